// observe-writes: writes per second through the store while many cursors of
// the same collection are observed, against the same writes on a store nobody
// observes (the floor), in alternating rounds. Each case is a server of its
// own in this process:
//   observe-writes            1,000 cursors on other users' documents (keyed by userId); the writes reach none
//   observe-writes-reaching   the same 1,000, and every write reaches one of them (a connection receives it)
//   observe-writes-10k        10,000 keyed cursors, one per user; the writes reach none
//   observe-writes-unkeyed    1,000 cursors whose selectors name no key field ({ tag }); the writes reach none
//   observe-writes-images     5,000 picture subscriptions (associated-images-petImages); writes to petImages reach none
//   remote-write-cpu          this node's CPU per change notice of a write made on another node, which
//                             none of its 1,000 keyed cursors can match (PostgreSQL's notices, raised directly)
import type WebSocket from 'ws';
import { cursor } from '@tavrin/live/server';
import type { ChangeNotice } from '@tavrin/live/store';
import { associatedImagesPublication, newId } from '@tavrin/model';
import { z } from 'zod';
import type { SqlStore } from '@tavrin/server/testing';
import { RATE_LIMIT_OFF, alternate, now, openRawClient, printResults, rawSubscribe, round, sleep, startServer, versus } from './lib';

const WRITES_PER_ROUND = Number(process.env.BENCH_WRITES ?? 2000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const PER_SOCKET = 500;

type Server = Awaited<ReturnType<typeof startServer>>;
type Store = Server['server']['store'];

/** One round: inserts, and updates of half of them, of documents in `collection` shaped by `doc`. */
function writer(store: Store, collection: string, doc: (i: number) => Record<string, unknown>, update: (i: number) => Record<string, unknown>) {
  let n = 0;
  return async (): Promise<number> => {
    const start = now();
    for (let i = 0; i < WRITES_PER_ROUND; i++, n++) {
      const inserted = await store.insert(collection, doc(n));
      if (i % 2 === 0) await store.update(collection, { _id: inserted._id }, { $set: update(n) });
    }
    return (WRITES_PER_ROUND * 1.5) / ((now() - start) / 1000);
  };
}

async function subscribeMany(server: Server, count: number, name: string, params: (i: number) => unknown[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let from = 0; from < count; from += PER_SOCKET) {
    const socket = await openRawClient(server.url);
    await Promise.all(
      Array.from({ length: Math.min(PER_SOCKET, count - from) }, (_, i) => rawSubscribe(socket, `s${i}`, name, params(from + i))),
    );
    sockets.push(socket);
  }
  return sockets;
}

function publishBench(server: Server) {
  server.server.live.publish('benchByUser', z.tuple([z.string()]), (_ctx, userId) => cursor('benchItems', { userId }));
  server.server.live.publish('benchByTag', z.tuple([z.string()]), (_ctx, tag) => cursor('benchItems', { tag }));
}

const quiet = await startServer();
const servers: Server[] = [quiet];
const otherUsers = writer(quiet.server.store, 'benchItems', (i) => ({ userId: 'writer', tag: 'writer', n: i }), (i) => ({ n: -i }));

async function against(name: string, count: number, params: (i: number) => unknown[], publication = 'benchByUser', reaching = false) {
  const busy = await startServer();
  servers.push(busy);
  publishBench(busy);
  const sockets = await subscribeMany(busy, count, publication, params);
  const observers = busy.server.live.stats().observers;
  const write = reaching
    ? writer(busy.server.store, 'benchItems', (i) => ({ userId: `user${i % count}`, tag: 'writer', n: i }), (i) => ({ n: -i }))
    : writer(busy.server.store, 'benchItems', (i) => ({ userId: 'writer', tag: 'writer', n: i }), (i) => ({ n: -i }));
  await write();
  await otherUsers();
  const figures = await alternate(ROUNDS, { busy: write, quiet: otherUsers });
  for (const socket of sockets) socket.terminate();
  return { figures, observers };
}

const results: Record<string, Awaited<ReturnType<typeof against>> & { goal: number; against?: string }> = {};
results['observe-writes'] = { ...(await against('observe-writes', 1000, (i) => [`user${i}`])), goal: 0.5 };
results['observe-writes-reaching'] = { ...(await against('observe-writes-reaching', 1000, (i) => [`user${i}`], 'benchByUser', true)), goal: 0.5 };
results['observe-writes-10k'] = { ...(await against('observe-writes-10k', 10_000, (i) => [`user${i}`])), goal: 0.5 };
results['observe-writes-unkeyed'] = { ...(await against('observe-writes-unkeyed', 1000, (i) => [`tag${i}`], 'benchByTag')), goal: 0.5 };

// Picture subscriptions, each for a record of its own; the writes are pictures of other records.
{
  const busy = await startServer();
  servers.push(busy);
  const sockets = await subscribeMany(busy, 5000, associatedImagesPublication('petImages'), () => [[newId()]]);
  const picture = (i: number) => ({ associatedObjectId: 'elsewhere', userId: 'writer', n: i, name: `photo-${i}.jpg` });
  const write = writer(busy.server.store, 'petImages', picture, (i) => ({ n: -i }));
  const floor = writer(quiet.server.store, 'petImages', picture, (i) => ({ n: -i }));
  await write();
  await floor();
  const figures = await alternate(ROUNDS, { busy: write, quiet: floor });
  for (const socket of sockets) socket.terminate();
  results['observe-writes-images'] = { figures, observers: 5000, goal: 0.9, against: 'the same writes to pictures nobody subscribes to' };
}

// A node that observes 1,000 users' documents hears of writes made elsewhere to another user's.
const remote = await startServer();
servers.push(remote);
publishBench(remote);
const remoteSockets = await subscribeMany(remote, 1000, 'benchByUser', (i) => [`user${i}`]);
const NOTICES = 5000;
// The documents exist in the shared database, as after a real write elsewhere.
const elsewhere: string[] = [];
for (const store of [remote.server.store, quiet.server.store]) {
  await store.transaction(async (tx) => {
    for (let i = 0; i < NOTICES; i++) {
      const id = elsewhere[i] ?? newId();
      elsewhere[i] = id;
      await tx.insert('benchItems', { _id: id, userId: 'elsewhere', n: i, label: `a document of another user, number ${i}`, tags: ['a', 'b', 'c'] });
    }
  });
}
async function cpuPerNotice(store: SqlStore): Promise<number> {
  const notices: ChangeNotice[] = elsewhere.map((id) => {
    const keys = { _id: id, userId: 'elsewhere' };
    return { collection: 'benchItems', id, keys: { before: keys, after: keys } };
  });
  const start = process.cpuUsage();
  for (let i = 0; i < NOTICES; i += 100) {
    store.raiseForeign(notices.slice(i, i + 100));
    await sleep(0);
  }
  // Whatever the notices set off (reads of their documents) settles before the clock stops.
  await sleep(300);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / NOTICES;
}
await cpuPerNotice(remote.server.store as SqlStore);
const cpuRounds = await alternate(ROUNDS, {
  observed: () => cpuPerNotice(remote.server.store as SqlStore),
  unobserved: () => cpuPerNotice(quiet.server.store as SqlStore),
});
for (const socket of remoteSockets) socket.terminate();
await Promise.all(servers.map((server) => server.stop()));

const output: Parameters<typeof printResults>[0] = {};
for (const [name, { figures, observers, goal, against: peer }] of Object.entries(results)) {
  output[name] = {
    ...versus(figures.busy, figures.quiet, { unit: 'writes/s', against: peer ?? 'the same writes with no observers', goalRatio: goal, lowerIsBetter: false, digits: 0 }),
    observers,
    writesPerRound: WRITES_PER_ROUND * 1.5,
    rateLimit: RATE_LIMIT_OFF,
  };
}
const cpuValues = cpuRounds.observed;
const cpu = cpuValues.slice().sort((a, b) => a - b)[Math.floor(cpuValues.length / 2)]!;
output['remote-write-cpu'] = {
  value: round(cpu, 4),
  unit: 'ms of CPU per notice',
  against: 'the same notices on a node that observes nothing',
  baseline: round(cpuRounds.unobserved.slice().sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!, 4),
  spread: [round(Math.min(...cpuValues), 4), round(Math.max(...cpuValues), 4)],
  rounds: ROUNDS,
  goal: '<= 0.05 ms',
  met: cpu <= 0.05,
  observers: 1000,
  noticesPerRound: NOTICES,
};
printResults(output);
process.exit(0);
