// fanout-block: one write to a document that 5,000 connections subscribe to;
// the longest the server's event loop is held while the change goes out (its
// own perf_hooks event-loop delay monitor, 1 ms resolution). While it is held,
// no other connection's call or frame is served. Then the same while one cold
// subscription (no observer of its cursor yet) of 10,000 and of 100,000
// documents starts. No peer: the goals are absolute.
import type WebSocket from 'ws';
import { startChild } from './child';
import { RATE_LIMIT_OFF, median, openRawClient, printResults, rawCall, rawSubscribe, round, sleep } from './lib';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 5000);
const WRITES = 7;
const GOAL_MS = 20;
const DOC = 'block0001';

const child = await startChild('bench-server.ts');
const url = `ws://127.0.0.1:${child.port}/live`;
const writer = await openRawClient(url);
await rawCall(writer, 'benchTouch', [DOC, 0]);
let received = 0;
let done: (() => void) | undefined;
const subscribers: WebSocket[] = [];
for (let i = 0; i < CONNECTIONS; i++) {
  const socket = await openRawClient(url, (frame) => {
    if (frame.msg === 'changed' && ++received === CONNECTIONS) done?.();
  });
  await rawSubscribe(socket, 's1', 'benchDoc', [DOC]);
  subscribers.push(socket);
}
await sleep(500);

const blocks: number[] = [];
for (let n = 1; n <= WRITES; n++) {
  await rawCall(writer, 'benchLongestBlock');
  received = 0;
  const arrived = new Promise<void>((resolve) => (done = resolve));
  await rawCall(writer, 'benchTouch', [DOC, n]);
  await arrived;
  await sleep(50);
  const longest = await rawCall<number>(writer, 'benchLongestBlock');
  // The first write warms the path up.
  if (n > 1) blocks.push(longest);
}
for (const socket of subscribers) socket.terminate();

/** The longest block while one fresh connection's subscription to `count` documents starts, until its ready. */
async function coldBlock(user: number, count: number): Promise<number> {
  // Seeding holds the loop itself; what counts starts with the subscription.
  for (let done = 0; done < count; done += 10_000) await rawCall(writer, 'benchSeed', [user, 1, Math.min(10_000, count - done)]);
  const socket = await openRawClient(url);
  await sleep(200);
  await rawCall(writer, 'benchLongestBlock');
  await rawSubscribe(socket, 'cold', 'benchByUser', [`user${user}`]);
  await sleep(50);
  const longest = await rawCall<number>(writer, 'benchLongestBlock');
  socket.terminate();
  return longest;
}
const cold10k = await coldBlock(910, 10_000);
const cold100k = await coldBlock(911, 100_000);
writer.terminate();
await child.stop();

const value = median(blocks);
const coldFigure = (ms: number, documents: number) => ({
  value: round(ms, 1),
  unit: 'ms, longest event-loop block while a cold subscription starts',
  goal: `<= ${GOAL_MS} ms`,
  met: ms <= GOAL_MS,
  rounds: 1,
  documents,
  rateLimit: RATE_LIMIT_OFF,
});
printResults({
  'fanout-block-cold-10k': coldFigure(cold10k, 10_000),
  'fanout-block-cold-100k': coldFigure(cold100k, 100_000),
  'fanout-block': {
  value: round(value, 1),
  unit: 'ms, longest event-loop block (median of writes)',
  goal: `<= ${GOAL_MS} ms`,
  met: value <= GOAL_MS,
  spread: [round(Math.min(...blocks), 1), round(Math.max(...blocks), 1)],
  rounds: blocks.length,
  connections: CONNECTIONS,
  rateLimit: RATE_LIMIT_OFF,
  },
});
process.exit(0);
