/** PostgreSQL through a pg pool: each write is a Kysely transaction. */
import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Engine, StoreLogger } from './engine';
import { createPostgresDialect } from './postgres-dialect';

export interface PostgresEngine extends Engine {
  readonly pool: pg.Pool;
}

export function openPostgresEngine(connectionString: string, logger: StoreLogger): PostgresEngine {
  const pool = new pg.Pool({ connectionString, max: 10, application_name: 'tavrin-store' });
  // An idle client losing its connection must not take the process down; the pool replaces it.
  pool.on('error', (error) => logger.warn({ err: { message: error.message } }, 'PostgreSQL pool connection lost'));
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  // Locks hold their connection while the work runs on the main pool: from a pool of their own,
  // so that work waiting for a lock can never take every connection the holders need.
  let lockPool: pg.Pool | undefined;
  return {
    pool,
    dialect: createPostgresDialect(),
    reader: db,
    async write<T>(work: (db: Kysely<any>) => Promise<T>, afterCommit?: (result: T) => void): Promise<T> {
      const result = await db.transaction().execute((trx) => work(trx));
      afterCommit?.(result);
      return result;
    },
    async prepared(name, text, values) {
      return (await pool.query({ name, text, values: [...values] })).rows;
    },
    async withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
      if (!lockPool) {
        lockPool = new pg.Pool({ connectionString, max: 4, application_name: 'tavrin-locks' });
        lockPool.on('error', (error) => logger.warn({ err: { message: error.message } }, 'PostgreSQL lock connection lost'));
      }
      const client = await lockPool.connect();
      const lockId = advisoryLockId(key);
      let broken = false;
      try {
        await client.query('SELECT pg_advisory_lock($1::bigint)', [lockId]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1::bigint)', [lockId]).catch(() => (broken = true));
        }
      } finally {
        // A connection whose unlock failed may still hold the lock: close it, which lets go.
        client.release(broken);
      }
    },
    async close() {
      await lockPool?.end();
      await db.destroy();
    },
  };
}

/**
 * The advisory lock number of a key, worked out here rather than by the server: a
 * key may hold any character (callers join ids with NUL), and PostgreSQL text
 * refuses NUL.
 */
function advisoryLockId(key: string): string {
  return createHash('sha256').update(key).digest().readBigInt64BE(0).toString();
}
