// cluster-load: the cluster of `npm run cluster` (nginx, three nodes, one
// PostgreSQL, s3rver) under 5,000 signed-in owners, each subscribed as the
// app's home, pets and inbox screens are (userData, vetById, myPets,
// getMessages, myStamps), a share of them sending appointment requests and
// scanning stamps all along, and 50 staff consoles watching the practice's
// request inbox. The clients are the real live client (the one the apps use),
// through nginx.
//
// Figures:
// - publish: a message to every owner ("Dog Owners"), from its commit until the
//   last owner has it; p50 and p99 over the messages (goal p99 <= 1 s);
// - rolling restart: each node in turn gets SIGTERM (it drains: its clients
//   move) and comes back; the time from the signal until every client is
//   connected and every subscription ready again (goal <= 10 s);
// - kill -9 of one node: the same (goal <= 10 s);
// - acknowledged writes lost over both (goal 0): every request whose write was
//   answered must be stored, every scan answered with a stamp must be in the
//   history;
// - the longest event-loop block of each node over the run, from its metrics
//   (goal <= 50 ms; the start-up of a restarted node itself not counted).
//
// Not part of `npm run bench` or CI: run it on a quiet machine,
// `npx tsx bench/cluster-load.ts` (CLUSTER_OWNERS / CLUSTER_CONSOLES to scale).
import { createHash, randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type Connection, type SocketConstructor, type SubscriptionHandle } from '@tavrin/live/client';
import { newId } from '@tavrin/model';
import { COLLECTIONS } from '../packages/server/src/collections';
import { openStore } from '../packages/server/src/store';
import { startCluster, type ClusterNode } from '../scripts/cluster';
import { now, percentile, printResult, round, sleep } from './lib';

const OWNERS = Number(process.env.CLUSTER_OWNERS ?? 5000);
const CONSOLES = Number(process.env.CLUSTER_CONSOLES ?? 50);
/** Owners who keep writing through the restarts: one in ten. */
const WRITERS = Math.ceil(OWNERS / 10);
const MESSAGES = 20;
const GOALS = { publishP99Ms: 1000, backWithinMs: 10_000, lost: 0, blockMs: 50 };

const cluster = await startCluster({
  nodes: 3,
  output: 'quiet',
  env: {
    SEED_DEMO: 'false',
    LOYALTY_REPEAT_WINDOW_HOURS: '0',
    // Every simulated client comes from this machine: the per-address cap would refuse them.
    LIVE_CONNECTIONS_PER_ADDRESS: String(OWNERS + CONSOLES + 100),
    LIVE_RATE_LIMIT: '1000',
  },
});
const liveUrl = `${cluster.url.replace('http', 'ws')}/live`;
// Stopped from outside (Ctrl-C, a timeout) or failed: the cluster goes with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cluster.stop().finally(() => process.exit(1)));
process.once('uncaughtException', (error) => {
  console.error(error);
  void cluster.stop().finally(() => process.exit(1));
});
const progress = (text: string) => process.stderr.write(`cluster-load: ${text}\n`);
const store = await openStore({ url: cluster.databaseUrl, collections: COLLECTIONS });

// ---------------------------------------------------------------- seed (without the password hashing of sign-ups)

