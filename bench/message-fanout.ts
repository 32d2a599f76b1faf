// message-fanout: a new message to a group that 2,000 connected owners belong
// to (signed in, each with the inbox feed `getMessages` open), time until every
// owner's feed has it (p99 over repeated messages), against the fan-out of one
// changed document to as many subscribers (`benchDoc`) on the same server in
// the same run. The owners' dogs fall in two age bands, so their feeds are two
// distinct cursors, as owners with different pets would have; the message goes
// to "Dog Owners", which all of them are in. The server runs in a process of
// its own; the clients here only count frames.
import type WebSocket from 'ws';
import { startChild } from './child';
import { now, openRawClient, percentile, printResult, rawSubscribe, round, sleep } from './lib';

const OWNERS = 2000;
const AGE_BANDS = 2;
const WRITES = 100;
const WARMUP = 10;
const GOAL_P99_MS = 150;
const DOC = 'fanout0002';

/** Sends one frame and answers the method's result. */
function call<T>(socket: WebSocket, id: string, method: string, params: unknown[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const listener = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data));
      if (frame.msg !== 'result' || frame.id !== id) return;
      socket.off('message', listener);
      if (frame.error) reject(new Error(frame.error.reason));
      else resolve(frame.result as T);
    };
    socket.on('message', listener);
    socket.send(JSON.stringify({ msg: 'method', id, method, params }));
  });
}

/** Times each write until every socket has seen a frame that `isDelivery` accepts. */
async function measure(sockets: WebSocket[], isDelivery: (text: string) => boolean, write: (n: number) => void): Promise<number[]> {
  let received = 0;
  let done: (() => void) | undefined;
  const seen = new Set<WebSocket>();
  for (const socket of sockets) {
    socket.on('message', (data) => {
      if (!seen.has(socket) && isDelivery(String(data))) {
        seen.add(socket);
        if (++received === sockets.length) done?.();
      }
    });
  }
  const times: number[] = [];
  for (let n = 1; n <= WARMUP + WRITES; n++) {
    received = 0;
    seen.clear();
    const arrived = new Promise<void>((resolve) => (done = resolve));
    const start = now();
    write(n);
    await arrived;
    if (n > WARMUP) times.push(now() - start);
    await sleep(5);
  }
  return times;
}

const server = await startChild('bench-server.ts');
const url = `ws://127.0.0.1:${server.port}/live`;
const writer = await openRawClient(url);
const { practiceId, tokens } = await call<{ practiceId: string; tokens: string[] }>(writer, 'seed', 'benchSeedOwners', [OWNERS, AGE_BANDS]);

const owners: WebSocket[] = [];
for (const token of tokens) {
  const socket = await openRawClient(url, () => {}, token);
  await rawSubscribe(socket, 'inbox', 'getMessages', [practiceId, 10]);
  owners.push(socket);
}
let callId = 0;
const publish = (n: number) => writer.send(JSON.stringify({ msg: 'method', id: `p${++callId}`, method: 'benchPublish', params: [practiceId, ['dogOwners'], n] }));
const messageTimes = await measure(owners, (text) => text.startsWith('{"msg":"added","collection":"messages"'), publish);
const stats = await call<{ observers: number; subscriptions: number }>(writer, 'stats', 'benchMemory', []);
for (const socket of owners) socket.terminate();

// The floor: one changed document, as many subscribers, same server.
const touch = (n: number) => writer.send(JSON.stringify({ msg: 'method', id: `t${++callId}`, method: 'benchTouch', params: [DOC, n] }));
touch(0);
await sleep(50);
const subscribers: WebSocket[] = [];
for (let i = 0; i < OWNERS; i++) {
  const socket = await openRawClient(url);
  await rawSubscribe(socket, 'doc', 'benchDoc', [DOC]);
  subscribers.push(socket);
}
const docTimes = await measure(subscribers, (text) => text.startsWith('{"msg":"changed"'), touch);
for (const socket of [writer, ...subscribers]) socket.terminate();
await server.stop();

const value = percentile(messageTimes, 99);
const baseline = percentile(docTimes, 99);
printResult('message-fanout', {
  value: round(value),
  against: 'one changed document to as many subscribers',
  baseline: round(baseline),
  ratio: round(value / baseline, 2),
  unit: 'ms (p99)',
  goal: `p99 <= ${GOAL_P99_MS} ms; ratio to one changed document reported`,
  met: value <= GOAL_P99_MS,
  median: round(percentile(messageTimes, 50)),
  baselineMedian: round(percentile(docTimes, 50)),
  owners: OWNERS,
  feedObservers: stats.observers,
  writes: WRITES,
});
process.exit(0);
