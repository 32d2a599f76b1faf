// scan-stamp: 100 clients, each signed in on its own live connection and
// subscribed to its card (`myStamps`), scan at the same instant; the time until
// the last answer (every entry written and pushed to its phone) against the
// same 100 clients calling `ping`, a method that does nothing, in the same run.
// Rounds alternate (pings, then scans) so neither gains from running later;
// scans alternate between an earn and a spend reward, so every scan writes an
// entry and the cards stay within their bounds. Median of the rounds.
// SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL)
// names a server (a fresh schema, dropped afterwards).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type Connection, type SocketConstructor } from '@tavrin/live/client';
import { newId } from '@tavrin/model';
import { median, now, printResult, round, startServer } from './lib';

const CLIENTS = 100;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const WARMUP_ROUNDS = 3;
const GOAL_RATIO = 2;
const PASSWORD = 'bench-password-1';

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 2));
}

async function measure(extraEnv: Record<string, string>) {
  // No repeat window: the same clients scan the same two codes round after round.
  const app = await startServer({ LOYALTY_REPEAT_WINDOW_HOURS: '0', ...extraEnv });
  const { store } = app.server;
  const practiceId = newId();
  await store.insert('vets', { _id: practiceId, name: 'Bench Vets', appIdentifier: `bench-${practiceId.toLowerCase()}` });
  const earn = await store.insert('loyaltyRewards', { practiceId, title: 'Spend $100', desc: '', stamps: 1, rewardType: 'earn', active: true });
  const spend = await store.insert('loyaltyRewards', { practiceId, title: 'Oops! Remove Stamp', desc: '', stamps: -1, rewardType: 'spend', active: true });

  const clients: Connection[] = [];
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const email = `client${i}@bench.example.com`;
      const userId = await app.server.live.accounts.createUser({ email, password: PASSWORD });
      await store.update('users', { _id: userId }, { $set: { vetId: [practiceId] } });
      const client = createConnection({ url: app.url, WebSocket: WebSocket as unknown as SocketConstructor, storage: memoryStorage(), logger: { warn() {} } });
      await until(() => client.status.value.connected);
      await client.loginWithPassword(email, PASSWORD);
      await client.subscribe('myStamps', practiceId).whenReady();
      clients.push(client);
    }),
  );

  const allAtOnce = async (call: (client: Connection) => Promise<unknown>) => {
    const start = now();
    const answers = await Promise.all(clients.map(call));
    return { ms: now() - start, answers };
  };
  const pingTimes: number[] = [];
  const scanTimes: number[] = [];
  let refused = 0;
  for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
    const ping = await allAtOnce((client) => client.callAsync('ping'));
    const code = round % 2 === 0 ? earn._id : spend._id;
    const scan = await allAtOnce((client) => client.callAsync('scanStamp', code));
    refused += scan.answers.filter((answer) => typeof answer === 'string').length;
    if (round >= WARMUP_ROUNDS) {
      pingTimes.push(ping.ms);
      scanTimes.push(scan.ms);
    }
  }
  const entries = await store.count('loyaltyHistory', { practiceId });
  const cardsAtBounds = clients.every((client) => {
    const total = client.collection('loyaltyHistory').find({}).fetch().reduce((sum, entry) => sum + (entry.stamps as number), 0);
    return total >= 0 && total <= 16;
  });
  for (const client of clients) client.disconnect();
  await app.stop();
  return { value: median(scanTimes), baseline: median(pingTimes), entries, refused, cardsAtBounds };
}

/** A fresh schema on the PostgreSQL server, and its removal. */
async function postgresSchema(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

const sqlite = await measure({});
const postgresBase = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
let postgres: Awaited<ReturnType<typeof measure>> | undefined;
if (postgresBase) {
  const schema = await postgresSchema(postgresBase);
  try {
    postgres = await measure({ DATABASE_URL: schema.url });
  } finally {
    await schema.drop();
  }
}

const ratio = sqlite.value / sqlite.baseline;
printResult('scan-stamp', {
  value: round(sqlite.value),
  baseline: round(sqlite.baseline),
  ratio: round(ratio, 2),
  unit: 'ms',
  goal: `ratio <= ${GOAL_RATIO} (SQLite)`,
  met: ratio <= GOAL_RATIO,
  clients: CLIENTS,
  rounds: ROUNDS,
  entriesWritten: sqlite.entries,
  refused: sqlite.refused,
  cardsWithinBounds: sqlite.cardsAtBounds,
  postgres: postgres
    ? {
        value: round(postgres.value),
        baseline: round(postgres.baseline),
        ratio: round(postgres.value / postgres.baseline, 2),
        entriesWritten: postgres.entries,
        refused: postgres.refused,
        cardsWithinBounds: postgres.cardsAtBounds,
      }
    : 'not measured: set BENCH_DATABASE_URL',
});
process.exit(0);