const practiceId = newId();
await store.insert('vets', { _id: practiceId, name: 'Load Practice', appIdentifier: `load-${practiceId.toLowerCase()}` });
const earn = await store.insert('loyaltyRewards', { practiceId, title: 'Spend $100', desc: '', stamps: 1, rewardType: 'earn', active: true });
const tokenFor = () => {
  const token = randomBytes(32).toString('base64url');
  return { token, hashedToken: createHash('sha256').update(token).digest('base64') };
};
interface Seeded {
  userId: string;
  token: string;
  petId?: string;
}
async function seedUsers(count: number, fields: (n: number) => Record<string, unknown>, withPet: boolean): Promise<Seeded[]> {
  const seeded: Seeded[] = [];
  for (let start = 0; start < count; start += 500) {
    await store.transaction(async (tx) => {
      for (let n = start; n < Math.min(count, start + 500); n++) {
        const { token, hashedToken } = tokenFor();
        const userId = newId();
        await tx.insert('users', { _id: userId, services: { resume: { loginTokens: [{ hashedToken, when: new Date() }] } }, ...fields(n) });
        let petId: string | undefined;
        if (withPet) {
          petId = newId();
          await tx.insert('pets', { _id: petId, userId, vetId: practiceId, name: `Dog ${n}`, species: 'canine', dob: new Date(Date.now() - (2 + (n % 3)) * 365.25 * 86_400_000) });
        }
        seeded.push({ userId, token, ...(petId ? { petId } : {}) });
      }
    });
  }
  return seeded;
}
const ownerSeeds = await seedUsers(OWNERS, (n) => ({ emails: [{ address: `owner${n}@load.example.com`, verified: true }], profile: { firstName: 'Owner', lastName: String(n) }, vetId: [practiceId] }), true);
const consoleSeeds = await seedUsers(
  CONSOLES,
  (n) => ({ emails: [{ address: `staff${n}@load.example.com`, verified: true }], profile: { firstName: 'Staff', lastName: String(n) }, vetId: [practiceId], roles: { [practiceId]: ['practiceOwner'] } }),
  false,
);

// ---------------------------------------------------------------- clients

interface Client {
  connection: Connection;
  handles: SubscriptionHandle[];
  /** When its current socket was closed, and when it was back (connected, every subscription ready). */
  closedAt: number;
  backAt: number;
  /** The client's current socket: a late close of the one it left must not count. */
  socket: WebSocket | undefined;
  /** Subscriptions not yet ready on the current socket. */
  unready: number;
  seen: Set<string>;
}

const messageSeen = new Map<string, { left: number; done: (at: number) => void }>();

function openClient(seed: Seeded, subscriptions: (connection: Connection) => SubscriptionHandle[]): Client {
  const storage = memoryStorage();
  storage.setItem('live.loginToken', seed.token);
  const client = { closedAt: 0, backAt: 0, unready: 0, seen: new Set<string>() } as Client;
  // The real client over a socket whose frames this bench also reads, to time them as they land.
  class TappedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      client.socket = this;
      this.on('close', () => {
        if (client.socket !== this) return;
        client.closedAt = now();
        client.unready = Number.POSITIVE_INFINITY;
      });
      this.on('message', (data) => {
        const text = String(data);
        if (text.startsWith('{"msg":"connected"')) client.unready = client.handles.length;
        else if (text.startsWith('{"msg":"ready"')) {
          client.unready -= (JSON.parse(text) as { subs: string[] }).subs.length;
          if (client.unready === 0) client.backAt = now();
        } else if (text.startsWith('{"msg":"added","collection":"messages"')) {
          const id = (JSON.parse(text) as { id: string }).id;
          const waiting = messageSeen.get(id);
          if (waiting && !client.seen.has(id)) {
            client.seen.add(id);
            if (--waiting.left === 0) waiting.done(now());
          }
        }
      });
    }
  }
  client.connection = createConnection({ url: liveUrl, WebSocket: TappedSocket as unknown as SocketConstructor, storage, logger: { warn() {} } });
  client.handles = subscriptions(client.connection);
  return client;
}

async function until(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) {
      for (const node of cluster.nodes) progress(`${node.name} (${node.running ? 'running' : 'stopped'}):\n${node.lines.slice(-15).join('\n')}`);
      const stuck = everyone.filter((client) => !isBack(client));
      progress(`${stuck.length} clients not back: ${stuck.slice(0, 5).map((client) => JSON.stringify({ status: client.connection.status.value.status, unready: client.unready, ready: client.handles.map((handle) => handle.ready()), closedAt: client.closedAt, backAt: client.backAt })).join(' ')}`);
      for (const client of everyone) client.connection.disconnect();
      await cluster.stop();
      throw new Error(`timed out waiting for ${what}`);
    }
    await sleep(10);
  }
}

const isBack = (client: Client) => client.connection.status.value.connected && client.unready === 0 && client.handles.every((handle) => handle.ready());

