// observe-writes: writes per second through the store while 1,000 cursors on
// other selectors of the same collection are observed, against the same writes
// with no observers. Observers that cannot match a write must cost next to nothing.
import type WebSocket from 'ws';
import { now, openRawClient, printResult, rawSubscribe, round, startServer } from './lib';
import { cursor } from '@tavrin/live/server';
import { z } from 'zod';

const WRITES = 5000;
const OBSERVERS = 1000;

async function writesPerSecond(store: Awaited<ReturnType<typeof startServer>>['server']['store'], tag: string) {
  // A warm-up, then the measured writes: inserts and updates of documents no observer selects.
  for (let i = 0; i < 200; i++) await store.insert('benchItems', { userId: 'writer', n: i, tag: `${tag}-warm` });
  const start = now();
  for (let i = 0; i < WRITES; i++) {
    const doc = await store.insert('benchItems', { userId: 'writer', n: i, tag });
    if (i % 2 === 0) await store.update('benchItems', { _id: doc._id }, { $set: { n: -i } });
  }
  return (WRITES * 1.5) / ((now() - start) / 1000);
}

const quiet = await startServer();
const baseline = await writesPerSecond(quiet.server.store, 'quiet');
await quiet.stop();

const busy = await startServer();
busy.server.live.publish('benchByUser', z.tuple([z.string()]), (_ctx, userId) => cursor('benchItems', { userId }));
const sockets: WebSocket[] = [];
for (let c = 0; c < 10; c++) {
  const socket = await openRawClient(busy.url);
  await Promise.all(
    Array.from({ length: OBSERVERS / 10 }, (_, i) => rawSubscribe(socket, `s${i}`, 'benchByUser', [`user${c * 100 + i}`])),
  );
  sockets.push(socket);
}
const observers = busy.server.live.stats().observers;
const value = await writesPerSecond(busy.server.store, 'busy');
for (const socket of sockets) socket.terminate();
await busy.stop();

printResult('observe-writes', {
  value: round(value, 0),
  baseline: round(baseline, 0),
  ratio: round(value / baseline, 2),
  unit: 'writes/s',
  goal: 'ratio >= 0.5',
  observers,
  writes: WRITES * 1.5,
});
process.exit(0);
