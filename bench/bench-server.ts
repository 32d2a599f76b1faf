// The real server in a process of its own, with a few publications and
// methods that only the benchmarks use. Prints `PORT <n>` once listening.
import { z } from 'zod';
import { cursor } from '@tavrin/live/server';
import { startServer } from './lib';

const { server, port, stop } = await startServer();
const { live, store } = server;

live.publish('benchDoc', z.tuple([z.string()]), (_ctx, id) => cursor('benchItems', { _id: id }));
live.publish('benchByUser', z.tuple([z.string()]), (_ctx, userId) => cursor('benchItems', { userId }));
live.method('benchTouch', z.tuple([z.string(), z.number()]), async (_ctx, id, n) => {
  await store.update('benchItems', { _id: id }, { $set: { n } }, { upsert: true });
  return null;
});
live.method('benchMemory', z.tuple([]), () => {
  for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
  return { ...process.memoryUsage(), ...live.stats() };
});

console.log(`PORT ${port}`);
const shutdown = async () => {
  await stop();
  process.exit(0);
};
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