progress(`seeded ${OWNERS} owners and ${CONSOLES} consoles; connecting`);
const owners: Client[] = [];
let everyone: Client[] = [];
for (let start = 0; start < OWNERS; start += 250) {
  const batch = ownerSeeds.slice(start, start + 250).map((seed) =>
    openClient(seed, (connection) => [
      connection.subscribe('userData'),
      connection.subscribe('vetById', practiceId),
      connection.subscribe('myPets', practiceId),
      connection.subscribe('getMessages', practiceId, 10),
      connection.subscribe('myStamps', practiceId),
    ]),
  );
  owners.push(...batch);
  await until(() => batch.every(isBack), 'owners to connect', 60_000);
  progress(`${owners.length} owners connected`);
}
const consoles = consoleSeeds.map((seed) => openClient(seed, (connection) => [connection.subscribe('userData'), connection.subscribe('appointmentRequests', practiceId, '')]));
await until(() => consoles.every(isBack), 'consoles to connect', 60_000);
everyone = [...owners, ...consoles];

// ---------------------------------------------------------------- event-loop blocks, from each node's metrics

const longestBlock = new Map<string, number>();
/** The longest block of any node in each phase of the run. */
const blockByPhase = new Map<string, number>();
let phase = 'publish';
/** Nodes stopped or starting: their start-up is not the load under test, until they answer and are reset. */
const settling = new Set<string>();
async function readBlock(node: ClusterNode, count: boolean): Promise<void> {
  if (!node.running) return;
  let text: string;
  try {
    text = await (await fetch(`http://127.0.0.1:${node.metricsPort}/metrics`)).text();
  } catch {
    // The node stopped while being asked: its figure since the last scrape is lost with it.
    return;
  }
  // The gauge holds the longest delay since the last scrape (prom-client resets it at each one).
  const ms = Number(/^nodejs_eventloop_lag_max_seconds (\S+)$/m.exec(text)?.[1] ?? 0) * 1000;
  if (!count || settling.has(node.name)) return;
  longestBlock.set(node.name, Math.max(longestBlock.get(node.name) ?? 0, ms));
  blockByPhase.set(phase, Math.max(blockByPhase.get(phase) ?? 0, ms));
}
const scrapeAll = (count = true) => Promise.all(cluster.nodes.map((node) => readBlock(node, count)));
// Set-up (connections made in bursts of 250, the first queries' plans) is not the load under test.
await scrapeAll(false);
let scraping = true;
const scraper = (async () => {
  while (scraping) {
    await sleep(1000);
    await scrapeAll();
  }
})();
const benchLag = monitorEventLoopDelay({ resolution: 10 });
benchLag.enable();

// ---------------------------------------------------------------- publish to every owner

progress('publishing');
const publishTimes: number[] = [];
for (let n = 0; n < MESSAGES; n++) {
  const id = newId();
  const arrived = new Promise<number>((resolve) => messageSeen.set(id, { left: owners.length, done: resolve }));
  const start = now();
  await store.insert('messages', { _id: id, title: `Load ${n}`, body: 'To every owner', channels: ['dogOwners'], practiceId, userId: consoleSeeds[0]!.userId, publishedDate: new Date() });
  publishTimes.push((await arrived) - start);
  messageSeen.delete(id);
  await sleep(500);
}

// ---------------------------------------------------------------- writes all along the restarts

const acknowledged = { requests: new Set<string>(), scans: 0 };
let attempted = 0;
let writing = true;
const writers = owners.slice(0, WRITERS).map(async (owner, index) => {
  const seed = ownerSeeds[index]!;
  await sleep(Math.random() * 2000);
  while (writing) {
    attempted++;
    if (index % 2 === 0) {
      const id = newId();
      const doc = { _id: id, name: 'Load Owner', petId: seed.petId, serviceType: 'Vaccinations', appointmentDate: new Date(Date.UTC(2030, 2, 8)), phone: '555 010 0201', userId: seed.userId, vetId: practiceId };
      await new Promise<void>((resolve) =>
        owner.connection.collection('appointments').insert(doc, (error: unknown) => {
          if (!error) acknowledged.requests.add(id);
          resolve();
        }),
      );
    } else {
      const answer = await owner.connection.callAsync('scanStamp', earn._id).catch(() => undefined);
      if (answer && typeof answer === 'object') acknowledged.scans++;
    }
    await sleep(1500 + Math.random() * 1000);
  }
});

