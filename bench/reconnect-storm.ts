// reconnect-storm: 10,000 clients, each with three subscriptions (two shared
// documents and one cursor over its own user's documents), lose their
// connections at once and all reconnect at the same moment: the server's CPU
// per reconnect (connect, three subscriptions, every one ready), against
// socket.io with 10,000 clients reconnecting and joining three rooms each (the
// peer), like for like: the peer reads each room's documents (the same ones,
// from a SQLite file of its own) and sends them before it acknowledges the
// join. Every client must be ready again and none refused. Each server runs in
// a process of its own and reports its own CPU time; one storm each, twice,
// alternating, the figure the median.
import type WebSocket from 'ws';
import type { Socket } from 'socket.io-client';
import { startChild } from './child';
import { RATE_LIMIT_OFF, alternate, openRawClient, openSocketIo, printResult, rawCall, rawSubscribe, sleep, versus } from './lib';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const DOCS_PER_USER = 3;

const cpuMs = (usage: NodeJS.CpuUsage) => (usage.user + usage.system) / 1000;
let refused = 0;
let unready = 0;

const live = await startChild('bench-server.ts');
const liveUrl = `ws://127.0.0.1:${live.port}/live`;
const probe = await openRawClient(liveUrl);
for (const id of ['stormShared1', 'stormShared2']) await rawCall(probe, 'benchTouch', [id, 1]);
for (let from = 0; from < CLIENTS; from += 1000) await rawCall(probe, 'benchSeed', [from, Math.min(1000, CLIENTS - from), DOCS_PER_USER]);

async function liveClient(i: number): Promise<WebSocket> {
  const socket = await openRawClient(liveUrl);
  await Promise.all([
    rawSubscribe(socket, 'a', 'benchDoc', ['stormShared1']),
    rawSubscribe(socket, 'b', 'benchDoc', ['stormShared2']),
    rawSubscribe(socket, 'c', 'benchByUser', [`user${i}`]),
  ]);
  return socket;
}

async function storm<T>(open: (i: number) => Promise<T>, close: (client: T) => void, cpu: () => Promise<NodeJS.CpuUsage>): Promise<number> {
  // The clients as they were before the storm, connected one after another.
  const before: T[] = [];
  for (let i = 0; i < CLIENTS; i++) before.push(await open(i));
  for (const client of before) close(client);
  await sleep(1000);
  const start = await cpu();
  const results = await Promise.allSettled(Array.from({ length: CLIENTS }, (_, i) => open(i)));
  const used = cpuMs(await cpu()) - cpuMs(start);
  for (const result of results) {
    if (result.status === 'fulfilled') close(result.value);
    else if (/refused|ECONNRESET|503|429/.test(String(result.reason))) refused++;
    else unready++;
  }
  await sleep(1000);
  return used / CLIENTS;
}

const peer = await startChild('socketio-server.ts');
const peerProbe = await openSocketIo(peer.port);
await peerProbe.emitWithAck('seed', ['stormShared1', 'stormShared2'], CLIENTS, DOCS_PER_USER);
async function peerClient(i: number): Promise<Socket> {
  const socket = await openSocketIo(peer.port);
  await socket.emitWithAck('join', ['doc:stormShared1', 'doc:stormShared2', `user:user${i}`]);
  return socket;
}

const perReconnect = await alternate(ROUNDS, {
  live: () => storm(liveClient, (socket) => socket.terminate(), () => rawCall<NodeJS.CpuUsage>(probe, 'benchCpu')),
  socketio: () => storm(peerClient, (socket) => socket.disconnect(), () => peerProbe.emitWithAck('cpu') as Promise<NodeJS.CpuUsage>),
});
probe.terminate();
peerProbe.close();
await Promise.all([live.stop(), peer.stop()]);

const figure = versus(perReconnect.live, perReconnect.socketio, {
  unit: 'ms of server CPU per reconnect',
  against: "socket.io connect + 3 room joins, each sending its room's documents read from SQLite",
  goalRatio: 1.0,
});
printResult('reconnect-storm', {
  ...figure,
  goal: 'ratio <= 1.0, every client ready, none refused',
  met: figure.met && refused === 0 && unready === 0,
  clients: CLIENTS,
  refused,
  unready,
  rateLimit: RATE_LIMIT_OFF,
});
process.exit(0);
