// The real server in a process of its own, with a few publications and
// methods that only the benchmarks use. Prints `PORT <n>` once listening.
import { createHash, randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { z } from 'zod';
import { newId } from '@tavrin/model';
import { cursor } from '@tavrin/live/server';
import { startServer } from './lib';

const { server, port, stop } = await startServer();
const { live, store } = server;

live.publish('benchDoc', z.tuple([z.string()]), (_ctx, id) => cursor('benchItems', { _id: id }));
live.publish('benchByUser', z.tuple([z.string()]), (_ctx, userId) => cursor('benchItems', { userId }));
live.publish('benchByTag', z.tuple([z.string()]), (_ctx, tag) => cursor('benchItems', { tag }));
live.method('benchTouch', z.tuple([z.string(), z.number()]), async (_ctx, id, n) => {
  await store.update('benchItems', { _id: id }, { $set: { n } }, { upsert: true });
  return null;
});
// Owners of one practice who are signed in on a device (a login token each) and have one dog, born in one of
// `ageBands` years: the message fan-out's audience, made without the password hashing of real sign-ups.
live.method('benchSeedOwners', z.tuple([z.number().int().min(1).max(10_000), z.number().int().min(1).max(10)]), async (_ctx, count, ageBands) => {
  const practiceId = newId();
  await store.insert('vets', { _id: practiceId, name: 'Bench Practice', appIdentifier: `bench-${practiceId.toLowerCase()}` });
  const tokens: string[] = [];
  await store.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      const token = randomBytes(32).toString('base64url');
      const hashedToken = createHash('sha256').update(token).digest('base64');
      const userId = newId();
      await tx.insert('users', { _id: userId, emails: [{ address: `owner${n}@bench.example.com`, verified: true }], vetId: [practiceId], services: { resume: { loginTokens: [{ hashedToken, when: new Date() }] } } });
      const years = 2 + (n % ageBands) * 6;
      await tx.insert('pets', { userId, vetId: practiceId, name: `Dog ${n}`, species: 'canine', dob: new Date(Date.now() - years * 365.25 * 86_400_000) });
      tokens.push(token);
    }
  });
  return { practiceId, tokens };
});
live.method('benchPublish', z.tuple([z.string(), z.array(z.string()), z.number()]), async (_ctx, practiceId, channels, n) => {
  await store.insert('messages', { title: `Bench ${n}`, body: 'Bench message', channels, practiceId, userId: 'benchStaff', publishedDate: new Date() });
  return null;
});
// `count` documents of each of the users user<from>..user<from+users-1>, with a tag of their own.
live.method('benchSeed', z.tuple([z.number(), z.number(), z.number()]), async (_ctx, from, users, count) => {
  await store.transaction(async (tx) => {
    for (let u = from; u < from + users; u++) {
      for (let i = 0; i < count; i++) await tx.insert('benchItems', { userId: `user${u}`, tag: `tag${u}`, n: i, label: `item ${i} of user ${u}` });
    }
  });
  return null;
});
live.method('benchMemory', z.tuple([]), () => {
  for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
  return { ...process.memoryUsage(), ...live.stats() };
});
live.method('benchCpu', z.tuple([]), () => process.cpuUsage());
// The longest the event loop was held since the last call, in ms.
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
live.method('benchLongestBlock', z.tuple([]), () => {
  const longest = delay.max / 1e6;
  delay.reset();
  return longest;
});

console.log(`PORT ${port}`);
const shutdown = async () => {
  await stop();
  process.exit(0);
};
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
