// store-update: updates of one document by `_id` ({ $set: { n } }) through the
// store, one after another, against the raw driver running the statement the
// store's update ends with (`UPDATE <table> SET doc = ? WHERE _id = ?`, a
// prepared statement with the document's new JSON text) on a table of the same
// shape, indexes and settings (SQLite: WAL, synchronous=NORMAL). Rounds alternate. With
// BENCH_DATABASE_URL (postgres://...) the same against raw `pg` on PostgreSQL
// (`SET doc = $1::jsonb`), in a schema of its own that it drops afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { newId } from '@tavrin/model';
import { openStore } from '@tavrin/server/testing';
import { alternate, now, printResults, versus } from './lib';

const DOCS = 1000;
const UPDATES_PER_ROUND = Number(process.env.BENCH_UPDATES ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
/**
 * Document i belongs to one of 50 users, so the 1000 documents fall 20 to a user; document 57, for
 * instance, goes to `user7`. Both sides of each comparison are filled from this shape.
 */
const doc = (i: number) => ({ userId: `user${i % 50}`, n: 0, label: `document ${i}`, tags: ['a', 'b'] });

type Store = Awaited<ReturnType<typeof openStore>>;

/**
 * Awaits each update before the next, so one is in flight at a time, and returns a rate: 3000
 * updates in 1500 ms give 2000 per second. The ids are walked in a cycle, so at 3000 updates each
 * of the 1000 documents is written three times.
 */
async function storeRound(store: Store, ids: string[]): Promise<number> {
  let n = 0;
  const start = now();
  // `n` starts again at 0 in each round; the random fraction keeps a later round from setting a
  // document to the number it already holds, which would otherwise happen with 1000 updates or
  // fewer.
  for (let i = 0; i < UPDATES_PER_ROUND; i++) await store.update('benchItems', { _id: ids[i % ids.length]! }, { $set: { n: ++n + Math.random() } });
  return UPDATES_PER_ROUND / ((now() - start) / 1000);
}

/**
 * One transaction covers all the inserts, and the ids come back in insertion order for
 * `storeRound` to cycle through.
 */
async function seed(store: Store): Promise<string[]> {
  const ids: string[] = [];
  await store.transaction(async (tx) => {
    for (let i = 0; i < DOCS; i++) ids.push((await tx.insert('benchItems', doc(i)))._id);
  });
  return ids;
}

const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-store-'));
const figures: Parameters<typeof printResults>[0] = {};
try {
  const store = await openStore({ sqlitePath: path.join(dir, 'store.sqlite'), collections: { benchItems: {} } });
  const ids = await seed(store);
  const raw = new Database(path.join(dir, 'raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.exec('CREATE TABLE "benchItems" (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)');
  // The store's table carries an index per key field; the same UPDATE on a table without them would do less work.
  const schema = new Database(path.join(dir, 'store.sqlite'), { readonly: true });
  // The index SQLite makes by itself for the text primary key has no SQL text, so the NULL test
  // leaves it out; the raw table gets its own from its CREATE TABLE.
  const indexes = schema.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'benchItems' AND sql IS NOT NULL").pluck().all() as string[];
  schema.close();
  // The statements run unchanged because the raw table has the same name, in a different database
  // file.
  for (const ddl of indexes) raw.exec(ddl);
  const insert = raw.prepare('INSERT INTO "benchItems" (_id, doc) VALUES (?, ?)');
  const rawIds = Array.from({ length: DOCS }, () => newId());
  raw.transaction(() => rawIds.forEach((id, i) => insert.run(id, JSON.stringify({ _id: id, ...doc(i) }))))();
  const update = raw.prepare('UPDATE "benchItems" SET doc = ? WHERE _id = ?');
  let m = 0;
  const rawRound = async () => {
    const start = now();
    for (let i = 0; i < UPDATES_PER_ROUND; i++) {
      const id = rawIds[i % DOCS]!;
      // The new JSON text is built inside the timed loop, so serialising counts towards the raw
      // figure. `n` comes after the spread and replaces the 0 from `doc`.
      update.run(JSON.stringify({ _id: id, ...doc(i % DOCS), n: ++m + Math.random() }), id);
    }
    return UPDATES_PER_ROUND / ((now() - start) / 1000);
  };
  // One unmeasured round for each side before the alternation; the returned rates are dropped.
  await storeRound(store, ids);
  await rawRound();
  const sqlite = await alternate(ROUNDS, { store: () => storeRound(store, ids), raw: rawRound });
  // The figures are rates, so higher is better.
  figures['store-update'] = {
    ...versus(sqlite.store, sqlite.raw, { unit: 'updates/s', against: 'raw better-sqlite3, the same UPDATE', goalRatio: 0.6, lowerIsBetter: false, digits: 0 }),
    documents: DOCS,
    updatesPerRound: UPDATES_PER_ROUND,
    indexes: indexes.length,
  };
  raw.close();
  await store.close();

  const url = process.env.BENCH_DATABASE_URL;
  if (url) {
    // Lower case matters: the name is quoted in CREATE SCHEMA but unquoted in `search_path`, where
    // PostgreSQL folds it to lower case, so a capital letter would make the two differ.
    const schema = `bench_${newId().toLowerCase()}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA "${schema}"`);
    try {
      // The option holds a space and an equals sign, hence the encoding. Connections opened with
      // this URL resolve unqualified table names in the new schema.
      const scoped = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      const pgStore = await openStore({ url: scoped, collections: { benchItems: {} } });
      const pgIds = await seed(pgStore);
      const client = new pg.Client({ connectionString: scoped });
      await client.connect();
      // Both tables live in one schema here, so the raw one needs a name of its own.
      await client.query('CREATE TABLE "rawItems" (_id TEXT PRIMARY KEY, doc JSONB NOT NULL)');
      // The store's indexes, on the raw table (as on SQLite).
      const pgIndexes = (await client.query<{ indexdef: string }>("SELECT indexdef FROM pg_indexes WHERE schemaname = $1 AND tablename = 'benchItems' AND indexname <> 'benchItems_pkey'", [schema])).rows;
      for (const { indexdef } of pgIndexes) {
        // Index names are unique within a schema, so the index is renamed as well as pointed at
        // the other table: `"ix_benchItems_a" ON s."benchItems" USING` becomes `"ix_rawItems_a" ON
        // "rawItems" USING`.
        await client.query(indexdef.replace(/INDEX "?ix_benchItems/, 'INDEX "ix_rawItems').replace(/ ON \S+ USING/, ' ON "rawItems" USING'));
      }
      const pgRawIds = Array.from({ length: DOCS }, () => newId());
      for (const [i, id] of pgRawIds.entries()) await client.query('INSERT INTO "rawItems" (_id, doc) VALUES ($1, $2::jsonb)', [id, JSON.stringify({ _id: id, ...doc(i) })]);
      let k = 0;
      const pgRaw = async () => {
        const start = now();
        for (let i = 0; i < UPDATES_PER_ROUND; i++) {
          const id = pgRawIds[i % DOCS]!;
          // Because the query is named, `pg` has it parsed once per connection and reuses it, the
          // counterpart of the prepared statement on SQLite.
          await client.query({ name: 'raw-update', text: 'UPDATE "rawItems" SET doc = $1::jsonb WHERE _id = $2', values: [JSON.stringify({ _id: id, ...doc(i % DOCS), n: ++k + Math.random() }), id] });
        }
        return UPDATES_PER_ROUND / ((now() - start) / 1000);
      };
      await storeRound(pgStore, pgIds);
      await pgRaw();
      const postgres = await alternate(ROUNDS, { store: () => storeRound(pgStore, pgIds), raw: pgRaw });
      figures['store-update-pg'] = {
        ...versus(postgres.store, postgres.raw, { unit: 'updates/s', against: 'raw pg, the same UPDATE', goalRatio: 0.85, lowerIsBetter: false, digits: 0 }),
        documents: DOCS,
        updatesPerRound: UPDATES_PER_ROUND,
        indexes: pgIndexes.length,
      };
      await client.end();
      await pgStore.close();
    } finally {
      // Runs after a failure too, over the connection that is not tied to the schema; CASCADE is
      // needed because the tables are still in it.
      await admin.query(`DROP SCHEMA "${schema}" CASCADE`);
      await admin.end();
    }
  }
} finally {
  // Removing the whole folder also takes the WAL files beside the two databases.
  rmSync(dir, { recursive: true, force: true });
}
// Reached only when nothing above threw; the PostgreSQL entry is present only if its URL was set.
printResults(figures);
process.exit(0);