/** Runs `disrupt` on `node` and answers how long after it every client was back. */
async function recovery(node: ClusterNode, disrupt: () => Promise<void>): Promise<{ ms: number; moved: number }> {
  const start = now();
  const disrupted = disrupt();
  // The clients that node held lose their socket; wait for them all to be back, and for everyone else.
  await sleep(200);
  await until(() => everyone.every((client) => isBack(client) && (client.closedAt < start || client.backAt > client.closedAt)), `every client back after ${node.name}`, 60_000);
  const moved = everyone.filter((client) => client.closedAt >= start);
  const ms = Math.max(0, ...moved.map((client) => client.backAt - start));
  await disrupted;
  return { ms, moved: moved.length };
}

phase = 'writes';
await sleep(3000);
progress(`publish p99 ${round(percentile(publishTimes, 99))} ms; rolling restart`);
const rolling: { node: string; ms: number; moved: number }[] = [];
for (const node of cluster.nodes) {
  phase = `restart ${node.name}`;
  const result = await recovery(node, async () => {
    settling.add(node.name);
    await node.stop();
    await node.start();
    // The restarted node's own start-up is not the load under test.
    await readBlock(node, false);
    settling.delete(node.name);
  });
  rolling.push({ node: node.name, ...result });
  progress(`${node.name} restarted: back in ${round(result.ms, 0)} ms (${result.moved} clients)`);
  phase = 'writes';
  await sleep(3000);
}
phase = 'kill -9';
const victim = cluster.nodes[1]!;
settling.add(victim.name);
const killed = await recovery(victim, () => victim.kill());
progress(`${victim.name} killed: back in ${round(killed.ms, 0)} ms (${killed.moved} clients)`);
await victim.start();
await readBlock(victim, false);
settling.delete(victim.name);
phase = 'writes';
await sleep(3000);

writing = false;
await Promise.all(writers);
scraping = false;
await scraper;
await scrapeAll();
benchLag.disable();

// ---------------------------------------------------------------- what was kept

const storedRequests = new Set(
  (await store.find<{ _id: string }>('appointments', { vetId: practiceId }, { fields: { _id: 1 } })).map((doc) => doc._id),
);
const lostRequests = [...acknowledged.requests].filter((id) => !storedRequests.has(id)).length;
const storedScans = await store.count('loyaltyHistory', { practiceId });
const lostScans = Math.max(0, acknowledged.scans - storedScans);
const lost = lostRequests + lostScans;

for (const client of everyone) client.connection.disconnect();
await store.close();
await cluster.stop();

const p99 = percentile(publishTimes, 99);
const worstRolling = Math.max(...rolling.map((entry) => entry.ms));
const worstBlock = Math.max(...longestBlock.values());
const met = p99 <= GOALS.publishP99Ms && worstRolling <= GOALS.backWithinMs && killed.ms <= GOALS.backWithinMs && lost === GOALS.lost && worstBlock <= GOALS.blockMs;
printResult('cluster-load', {
  value: round(p99),
  unit: 'ms (p99, a message from its commit to the last of the owners)',
  goal: `publish p99 <= ${GOALS.publishP99Ms} ms; every client back within ${GOALS.backWithinMs / 1000} s of a rolling restart or a kill -9; ${GOALS.lost} acknowledged writes lost; no node's event loop blocked over ${GOALS.blockMs} ms`,
  met,
  median: round(percentile(publishTimes, 50)),
  owners: OWNERS,
  consoles: CONSOLES,
  messages: MESSAGES,
  rollingRestartBackMs: rolling.map((entry) => `${entry.node} ${round(entry.ms, 0)} ms (${entry.moved} clients)`).join(', '),
  killBackMs: `${victim.name} ${round(killed.ms, 0)} ms (${killed.moved} clients)`,
  writesAttempted: attempted,
  writesAcknowledged: acknowledged.requests.size + acknowledged.scans,
  writesLost: lost,
  longestBlockMs: [...longestBlock].map(([name, ms]) => `${name} ${round(ms, 0)}`).join(', '),
  longestBlockByPhaseMs: [...blockByPhase].map(([name, ms]) => `${name} ${round(ms, 0)}`).join(', '),
  benchProcessLongestBlockMs: round(benchLag.max / 1e6, 0),
});
process.exit(0);
