// loyalty-history: the console's history for a practice with 10,000 entries
// of 1,000 clients. Measured from a real client signed in as the practice's
// owner: the time until `adminLoyaltyHistory` (no search text) is ready, and
// until the table's rows are worked out from the local collections (the
// console's own `historyTable`: newest first, date, PMS ID, name). Baseline: the
// same rows from a plain indexed query of the store in the server's process
// (entries by practiceId, clients by vetId), turned into rows the same way.
// Rounds alternate (subscription, then query); median of the rounds, each
// subscription on a fresh connection so that nothing is held from before.
import WebSocket from 'ws';
import { createConnection, memoryStorage, type Connection, type SocketConstructor } from '@tavrin/live/client';
import { newId } from '@tavrin/model';
import { historyRows, historyTable } from '../packages/client/src/console/loyalty/loyalty-console';
import type { HistoryDoc, UserDoc } from '../packages/client/src/console/loyalty/admin-loyalty-services';
import { median, now, printResult, round, startServer } from './lib';

const CLIENTS = 1000;
const ENTRIES = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const GOAL_RATIO = 2;
const PASSWORD = 'bench-password-1';

const app = await startServer();
const { store } = app.server;
const practiceId = newId();
await store.insert('vets', { _id: practiceId, name: 'Bench Vets', appIdentifier: `bench-${practiceId.toLowerCase()}` });
const ownerEmail = 'owner@bench.example.com';
const ownerId = await app.server.live.accounts.createUser({ email: ownerEmail, password: PASSWORD });
await store.update('users', { _id: ownerId }, { $set: { roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId] } });

// The clients and their entries, written straight into the store as the scans would have left them.
const clientIds: string[] = [];
await store.transaction(async (tx) => {
  for (let i = 0; i < CLIENTS; i++) {
    const client = await tx.insert('users', {
      emails: [{ address: `client${i}@bench.example.com`, verified: true }],
      profile: { firstName: `First${i}`, lastName: `Last${i}` },
      vetId: [practiceId],
      ...(i % 2 === 0 ? { pmsData: { [practiceId]: { id: String(i), pms_id: `NP-${i}` } } } : {}),
    });
    clientIds.push(client._id);
  }
  const start = Date.now() - ENTRIES * 60_000;
  for (let i = 0; i < ENTRIES; i++) {
    const stamps = i % 5 === 4 ? -1 : 1;
    await tx.insert('loyaltyHistory', {
      userId: clientIds[i % CLIENTS]!,
      practiceId,
      stamps,
      title: stamps < 0 ? 'Oops! Remove Stamp' : 'Spend $100',
      rewardId: 'benchReward',
      createdAt: new Date(start + i * 60_000),
    });
  }
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 1));
}

async function signedIn(): Promise<Connection> {
  const client = createConnection({ url: app.url, WebSocket: WebSocket as unknown as SocketConstructor, storage: memoryStorage(), logger: { warn() {} } });
  await until(() => client.status.value.connected);
  await client.loginWithPassword(ownerEmail, PASSWORD);
  return client;
}

async function throughSubscription() {
  const client = await signedIn();
  const start = now();
  await client.subscribe('adminLoyaltyHistory', practiceId, '').whenReady();
  const ready = now() - start;
  const rows = historyTable(client.collection<HistoryDoc>('loyaltyHistory'), client.collection<UserDoc>('users'), practiceId);
  const drawn = now() - start;
  client.disconnect();
  return { ready, drawn, rows: rows.length };
}

async function throughQuery() {
  const start = now();
  const entries = await store.find<HistoryDoc>('loyaltyHistory', { practiceId });
  const clients = await store.find<UserDoc>('users', { vetId: practiceId }, { fields: { 'profile.firstName': 1, 'profile.lastName': 1, 'emails.address': 1, [`pmsData.${practiceId}.pms_id`]: 1 } });
  const queried = now() - start;
  const byId = new Map(clients.map((user) => [user._id, user]));
  const rows = historyRows(entries, (id) => byId.get(id), practiceId);
  return { queried, drawn: now() - start, rows: rows.length };
}

// warm-up of both ways
await throughSubscription();
await throughQuery();
const ready: number[] = [];
const drawn: number[] = [];
const queried: number[] = [];
const queryDrawn: number[] = [];
let rowsShown = 0;
for (let r = 0; r < ROUNDS; r++) {
  const live = await throughSubscription();
  ready.push(live.ready);
  drawn.push(live.drawn);
  rowsShown = live.rows;
  const plain = await throughQuery();
  queried.push(plain.queried);
  queryDrawn.push(plain.drawn);
}
await app.stop();

const value = median(drawn);
const baseline = median(queryDrawn);
printResult('loyalty-history', {
  value: round(value),
  baseline: round(baseline),
  ratio: round(value / baseline, 2),
  unit: 'ms',
  goal: `ratio <= ${GOAL_RATIO}`,
  met: value / baseline <= GOAL_RATIO,
  readyMs: round(median(ready)),
  queryMs: round(median(queried)),
  readyRatio: round(median(ready) / median(queried), 2),
  entries: ENTRIES,
  clients: CLIENTS,
  rows: rowsShown,
  rounds: ROUNDS,
});
process.exit(0);
