// conn-memory: server memory per idle connection, over 5,000 connections, each
// holding three subscriptions as a real screen does: two documents every
// connection shares and one cursor over its own user's documents (three each).
// Against, in the same run: socket.io with 5,000 connections that each join
// three rooms (the peer), and a bare `ws` server holding 5,000 idle sockets
// (the floor). Each server runs in a process of its own and reports its memory
// after full garbage collections; the figures are the growth from a warm,
// empty server, per connection.
import type WebSocket from 'ws';
import type { Socket } from 'socket.io-client';
import { startChild } from './child';
import { RATE_LIMIT_OFF, openRawClient, openSocket, openSocketIo, printResults, rawAsk, rawCall, rawSubscribe, round, sleep } from './lib';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 5000);
const DOCS_PER_USER = 3;
/** The budget over the bare-socket floor, per connection. */
const GOAL_OVER_FLOOR_KB = 6;

type Usage = { rss: number; heapUsed: number; external: number };
interface Measured {
  before: Usage;
  after: Usage;
  extra?: Record<string, unknown>;
}

async function live(): Promise<Measured> {
  const server = await startChild('bench-server.ts');
  const url = `ws://127.0.0.1:${server.port}/live`;
  const probe = await openRawClient(url);
  for (const id of ['memShared1', 'memShared2']) await rawCall(probe, 'benchTouch', [id, 1]);
  for (let from = 0; from < CONNECTIONS; from += 500) await rawCall(probe, 'benchSeed', [from, Math.min(500, CONNECTIONS - from), DOCS_PER_USER]);
  const warm: WebSocket[] = [];
  for (let i = 0; i < 50; i++) warm.push(await openRawClient(url));
  for (const socket of warm) socket.terminate();
  await sleep(500);
  const before = await rawCall(probe, 'benchMemory');
  const sockets: WebSocket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const socket = await openRawClient(url);
    await Promise.all([
      rawSubscribe(socket, 'a', 'benchDoc', ['memShared1']),
      rawSubscribe(socket, 'b', 'benchDoc', ['memShared2']),
      rawSubscribe(socket, 'c', 'benchByUser', [`user${i}`]),
    ]);
    sockets.push(socket);
  }
  await sleep(1000);
  const after = await rawCall(probe, 'benchMemory');
  for (const socket of sockets) socket.terminate();
  probe.terminate();
  await server.stop();
  return { before, after, extra: { subscriptions: after.subscriptions, observers: after.observers } };
}

async function socketIo(): Promise<Measured> {
  const server = await startChild('socketio-server.ts');
  const probe = await openSocketIo(server.port);
  const memory = () => probe.emitWithAck('memory') as Promise<Usage>;
  const warm: Socket[] = [];
  for (let i = 0; i < 50; i++) warm.push(await openSocketIo(server.port));
  for (const socket of warm) socket.close();
  await sleep(500);
  const before = await memory();
  const sockets: Socket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const socket = await openSocketIo(server.port);
    await socket.emitWithAck('join', ['doc:memShared1', 'doc:memShared2', `user:user${i}`]);
    sockets.push(socket);
  }
  await sleep(1000);
  const after = await memory();
  for (const socket of sockets) socket.close();
  probe.close();
  await server.stop();
  return { before, after };
}

async function bareWs(): Promise<Measured> {
  const server = await startChild('raw-broadcast-server.ts');
  const url = `ws://127.0.0.1:${server.port}`;
  const probe = await openSocket(url);
  const warm: WebSocket[] = [];
  for (let i = 0; i < 50; i++) warm.push(await openSocket(url));
  for (const socket of warm) socket.terminate();
  await sleep(500);
  const before = await rawAsk<Usage>(probe, '#memory');
  const sockets: WebSocket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) sockets.push(await openSocket(url));
  await sleep(1000);
  const after = await rawAsk<Usage>(probe, '#memory');
  for (const socket of sockets) socket.terminate();
  probe.terminate();
  await server.stop();
  return { before, after };
}

const perConnection = ({ before, after }: Measured, field: keyof Usage) => (after[field] - before[field]) / CONNECTIONS / 1024;
// One after the other: 5,000 connections of each at once would measure the machine, not the servers.
const floor = await bareWs();
const peer = await socketIo();
const ours = await live();

const value = perConnection(ours, 'rss');
const peerValue = perConnection(peer, 'rss');
const floorValue = perConnection(floor, 'rss');
const common = {
  unit: 'KB per connection (RSS)',
  rounds: 1,
  heapKB: round(perConnection(ours, 'heapUsed'), 2),
  externalKB: round(perConnection(ours, 'external'), 2),
  connections: CONNECTIONS,
  ...ours.extra,
  rateLimit: RATE_LIMIT_OFF,
};
printResults({
  'conn-memory': {
    value: round(value, 2),
    against: 'socket.io, 3 rooms joined',
    baseline: round(peerValue, 2),
    ratio: round(value / peerValue, 2),
    goal: 'ratio <= 1.0',
    met: value <= peerValue,
    peerHeapKB: round(perConnection(peer, 'heapUsed'), 2),
    ...common,
  },
  'conn-memory-vs-ws': {
    value: round(value, 2),
    against: 'bare ws, idle sockets',
    baseline: round(floorValue, 2),
    ratio: round(value / floorValue, 2),
    goal: `<= ${GOAL_OVER_FLOOR_KB} KB over the floor`,
    met: value - floorValue <= GOAL_OVER_FLOOR_KB,
    overFloorKB: round(value - floorValue, 2),
    floorHeapKB: round(perConnection(floor, 'heapUsed'), 2),
    ...common,
  },
});
process.exit(0);
