import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { LiveError } from '../errors';
import { createTestCollections } from './test-collections';

const PetSchema = z.object({ _id: z.string(), name: z.string().min(1, 'Name is required'), age: z.number().optional() });

/**
 * Turns a write callback into a promise. The executor runs synchronously, so resolve is set before
 * callback can be called.
 */
const outcome = () => {
  let resolve!: (value: { error: LiveError | null; result?: unknown }) => void;
  const promise = new Promise<{ error: LiveError | null; result?: unknown }>((r) => (resolve = r));
  return { promise, callback: (error: LiveError | null, result?: unknown) => resolve({ error, result }) };
};

describe('test collections', () => {
  it('an accepted write lands in the server view and answers as the server would', async () => {
    const server = createTestCollections();
    const pets = server.collection('pets', { schema: PetSchema });
    server.serve('pets', { _id: 'p1', name: 'Rex', age: 3 });
    const done = outcome();
    pets.update('p1', { $inc: { age: 1 } }, done.callback);
    // Still the local result, 3 + 1, since the answer waits for a microtask.
    expect(pets.findOne('p1')).toMatchObject({ age: 4 });
    expect(await done.promise).toEqual({ error: null, result: 1 });
    // The pending change is dropped once the server view holds 4, so the increment is not counted
    // twice.
    expect(pets.findOne('p1')).toEqual({ _id: 'p1', name: 'Rex', age: 4 });
    expect(server.writes).toEqual([{ collection: 'pets', op: 'update', id: 'p1', modifier: { $inc: { age: 1 } } }]);
  });

  it('a refused write is rolled back and the refusal reaches the callback', async () => {
    // Holding the answer keeps the write in flight, so the local name can be seen before the
    // refusal.
    const server = createTestCollections({ hold: true });
    const pets = server.collection('pets', { schema: PetSchema });
    server.serve('pets', { _id: 'p1', name: 'Rex' });
    server.refuseNext();
    const done = outcome();
    pets.update('p1', { $set: { name: 'Max' } }, done.callback);
    expect(pets.findOne('p1')?.name).toBe('Max');
    expect(server.held).toBe(1);
    await server.release();
    expect((await done.promise).error?.error).toBe('access-denied');
    // A refusal drops the pending change without touching the server view, so Rex shows again.
    expect(pets.findOne('p1')?.name).toBe('Rex');
  });

  it('a write the schema refuses never reaches the server', async () => {
    const server = createTestCollections();
    const pets = server.collection('pets', { schema: PetSchema });
    const done = outcome();
    // The empty name breaks the schema's minimum of one character, so the write fails before it is
    // recorded.
    pets.insert({ name: '' }, done.callback);
    const { error } = await done.promise;
    expect(error).toMatchObject({ error: 'validation', reason: 'Name is required' });
    expect(server.writes).toEqual([]);
    expect(pets.find().count()).toBe(0);
  });

  it('answers by the given policy and fails writes at once while disconnected', async () => {
    // Only removes are refused; null accepts the rest.
    const server = createTestCollections({ answer: (write) => (write.op === 'remove' ? new LiveError('access-denied', 'No') : null) });
    const pets = server.collection('pets');
    server.serve('pets', { _id: 'p1', name: 'Rex' }, { _id: 'p2', name: 'Max' });
    const removed = outcome();
    pets.remove('p1', removed.callback);
    expect((await removed.promise).error?.reason).toBe('No');
    expect(pets.findOne('p1')).toBeDefined();
    server.setConnected(false);
    // Without a callback, the failure goes to the unhandled list, labelled with collection and
    // operation.
    pets.update('p2', { $set: { name: 'Bo' } });
    await Promise.resolve();
    await Promise.resolve();
    expect(server.unhandled.map(({ what, error }) => [what, error.error])).toEqual([['pets.update', 'connection-lost']]);
    expect(pets.findOne('p2')?.name).toBe('Max');
  });
});
