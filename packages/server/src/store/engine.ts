/**
 * The small surface the store needs from an SQL engine: a connection for reads,
 * write transactions, and how the engine reports a duplicate key.
 */
import type { CompiledQuery, Kysely } from 'kysely';
import type { SqlDialect } from './dialect';

export interface Engine {
  readonly dialect: SqlDialect;
  /** Reads outside any transaction (SQLite: a second connection, which sees only committed data). */
  readonly reader: Kysely<any>;
  /**
   * Runs `work` in a write transaction and commits it. `afterCommit` runs after the
   * commit and before any other write of this process begins.
   */
  write<T>(work: (db: Kysely<any>) => Promise<T>, afterCommit?: (result: T) => void): Promise<T>;
  /**
   * SQLite only: one document's stored text by `_id` on the writer connection, read and
   * written synchronously with prepared statements. Valid only inside a write transaction.
   */
  readonly documents?: SyncDocuments;
  /** SQLite only: one committed document's stored text by `_id`, read at once on the reader connection. */
  readonly readById?: (table: string, id: string) => string | undefined;
  /**
   * SQLite only: runs synchronous `work` in a write transaction of its own, at once when no
   * other write is open or waiting (otherwise after them, in order).
   */
  writeSync?<T>(work: () => T, afterCommit?: (result: T) => void): Promise<T>;
  /**
   * PostgreSQL only: one statement outside any transaction, prepared once per connection under
   * `name` (which must stand for this `text` alone).
   */
  prepared?(name: string, text: string, values: readonly unknown[]): Promise<Record<string, unknown>[]>;
  /** Runs `work` while holding a lock on `key` that every process on this database respects; absent when one process is all there is. */
  withLock?<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SyncDocuments {
  /** The stored text of the document, or undefined. */
  get(table: string, id: string): string | undefined;
  /** Replaces the stored text of an existing document. */
  put(table: string, id: string, text: string): void;
  /** Adds a document; false when its `_id` is taken. */
  add(table: string, id: string, text: string): boolean;
  /** The rows of a compiled query, run on the writer connection. */
  all(query: CompiledQuery): Record<string, unknown>[];
}

/** What the store logs through; the server's pino logger fits. */
export interface StoreLogger {
  error(details: object, message?: string): void;
  warn(details: object, message?: string): void;
  info(details: object, message?: string): void;
  debug(details: object, message?: string): void;
}

export const silentLogger: StoreLogger = {
  error: () => {},
  warn: () => {},
  info: () => {},
  debug: () => {},
};
