// dashboard: the console dashboard's four figures for an administrator (every
// practice) over 200 practices, 50,000 users, 100,000 pets and 200,000 requests
// and stamp history entries (100,000 history entries, 50,000 orders, 50,000
// appointment requests), asked for as the screen does (all four at once over one
// live connection), against the same four counts as plain SQL on the same
// database file in the same run. Median of 15 rounds each, interleaved. The
// owner of one practice's figures are timed the same way and reported beside.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type Connection, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import { createServer, COLLECTIONS, loadSettings, tableNameFor } from '@tavrin/server/testing';
import { median, now, printResult, RATE_LIMIT_OFF, round, versus } from './lib';

const PRACTICES = 200;
const USERS = 50_000;
const PETS = 100_000;
const HISTORY = 100_000;
const ORDERS = 50_000;
const APPOINTMENTS = 50_000;
const ROUNDS = 15;
const GOAL_RATIO = 1.5;
/**
 * The order matters: `plain` and `expected` hold their entries in this same order, and the final
 * check compares them position by position.
 */
const FIGURES = ['dashNumberUsers', 'dashPercentLoyalty', 'dashPercentOrders', 'dashPercentAppoint'] as const;
// Declared here when the features that own them are not in this build yet.
const FEATURE_COLLECTIONS = Object.fromEntries(['loyaltyHistory', 'orders', 'appointments'].filter((name) => !(name in COLLECTIONS)).map((name) => [name, {}]));

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-dashboard-'));
/**
 * Port 0 lets the system pick a free port, so the port to connect to is the one `server.start()`
 * answers, not this setting.
 */
const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: 'false', LOG_LEVEL: 'silent', LIVE_RATE_LIMIT: '1000000' });
const server = await createServer(settings, { collections: FEATURE_COLLECTIONS });
const { port } = await server.start();
const { store } = server;

/**
 * Writes `count` documents straight through the store, one transaction per 5,000, so 50,000 users
 * take ten transactions and the 200 practices one short one. `make(n)` is spread after the fresh
 * `_id`, so a document that brings its own `_id` keeps it.
 */
async function insertAll(collection: string, count: number, make: (n: number) => Record<string, unknown>) {
  const BATCH = 5000;
  for (let start = 0; start < count; start += BATCH) {
    await store.transaction(async (tx) => {
      for (let n = start; n < Math.min(count, start + BATCH); n++) await tx.insert(collection, { _id: newId(), ...make(n) });
    });
  }
}

/**
 * The ids are drawn up front so that later documents can point at practices and users by index,
 * without reading anything back.
 */
const practiceIds = Array.from({ length: PRACTICES }, () => newId());
const userIds = Array.from({ length: USERS }, () => newId());
/**
 * Spreads users evenly: user 201 belongs to practice 1, and each practice gets 250 of the 50,000.
 */
const practiceOf = (user: number) => practiceIds[user % PRACTICES]!;
// Some users use a feature and others do not: a feature's entries go to every `stride`-th user only.
const userFor = (n: number, stride: number) => (n % Math.floor(USERS / stride)) * stride;

const seedStart = now();
await insertAll('vets', PRACTICES, (n) => ({ _id: practiceIds[n], name: `Practice ${n}`, appIdentifier: `practice-${n}` }));
await insertAll('users', USERS, (n) => ({ _id: userIds[n], emails: [{ address: `user${n}@example.com` }], vetId: [practiceOf(n)] }));
// Pet n and pet n + 50,000 share an owner, so each seeded user has two pets, filed under the
// user's own practice.
await insertAll('pets', PETS, (n) => ({ name: `Pet ${n}`, userId: userIds[n % USERS], vetId: practiceOf(n % USERS) }));
// With stride 3, n runs over 16,666 slots: entry 16,665 goes to user 49,995 and entry 16,666
// starts again at user 0. The 100,000 entries thus repeat users, which is why the figures count
// distinct ones.
await insertAll('loyaltyHistory', HISTORY, (n) => ({ userId: userIds[userFor(n, 3)], practiceId: practiceOf(userFor(n, 3)), stamps: 1, title: 'Spend $100', createdAt: new Date() }));
await insertAll('orders', ORDERS, (n) => ({ userId: userIds[userFor(n, 7)], vetId: practiceOf(userFor(n, 7)) }));
await insertAll('appointments', APPOINTMENTS, (n) => ({ userId: userIds[userFor(n, 11)], vetId: practiceOf(userFor(n, 11)) }));
const seedMs = now() - seedStart;

/**
 * The roles are written before the login, so the connection is signed in with them already in
 * place. Both accounts made here are rows in `users` too, and exist before the first count.
 */
