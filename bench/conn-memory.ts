// conn-memory: server memory per idle connection that holds three
// subscriptions, measured over 5,000 connections. The server runs in its own
// process and reports its memory after a full garbage collection.
import type WebSocket from 'ws';
import { startChild } from './child';
import { openRawClient, printResult, rawSubscribe, round, sleep } from './lib';

const CONNECTIONS = 5000;

const server = await startChild('bench-server.ts');
const url = `ws://127.0.0.1:${server.port}/live`;
const probe = await openRawClient(url);
let callId = 0;
const call = (method: string, params: unknown[] = []) =>
  new Promise<any>((resolve, reject) => {
    const id = String(++callId);
    const listener = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data));
      if (frame.msg === 'result' && frame.id === id) {
        probe.off('message', listener);
        if (frame.error) reject(new Error(frame.error.reason));
        else resolve(frame.result);
      }
    };
    probe.on('message', listener);
    probe.send(JSON.stringify({ msg: 'method', id, method, params }));
  });

// Three documents that every connection subscribes to, each through its own cursor,
// plus one document of the connection's own: a shape like a real screen's.
for (const id of ['memShared1', 'memShared2']) await call('benchTouch', [id, 1]);
const warm: WebSocket[] = [];
for (let i = 0; i < 50; i++) warm.push(await openRawClient(url));
for (const socket of warm) socket.terminate();
await sleep(500);
const before = await call('benchMemory');

const sockets: WebSocket[] = [];
for (let i = 0; i < CONNECTIONS; i++) {
  const socket = await openRawClient(url);
  await Promise.all([
    rawSubscribe(socket, 'a', 'benchDoc', ['memShared1']),
    rawSubscribe(socket, 'b', 'benchDoc', ['memShared2']),
    rawSubscribe(socket, 'c', 'benchByUser', [`user${i % 100}`]),
  ]);
  sockets.push(socket);
}
await sleep(1000);
const after = await call('benchMemory');
for (const socket of sockets) socket.terminate();
probe.terminate();
await server.stop();

const perConnection = (field: 'rss' | 'heapUsed' | 'external') => (after[field] - before[field]) / CONNECTIONS / 1024;
const value = perConnection('rss');
const heap = perConnection('heapUsed');
printResult('conn-memory', {
  value: round(value, 2),
  // The goal is an absolute figure; the baseline states it so that ratio reads as "share of the budget".
  baseline: 30,
  ratio: round(value / 30, 2),
  unit: 'KB per connection (RSS)',
  goal: '<= 30 KB',
  heapKB: round(heap, 2),
  externalKB: round(perConnection('external'), 2),
  connections: CONNECTIONS,
  subscriptions: after.subscriptions,
  observers: after.observers,
});
process.exit(0);
