/** PostgreSQL through a pg pool: each write is a Kysely transaction. */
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
  return {
    pool,
    dialect: createPostgresDialect(),
    reader: db,
    async write<T>(work: (db: Kysely<any>) => Promise<T>, afterCommit?: (result: T) => void): Promise<T> {
      const result = await db.transaction().execute((trx) => work(trx));
      afterCommit?.(result);
      return result;
    },
    close: () => db.destroy(),
  };
}
