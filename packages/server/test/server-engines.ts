// The storage engines of engines.ts as a whole server process uses them: a
// server on SQLite keeps its file in its DATA_DIR, one on PostgreSQL gets a
// fresh schema through DATABASE_URL (which several processes can share).
import path from 'node:path';
import type { StoreLocation, TestEngine } from './engines';

export { describeEngines, engines } from './engines';

export interface ServerDatabase {
  /** Settings that point a server at this database. */
  env: Record<string, string>;
  /** The same database, for opening it directly with openStore. */
  location: StoreLocation;
}

/** A new, empty database for servers whose DATA_DIR is `dataDir`; removed when the test file ends. */
export async function serverDatabase(engine: TestEngine, dataDir: string): Promise<ServerDatabase> {
  if (engine.name === 'SQLite') return { env: {}, location: { sqlitePath: path.join(dataDir, 'tavrin.sqlite') } };
  const location = await engine.location();
  return { env: { DATABASE_URL: location.url! }, location };
}

/** Settings that put a test server (startTestServer, its own DATA_DIR) on `engine`: none for SQLite, a fresh schema for PostgreSQL. */
export async function serverEnv(engine: TestEngine): Promise<Record<string, string>> {
  return engine.name === 'SQLite' ? {} : { DATABASE_URL: (await engine.location()).url! };
}
