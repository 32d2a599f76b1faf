/*
 * Plays the server by hand against a real client: each test makes a write on a local collection,
 * reads the `write` message with `peer.next`, and chooses which `added`, `changed` and `result`
 * messages go back. The setup gives each test its own server, client and peer, with `pets` holding
 * the single document p1. Writes that pass the client's checks show locally first and are then
 * confirmed or undone by their result. Writes refused on the client are checked for the opposite:
 * an error reaches the callback and the peer has received no `write`.
 */
import { effect, stop } from '@vue/reactivity';
import { z } from 'zod';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveError } from '../errors';
import { ScriptedServer, settle, until, type ScriptedPeer } from './testing/scripted-server';
import type { Connection } from './types';

let server: ScriptedServer;
let client: Connection;
let peer: ScriptedPeer;

beforeEach(async () => {
  server = await ScriptedServer.start();
  ({ client, peer } = await server.connected());
  client.subscribe('pets');
  await peer.serve('pets', [{ _id: 'p1', name: 'Rex', age: 3, vetId: 'A' }]);
  // Later tests update or remove p1 straight away, so the setup ends only once the document is
  // visible locally.
  await until(() => client.collection('pets').findOne('p1') !== undefined);
});

afterEach(async () => {
  client.disconnect();
  await server.close();
});

/** Records each write's callback outcome. */
function outcome(): { cb: (error: LiveError | null, result?: unknown) => void; done: Promise<{ error: LiveError | null; result?: unknown }> } {
  // A promise executor runs synchronously, so `resolve` is assigned before `outcome` returns and
  // the `!` holds. Only the first callback call counts, since a promise settles once.
  let resolve!: (value: { error: LiveError | null; result?: unknown }) => void;
  const done = new Promise<{ error: LiveError | null; result?: unknown }>((r) => (resolve = r));
  return { cb: (error, result) => resolve({ error, result }), done };
}

