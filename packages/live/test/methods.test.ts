/*
 * Exercises server method calls through the raw protocol client, looking at the frames themselves.
 * The tests cover three promises: changes a call causes arrive before its result, failures come
 * back as error results without internal text, and calls on one connection run in order unless one
 * unblocks. Most tests share the publications and methods in setup, while the ordering tests
 * register their own, held open by a promise the test releases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { cursor, LiveError } from '../src/server';
import { dataFrames, startRig, type Rig } from './helpers';

let rig: Rig;
// The optional call covers a test that fails before any rig was started.
afterEach(() => rig?.stop());

function setup(live: Rig['live'], store: Rig['store']) {
  live.publish('petsOf', z.tuple([z.string()]), (_ctx, userId) => cursor('pets', { userId }));
  live.publish('ranked', z.tuple([]), () => cursor('pets', {}, { sort: { age: 1 }, limit: 5 }));
  // The date in the result checks the encoding, since plain JSON would deliver it as a string.
  live.method('rename', z.tuple([z.string(), z.string()]), async (_ctx, id, name) => {
    await store.update('pets', { _id: id }, { $set: { name } });
    return { renamed: id, at: new Date(0) };
  });
  // The insert follows the age increment, so the new pet keeps age 0 while an existing pet of u1
  // goes from 3 to 4.
  live.method('birthdays', z.tuple([]), async () => {
    // Several writes, in a transaction and out of it; each must be out before the result.
    await store.transaction(async (tx) => {
      await tx.update('pets', { userId: 'u1' }, { $inc: { age: 1 } }, { multi: true });
    });
    await store.insert('pets', { _id: 'new', userId: 'u1', age: 0 });
    return 'done';
  });
  live.method('refuse', z.tuple([]), () => {
    throw new LiveError('access-denied', 'Access denied', { why: 'test' });
  });
  // The message holds a marker word that the error test searches for in every frame the client
  // got.
  live.method('crash', z.tuple([]), () => {
    throw new Error('connection string postgres://secret');
  });
  // Fails only when 'rex' already exists, which the error test arranges beforehand.
  live.method('duplicate', z.tuple([]), () => store.insert('pets', { _id: 'rex' }));
}

describe('a method call', () => {
  // 'ranked' is sorted: its changes come from a re-run of the query a tick later.
  it.each(['petsOf', 'ranked'])('sends every change it caused through %s before its result', async (publication) => {
    rig = await startRig({}, setup);
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1', age: 3, name: 'Rex' });
    const client = await rig.connected();
    // The slice passes ['u1'] to petsOf and an empty list to ranked, whose schema accepts no
    // arguments.
    await client.subscribe('s', publication, ['u1'].slice(0, publication === 'petsOf' ? 1 : 0));

    const { frames } = await client.call('birthdays');
    const kinds = frames.map((frame) => frame.msg);
    expect(kinds.at(-1)).toBe('result');
    // The frame list ends at the result, so a change sent later would be absent here and fail the
    // test. Order between the two changes is left open.
    expect(dataFrames(frames)).toEqual(
      expect.arrayContaining([
        { msg: 'changed', collection: 'pets', id: 'rex', fields: { age: 4 } },
        { msg: 'added', collection: 'pets', id: 'new', fields: { userId: 'u1', age: 0 } },
      ]),
    );
    expect(frames.at(-1)).toEqual({ msg: 'result', id: expect.any(String), result: 'done', updated: true });
  });

  it('keeps dates in its result', async () => {
    rig = await startRig({}, setup);
    await rig.store.insert('pets', { _id: 'rex', userId: 'u1' });
    const client = await rig.connected();
    const { result } = await client.call('rename', 'rex', 'Max');
    expect(result.result).toEqual({ renamed: 'rex', at: new Date(0) });
  });

  // Expected errors are matched partially, so a row lists only the parts it cares about.
  it.each([
    ['an unknown method', 'nothing', [], { error: 'not-found', reason: "Method 'nothing' not found" }],
    ['wrong argument types', 'rename', [1, 2], { error: 'invalid-arguments', reason: 'Invalid arguments' }],
    ['missing arguments', 'rename', ['rex'], { error: 'invalid-arguments' }],
    ['a refusal', 'refuse', [], { error: 'access-denied', reason: 'Access denied', details: { why: 'test' } }],
    ['a crash', 'crash', [], { error: 'internal', reason: 'Internal server error' }],
    ['a duplicate key', 'duplicate', [], { error: 'duplicate-key' }],
  ])('answers %s with an error result', async (_case, method, params, error) => {
    rig = await startRig({}, setup);
    await rig.store.insert('pets', { _id: 'rex' });
    const client = await rig.connected();
    const { result, frames } = await client.call(method, ...params);
    expect(result.error).toMatchObject(error);
    expect(result).not.toHaveProperty('result');
    expect(JSON.stringify(frames)).not.toContain('secret');
    // Only schema failures carry a list of details, where at least one entry names the path of a
    // bad argument.
    if (error.error === 'invalid-arguments') expect(result.error.details).toEqual(expect.arrayContaining([expect.objectContaining({ path: expect.any(String) })]));
  });

  it('runs the calls of one connection one at a time, in order', async () => {
    const order: string[] = [];
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    rig = await startRig({}, (live) => {
      live.method('slow', z.tuple([]), async () => {
        order.push('slow start');
        await slowGate;
        order.push('slow end');
      });
      live.method('quick', z.tuple([]), () => {
        order.push('quick');
      });
    });
    const client = await rig.connected();

    // Both calls are sent without waiting, so the second reaches the server while the first is
    // held.
    const slow = client.call('slow');
    const quick = client.call('quick');
    // The pong returns although slow is still running, and it confirms the server has received
    // both calls. Only then does the absence of 'quick' mean it is queued.
    await client.barrier();
    expect(order).toEqual(['slow start']);
    releaseSlow();
    await Promise.all([slow, quick]);
    expect(order).toEqual(['slow start', 'slow end', 'quick']);
  });

  it('lets the next call start when a call unblocks', async () => {
    const order: string[] = [];
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    rig = await startRig({}, (live) => {
      live.method('slow', z.tuple([]), async (ctx) => {
        // Unblocking has to come before the await; placed after it, quick would wait for a gate
        // that opens only once quick has finished.
        ctx.unblock();
        await slowGate;
        order.push('slow end');
      });
      live.method('quick', z.tuple([]), () => {
        order.push('quick');
      });
    });
    const client = await rig.connected();
    const slow = client.call('slow');
    await client.call('quick');
    expect(order).toEqual(['quick']);
    releaseSlow();
    // Letting the held call finish avoids stopping the rig with a call still pending.
    await slow;
  });
});