async function signedIn(email: string, roles: Record<string, string[]>): Promise<Connection> {
  const id = await server.live.accounts.createUser({ email, password: 'bench-password' });
  await store.update('users', { _id: id }, { $set: { roles } });
  const client = createConnection({ url: `ws://127.0.0.1:${port}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage: memoryStorage(), logger: { warn: () => {} } });
  await client.loginWithPassword(email, 'bench-password');
  return client;
}
const admin = await signedIn('admin@example.com', { [GLOBAL_ROLE_SCOPE]: ['admin'] });
const owner = await signedIn('owner@example.com', { [practiceIds[0]!]: ['practiceOwner'] });

/**
 * A second, read-only connection to the file the server has open. The statements below are
 * prepared once, so the timed runs leave out their preparation.
 */
const db = new Database(path.join(dataDir, 'tavrin.sqlite'), { readonly: true });
const table = (name: string) => `"${tableNameFor(name)}"`;
const plain = [
  db.prepare(`SELECT count(*) AS n FROM ${table('users')}`),
  db.prepare(`SELECT count(DISTINCT json_extract(doc, '$.userId')) AS n FROM ${table('loyaltyHistory')}`),
  db.prepare(`SELECT count(DISTINCT json_extract(doc, '$.userId')) AS n FROM ${table('orders')}`),
  db.prepare(`SELECT count(DISTINCT json_extract(doc, '$.userId')) AS n FROM ${table('appointments')}`),
];

/**
 * Times from the first call until the slowest of the four answers. `Promise.all` keeps the answers
 * in the order of `FIGURES` however they arrive, and one failed call ends the bench.
 */
async function figures(client: Connection): Promise<{ ms: number; answers: unknown[] }> {
  const start = now();
  const answers = await Promise.all(FIGURES.map((name) => client.callAsync(name)));
  return { ms: now() - start, answers };
}

/**
 * better-sqlite3 is synchronous, so the four counts run one after another and the time is their
 * sum.
 */
function plainCounts(): { ms: number; counts: number[] } {
  const start = now();
  const counts = plain.map((statement) => Number((statement.get() as { n: number }).n));
  return { ms: now() - start, counts };
}

const adminRuns: number[] = [];
const ownerRuns: number[] = [];
const sqlRuns: number[] = [];
let adminAnswers: unknown[] = [];
let ownerAnswers: unknown[] = [];
let counts: number[] = [];
// Each run is awaited before the next starts, so none competes with another for this process,
// which also hosts the server. Inside the loop `round` is the counter and hides the imported
// rounding helper.
for (let round = 0; round < ROUNDS; round++) {
  const sqlRun = plainCounts();
  sqlRuns.push(sqlRun.ms);
  counts = sqlRun.counts;
  const adminRun = await figures(admin);
  adminRuns.push(adminRun.ms);
  adminAnswers = adminRun.answers;
  const ownerRun = await figures(owner);
  ownerRuns.push(ownerRun.ms);
  ownerAnswers = ownerRun.answers;
}

// The same figures, worked out here from the plain counts: the bench checks what it times.
const percent = (part: number) => Math.round((part / counts[0]!) * 1000) / 10;
/**
 * The first figure is a plain count, the others percentages to one decimal: 16,666 stamp holders
 * among some 50,000 users give 333.3, rounded to 333, then 33.3.
 */
const expected = [counts[0], percent(counts[1]!), percent(counts[2]!), percent(counts[3]!)];
// Comparing as JSON makes order and type count as well as value: 33.3 sent as a string would fail.
// The answers are those of the last round.
if (JSON.stringify(adminAnswers) !== JSON.stringify(expected)) throw new Error(`figures ${JSON.stringify(adminAnswers)} differ from plain SQL ${JSON.stringify(expected)}`);

admin.disconnect();
owner.disconnect();
// Both the reader and the server let go of the database file before its folder is removed.
db.close();
await server.stop();
rmSync(dataDir, { recursive: true, force: true });

printResult('dashboard', {
  ...versus(adminRuns, sqlRuns, { unit: 'ms', against: 'the same four counts as plain SQL on the same database file', goalRatio: GOAL_RATIO, digits: 2 }),
  rateLimit: RATE_LIMIT_OFF,
  figures: adminAnswers,
  ownerMs: round(median(ownerRuns), 2),
  ownerFigures: ownerAnswers,
  practices: PRACTICES,
  users: USERS,
  pets: PETS,
  entries: HISTORY + ORDERS + APPOINTMENTS,
  seedSeconds: round(seedMs / 1000, 1),
});
