/**
 * The storage engines every server test runs against: SQLite always (a
 * temporary file), PostgreSQL when TEST_DATABASE_URL names a server (a fresh
 * schema per store, dropped afterwards). With REQUIRE_POSTGRES=1 and no URL,
 * the PostgreSQL cases fail instead of being skipped.
 *
 *   describeEngines('pets', (engine) => {
 *     it('stores', async () => { const { store } = await engine.open({ pets: {} }); ... });
 *   });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe } from 'vitest';
import { openStore, type CollectionDeclaration, type OpenStoreOptions, type SqlStore } from '../src/store';

export type EngineName = 'SQLite' | 'PostgreSQL';

/** Where a store's data lives, enough to open it again (another store, another process). */
export interface StoreLocation {
  url?: string;
  sqlitePath?: string;
}

export interface OpenedStore {
  store: SqlStore;
  location: StoreLocation;
}

export interface TestEngine {
  name: EngineName;
  /** Why the engine's tests are skipped; undefined when they run. */
  skipped?: string;
  /** A new, empty database location; removed when the test file ends. */
  location(): Promise<StoreLocation>;
  /** A store over a new, empty database, closed when the test file ends. */
  open(collections: Record<string, CollectionDeclaration>, options?: Partial<OpenStoreOptions>): Promise<OpenedStore>;
}

const cleanups: (() => Promise<void>)[] = [];

// Registered when a test file imports this module, which is while Vitest collects that file:
// hooks added later, from inside a running test, would never run.
afterAll(async () => {
  // Stores close before their databases are dropped: run in reverse order of creation.
  for (const step of cleanups.splice(0).reverse()) await step();
});

function registerCleanup(cleanup: () => Promise<void>): void {
  cleanups.push(cleanup);
}

/** Opens a store at `location` and closes it when the test file ends. */
export async function openAt(
  location: StoreLocation,
  collections: Record<string, CollectionDeclaration>,
  options: Partial<OpenStoreOptions> = {},
): Promise<SqlStore> {
  const store = await openStore({ ...location, ...options, collections });
  registerCleanup(() => store.close());
  return store;
}

function makeEngine(name: EngineName, location: () => Promise<StoreLocation>, skipped?: string): TestEngine {
  return {
    name,
    skipped,
    location,
    async open(collections, options) {
      const where = await location();
      return { store: await openAt(where, collections, options), location: where };
    },
  };
}

async function sqliteLocation(): Promise<StoreLocation> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-store-'));
  registerCleanup(async () => rmSync(dir, { recursive: true, force: true }));
  return { sqlitePath: path.join(dir, 'store.db') };
}

/** A new schema on the test server; the returned URL makes it the connection's search path. */
async function postgresLocation(): Promise<StoreLocation> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('REQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  registerCleanup(async () => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    } finally {
      await client.end();
    }
  });
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString() };
}

const postgresSkipped =
  process.env.TEST_DATABASE_URL || process.env.REQUIRE_POSTGRES === '1' ? undefined : 'set TEST_DATABASE_URL';

export const engines: readonly TestEngine[] = [
  makeEngine('SQLite', sqliteLocation),
  makeEngine('PostgreSQL', postgresLocation, postgresSkipped),
];

/** One describe block per engine; a skipped engine shows as "<title> on PostgreSQL (skipped: set TEST_DATABASE_URL)". */
export function describeEngines(title: string, body: (engine: TestEngine) => void): void {
  for (const engine of engines) {
    if (engine.skipped) describe.skip(`${title} on ${engine.name} (skipped: ${engine.skipped})`, () => body(engine));
    else describe(`${title} on ${engine.name}`, () => body(engine));
  }
}
