// fanout-1000: one write to a document that 1,000 connections subscribe to,
// time until the last connection has it (p99 over repeated writes), against a
// raw `ws` broadcast of the same bytes to 1,000 sockets. Both servers run in
// processes of their own; the clients here do no more than count frames.
import type WebSocket from 'ws';
import { startChild } from './child';
import { now, openRawClient, openSocket, percentile, printResult, rawSubscribe, round, sleep } from './lib';

const CONNECTIONS = 1000;
const WRITES = 200;
const WARMUP = 20;
const DOC = 'fanout0001';

async function measure(
  sockets: WebSocket[],
  isDelivery: (text: string) => boolean,
  write: (n: number) => void,
): Promise<number[]> {
  let received = 0;
  let done: (() => void) | undefined;
  for (const socket of sockets) {
    socket.on('message', (data) => {
      if (isDelivery(String(data)) && ++received === sockets.length) done?.();
    });
  }
  const times: number[] = [];
  for (let n = 1; n <= WARMUP + WRITES; n++) {
    received = 0;
    const arrived = new Promise<void>((resolve) => (done = resolve));
    const start = now();
    write(n);
    await arrived;
    if (n > WARMUP) times.push(now() - start);
    await sleep(2);
  }
  return times;
}

// The live server.
const live = await startChild('bench-server.ts');
const url = `ws://127.0.0.1:${live.port}/live`;
const writer = await openRawClient(url);
let callId = 0;
const touch = (n: number) => writer.send(JSON.stringify({ msg: 'method', id: String(++callId), method: 'benchTouch', params: [DOC, n] }));
touch(0);
await sleep(50);
const subscribers: WebSocket[] = [];
for (let i = 0; i < CONNECTIONS; i++) {
  const socket = await openRawClient(url);
  await rawSubscribe(socket, 's1', 'benchDoc', [DOC]);
  subscribers.push(socket);
}
let sampleFrame = '';
const liveTimes = await measure(
  subscribers,
  (text) => {
    if (text.startsWith('{"msg":"changed"')) {
      sampleFrame ||= text;
      return true;
    }
    return false;
  },
  touch,
);
for (const socket of [writer, ...subscribers]) socket.terminate();
await live.stop();

// The floor: the same bytes broadcast by a bare ws server.
const raw = await startChild('raw-broadcast-server.ts');
const rawUrl = `ws://127.0.0.1:${raw.port}`;
const rawWriter = await openSocket(rawUrl);
const rawSubscribers: WebSocket[] = [];
for (let i = 0; i < CONNECTIONS; i++) rawSubscribers.push(await openSocket(rawUrl));
const frame = sampleFrame || JSON.stringify({ msg: 'changed', collection: 'benchItems', id: DOC, fields: { n: 1 } });
const rawTimes = await measure(rawSubscribers, () => true, () => rawWriter.send(frame));
for (const socket of [rawWriter, ...rawSubscribers]) socket.terminate();
await raw.stop();

const value = percentile(liveTimes, 99);
const baseline = percentile(rawTimes, 99);
printResult('fanout-1000', {
  value: round(value),
  baseline: round(baseline),
  ratio: round(value / baseline, 2),
  unit: 'ms (p99)',
  goal: 'ratio <= 2 and p99 <= 50 ms',
  median: round(percentile(liveTimes, 50)),
  baselineMedian: round(percentile(rawTimes, 50)),
  connections: CONNECTIONS,
  writes: WRITES,
});
process.exit(0);
