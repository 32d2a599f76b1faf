/**
 * SQLite through better-sqlite3: one writer connection, whose transactions an
 * async lock serialises (BEGIN IMMEDIATE, so a second process waits on
 * busy_timeout instead of failing mid-transaction), and one reader connection
 * that WAL lets read committed data while a write is open.
 *
 * Durability: WAL with synchronous=NORMAL. A committed transaction is in the
 * WAL file before COMMIT returns, so it survives the process being killed; only
 * an operating-system crash or power loss can take the last transactions
 * (synchronous=FULL would cover that, at a cost on every commit).
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Engine, SyncDocuments } from './engine';
import { Mutex } from './mutex';
import { createSqliteDialect } from './sqlite-dialect';

const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 500;
const REGEXP_CACHE_SIZE = 200;

/** better-sqlite3 behind Kysely's database interface, with prepared statements kept for reuse. */
function cachedDatabase(db: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Refresh its place so the cache drops the least recently used.
        statements.delete(text);
      } else {
        statement = db.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/** `tavrin_regexp(text, source, flags)`: JavaScript regular expressions, so SQL matches as mingo does. */
function registerFunctions(db: Database.Database): void {
  const patterns = new Map<string, RegExp>();
  db.function('tavrin_regexp', { deterministic: true }, (text: unknown, source: unknown, flags: unknown) => {
    if (typeof text !== 'string') return 0;
    const key = `${String(flags)}/${String(source)}`;
    let pattern = patterns.get(key);
    if (!pattern) {
      pattern = new RegExp(String(source), String(flags));
      if (patterns.size >= REGEXP_CACHE_SIZE) patterns.delete(patterns.keys().next().value!);
      patterns.set(key, pattern);
    }
    return pattern.test(text) ? 1 : 0;
  });
}

function connect(path: string, role: 'writer' | 'reader'): Database.Database {
  const db = new Database(path);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  if (role === 'writer' && path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  if (role === 'reader') db.pragma('query_only = ON');
  registerFunctions(db);
  return db;
}

/** One document's stored text by `_id` on the reader connection (committed data only). */
function readById(db: Database.Database): (table: string, id: string) => string | undefined {
  const statements = new Map<string, Database.Statement>();
  return (table, id) => {
    let statement = statements.get(table);
    if (!statement) {
      statement = db.prepare(`SELECT doc FROM "${table.replace(/"/g, '""')}" WHERE _id = ?`).pluck();
      statements.set(table, statement);
    }
    return statement.get(id) as string | undefined;
  };
}

/** Prepared statements per table for the by-`_id` path, which skips query building altogether. */
function syncDocuments(db: Database.Database, cached: SqliteDatabase): SyncDocuments {
  const tables = new Map<string, { get: Database.Statement; put: Database.Statement; add: Database.Statement }>();
  const statements = (table: string) => {
    let found = tables.get(table);
    if (!found) {
      const name = `"${table.replace(/"/g, '""')}"`;
      found = {
        get: db.prepare(`SELECT doc FROM ${name} WHERE _id = ?`).pluck(),
        put: db.prepare(`UPDATE ${name} SET doc = ? WHERE _id = ?`),
        add: db.prepare(`INSERT INTO ${name} (_id, doc) VALUES (?, ?) ON CONFLICT (_id) DO NOTHING`),
      };
      tables.set(table, found);
    }
    return found;
  };
  return {
    get: (table, id) => statements(table).get.get(id) as string | undefined,
    put: (table, id, text) => {
      statements(table).put.run(text, id);
    },
    add: (table, id, text) => statements(table).add.run(id, text).changes === 1,
    all: (query) => (cached.prepare(query.sql) as unknown as Database.Statement).all(...query.parameters) as Record<string, unknown>[],
  };
}

export function openSqliteEngine(path: string): Engine {
  const writerDb = connect(path, 'writer');
  // An in-memory database exists only in its one connection, so there reads share the writer.
  const readerDb = path === ':memory:' ? writerDb : connect(path, 'reader');
  const writerStatements = cachedDatabase(writerDb);
  const writer = new Kysely<any>({ dialect: new SqliteDialect({ database: writerStatements }) });
  const reader = readerDb === writerDb ? writer : new Kysely<any>({ dialect: new SqliteDialect({ database: cachedDatabase(readerDb) }) });
  const mutex = new Mutex();
  const begin = writerDb.prepare('BEGIN IMMEDIATE');
  const commit = writerDb.prepare('COMMIT');
  const rollback = writerDb.prepare('ROLLBACK');

  const inTransaction = <T>(work: () => T): T => {
    begin.run();
    try {
      const result = work();
      commit.run();
      return result;
    } catch (error) {
      if (writerDb.inTransaction) rollback.run();
      throw error;
    }
  };

  return {
    dialect: createSqliteDialect(),
    reader,
    documents: syncDocuments(writerDb, writerStatements),
    readById: readById(readerDb),
    writeSync<T>(work: () => T, afterCommit?: (result: T) => void): Promise<T> {
      if (!mutex.idle) {
        return mutex.run(async () => {
          const result = inTransaction(work);
          afterCommit?.(result);
          return result;
        });
      }
      // Nothing open or waiting, so running now keeps every write in order; the whole write is one synchronous step.
      let result: T;
      try {
        result = inTransaction(work);
      } catch (error) {
        return Promise.reject(error);
      }
      afterCommit?.(result);
      return Promise.resolve(result);
    },
    write<T>(work: (db: Kysely<any>) => Promise<T>, afterCommit?: (result: T) => void): Promise<T> {
      return mutex.run(async () => {
        begin.run();
        let result: T;
        try {
          result = await work(writer);
          commit.run();
        } catch (error) {
          if (writerDb.inTransaction) rollback.run();
          throw error;
        }
        afterCommit?.(result);
        return result;
      });
    },
    async close() {
      // Waiting for the lock lets a write in progress finish before the connections go.
      await mutex.run(async () => {
        if (reader !== writer) await reader.destroy();
        await writer.destroy();
      });
    },
  };
}