describe('direct writes', () => {
  it('shows an insert at once, sends it, and keeps the server document when accepted', async () => {
    const pets = client.collection('pets');
    const { cb, done } = outcome();
    // The id comes back synchronously, before the server has answered, so the next line can look
    // the document up without waiting.
    const id = pets.insert({ name: 'Tom', vetId: 'A' }, cb);
    expect(pets.findOne(id)).toMatchObject({ _id: id, name: 'Tom' });

    const write = await peer.next('write');
    expect(write).toMatchObject({ op: 'insert', collection: 'pets', doc: { _id: id, name: 'Tom', vetId: 'A' } });
    // the server stores what its rules allow, which may differ from the client's guess
    peer.send({ msg: 'added', collection: 'pets', id, fields: { name: 'Tom', vetId: 'A', createdAt: new Date(5) } });
    // The result follows the server's document, so by the time `done` resolves the collection can
    // already hold the server's fields, `createdAt` included.
    peer.send({ msg: 'result', id: write.id, result: id });
    expect(await done).toEqual({ error: null, result: id });
    expect(pets.findOne(id)).toEqual({ _id: id, name: 'Tom', vetId: 'A', createdAt: new Date(5) });
  });

  it.each([
    ['insert', (c: Connection, cb: (e: LiveError | null) => void) => void c.collection('pets').insert({ _id: 'p9', name: 'New' }, cb)],
    ['update', (c: Connection, cb: (e: LiveError | null) => void) => c.collection('pets').update('p1', { $set: { name: 'Changed' }, $inc: { age: 1 } }, cb)],
    ['remove', (c: Connection, cb: (e: LiveError | null) => void) => c.collection('pets').remove('p1', cb)],
  ])('undoes a refused %s and hands the refusal to the callback', async (_op, write) => {
    const pets = client.collection('pets');
    const before = pets.find({}).fetch();
    const { cb, done } = outcome();
    write(client, cb);
    // Without this check the final comparison with `before` would also pass if the write had never
    // been shown at all.
    expect(pets.find({}).fetch()).not.toEqual(before);
    const sent = await peer.next('write');
    peer.send({ msg: 'result', id: sent.id, error: { error: 'access-denied', reason: 'Access denied' } });
    const { error } = await done;
    expect(error).toMatchObject({ error: 'access-denied', reason: 'Access denied' });
    expect(pets.find({}).fetch()).toEqual(before);
  });

  it('replays pending writes over server changes and drops only the refused one', async () => {
    const pets = client.collection('pets');
    const first = outcome();
    const second = outcome();
    pets.update('p1', { $set: { name: 'Local' } }, first.cb);
    pets.update('p1', { $inc: { age: 10 } }, second.cb);
    // The awaits run left to right, so `w1` is the `$set` of the name and `w2` the `$inc` of the
    // age.
    const [w1, w2] = [await peer.next('write'), await peer.next('write')];

    // another client's change arrives while ours are in flight: ours stay on top
    peer.send({ msg: 'changed', collection: 'pets', id: 'p1', fields: { vetId: 'B', age: 4 } });
    await until(() => pets.findOne('p1')?.vetId === 'B');
    // The server's age of 4 plus the pending 10 gives 14, and the pending name covers the server's
    // 'Rex', while `vetId` has no local change and shows the server's value.
    expect(pets.findOne('p1')).toEqual({ _id: 'p1', name: 'Local', age: 14, vetId: 'B' });

    peer.send({ msg: 'result', id: w1!.id, error: { error: 'access-denied', reason: 'No' } });
    await first.done;
    // Dropping the first write uncovers the server's name. The increment is still pending over the
    // server's 4, so the age stays 14.
    expect(pets.findOne('p1')).toEqual({ _id: 'p1', name: 'Rex', age: 14, vetId: 'B' });

    peer.send({ msg: 'changed', collection: 'pets', id: 'p1', fields: { age: 14 } });
    peer.send({ msg: 'result', id: w2!.id, result: 1 });
    await second.done;
    // The server's age now includes the increment, so a write still replayed after its result
    // would show 24.
    expect(pets.findOne('p1')).toEqual({ _id: 'p1', name: 'Rex', age: 14, vetId: 'B' });
  });

  it('does not redraw readers when the server confirms exactly what was shown', async () => {
    const pets = client.collection('pets');
    let runs = 0;
    // An effect runs once when created, so `runs` is 1 here and the local update makes it 2.
    const reader = effect(() => {
      runs++;
      pets.findOne('p1');
    });
    const { cb, done } = outcome();
    pets.update('p1', { $set: { name: 'Same' } }, cb);
    expect(runs).toBe(2);
    const write = await peer.next('write');
    peer.send({ msg: 'changed', collection: 'pets', id: 'p1', fields: { name: 'Same' } });
    peer.send({ msg: 'result', id: write.id, result: 1 });
    await done;
    // The confirmed name equals the predicted one, so neither the `changed` message nor the
    // dropped write may run the reader again.
    expect(runs).toBe(2);
    stop(reader);
  });

  describe('with a schema', () => {
    const schema = z.object({ _id: z.string(), name: z.string().min(2, 'Name too short'), age: z.number().int().optional(), vetId: z.string() });

    // The rows hold functions because the table is built before `beforeEach` assigns `client`.
    // Each breaks one schema rule: 'X' is one character where two are needed, and 1.5 is not an
    // integer.
    it.each([
      ['an insert', (cb: (e: LiveError | null) => void) => void client.collection('pets', { schema }).insert({ name: 'X', vetId: 'A' }, cb), 'name'],
      ['an update', (cb: (e: LiveError | null) => void) => client.collection('pets', { schema }).update('p1', { $set: { age: 1.5 } }, cb), 'age'],
    ])('refuses %s that fails it, changes nothing and sends nothing', async (_case, write, path) => {
      const pets = client.collection('pets');
      const before = pets.find({}).fetch();
      const { cb, done } = outcome();
      write(cb);
      const { error } = await done;
      expect(error).toMatchObject({ error: 'validation' });
      expect((error!.details as { path: string }[])[0]!.path).toBe(path);
      expect(pets.find({}).fetch()).toEqual(before);
      // An absence proves little if checked at once, so the test waits before asserting that no
      // write arrived.
      await settle();
      expect(peer.sent('write')).toEqual([]);
    });

    // the server's own answers, given early: a modifier it would refuse never leaves
    it.each([
      ['a mix of operators and fields', { $set: { a: 1 }, name: 'x' }, undefined, /mix/],
      ['a whole replacement', { name: 'Replaced' }, undefined, /Replacing/],
      ['an empty modifier', {}, undefined, /empty/],
      ['an operator a client may not use', { $rename: { name: 'title' } }, undefined, /\$rename/],
      ['arithmetic on text', { $inc: { name: 1 } }, 'name', /"name", which holds no number/],
    ])('refuses %s as a bad request, changes nothing and sends nothing', async (_case, modifier, path, reason) => {
      const pets = client.collection('pets', { schema });
      const before = pets.find({}).fetch();
      const { cb, done } = outcome();
      pets.update('p1', modifier, cb);
      const { error } = await done;
      expect(error).toMatchObject({ error: 'bad-request', reason: expect.stringMatching(reason) });
      // Only the arithmetic row names a field: its `$inc` is well formed and fails against p1,
      // whose name is the text 'Rex'. The other rows are refused for the modifier's own shape or
      // operator, so no path is given.
      expect((error!.details as { path: string }[] | undefined)?.[0]?.path).toBe(path);
      expect(pets.find({}).fetch()).toEqual(before);
      await settle();
      expect(peer.sent('write')).toEqual([]);
    });
  });

  it('waits for a schema given as a loader, then checks the write against it', async () => {
    const schema = z.object({ _id: z.string(), name: z.string().min(2, 'Name too short'), vetId: z.string() });
    // Assigned only when the collection calls the loader, so `arrive(schema)` below depends on
    // that call having happened by then.
    let arrive!: (value: typeof schema) => void;
    const loader = () => new Promise<typeof schema>((resolve) => (arrive = resolve));
    const pets = client.collection('pets', { schema: loader });
    const refused = outcome();
    const id = pets.insert({ name: 'X', vetId: 'A' }, refused.cb);
    const accepted = outcome();
    pets.update('p1', { $set: { name: 'Max' } }, accepted.cb);
    // nothing is shown or sent before the schema can say whether the writes are valid
    expect(pets.findOne(id)).toBeUndefined();
    await settle();
    expect(peer.sent('write')).toEqual([]);

    arrive(schema);
    expect((await refused.done).error).toMatchObject({ error: 'validation', reason: 'Name too short' });
    expect(pets.findOne(id)).toBeUndefined();
    // The insert was made first, yet the first message to arrive is the update, so the refused
    // insert was never sent.
    const write = await peer.next('write');
    expect(write).toMatchObject({ op: 'update', selector: { _id: 'p1' } });
    // Checked before the result is sent: once the schema has passed the update, it shows without
    // waiting for the server.
    expect(pets.findOne('p1')).toMatchObject({ name: 'Max' });
    peer.send({ msg: 'result', id: write.id, result: 1 });
    expect((await accepted.done).error).toBeNull();
  });

  it('refuses a write too large to send and undoes it', async () => {
    const pets = client.collection('pets');
    const { cb, done } = outcome();
    // The notes alone add 1,100,000 characters to the message. No answer is scripted, so the
    // refusal has to come from the client itself.
    const id = pets.insert({ name: 'Big', notes: 'x'.repeat(1_100_000) }, cb);
    expect((await done).error).toMatchObject({ error: 'too-large' });
    expect(pets.findOne(id)).toBeUndefined();
    expect(peer.sent('write')).toEqual([]);
  });

  it('fails a write made while disconnected at once, without showing it', async () => {
    client.disconnect();
    const pets = client.collection('pets');
    const { cb, done } = outcome();
    const id = pets.insert({ name: 'Offline' }, cb);
    // Checked before the callback is awaited, so even a brief appearance would fail here. The
    // insert still returns an id.
    expect(pets.findOne(id)).toBeUndefined();
    expect((await done).error).toMatchObject({ error: 'connection-lost', reason: 'Connection lost' });
  });
});
