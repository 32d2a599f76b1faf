/*
 * Sends inserts, updates and removes from a connected client to a server started for each test,
 * then checks both the answer and what the store holds afterwards. Most tests go through start(),
 * which seeds the store, connects a client and signs it in; the signed-out test builds its own
 * rig. The rig and the list of rule calls are shared by the whole module, so they mean something
 * only once a test has set them up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { cursor, type WriteRules } from '../src/server';
import { dataFrames, startRig, type Rig } from './helpers';

let rig: Rig;
// Returning the outcome of stop() lets vitest wait for it when it is a promise. The ?. covers a
// test that fails before a rig was ever assigned.
afterEach(() => rig?.stop());

/**
 * z.object drops keys it doesn't list, which is why an extra field sent by a client never reaches
 * the store.
 */
const PetSchema = z.object({
  _id: z.string(),
  userId: z.string(),
  name: z.string().min(1),
  age: z.number().int().min(0).optional(),
  tags: z.array(z.string()).optional(),
});

/**
 * Each rule pushes its name here before it decides, so an empty list means no rule was asked, not
 * merely that none agreed.
 */
let ruleCalls: string[] = [];
const petRules: WriteRules = {
  schema: PetSchema,
  // The spread comes first so that the caller's own id overwrites any userId the client sent.
  // Signed out, the stamp is '', which the schema still accepts as a string.
  beforeInsert: (ctx, doc) => ({ ...doc, userId: ctx.userId ?? '' }),
  // The comma expression records the call and then yields the verdict. Without the !!ctx.userId
  // test, an empty id on both sides would count as a match.
  insert: (ctx, doc) => (ruleCalls.push('insert'), !!ctx.userId && doc.userId === ctx.userId),
  // Naming userId at all is refused, even by the owner, so a pet can't be handed to another user.
  update: (ctx, doc, fieldNames) => (ruleCalls.push('update'), doc.userId === ctx.userId && !fieldNames.includes('userId')),
  remove: (ctx, doc) => (ruleCalls.push('remove'), doc.userId === ctx.userId),
};

/**
 * Writes to rig.store don't pass through the rules, so ruleCalls is still empty when a test gets
 * its client. The sign-in is awaited because the pet rules compare against the caller's id.
 */
async function start() {
  ruleCalls = [];
  rig = await startRig({}, (live) => {
    live.rules('pets', petRules);
    // These rules agree to everything, so a refused insert or update on users can't come from
    // them.
    live.rules('users', { update: () => true, insert: () => true });
    live.publish('petsOf', z.tuple([z.string()]), (_ctx, userId) => cursor('pets', { userId }));
    live.method('loginAs', z.tuple([z.string()]), (ctx, id) => ctx.setUserId(id));
  });
  await rig.store.insert('pets', { _id: 'rex', userId: 'u1', name: 'Rex', age: 3, tags: ['good'] });
  await rig.store.insert('users', { _id: 'u1', profile: { name: 'A' }, roles: {}, services: {} });
  const client = await rig.connected();
  await client.call('loginAs', 'u1');
  return client;
}

describe('direct inserts', () => {
  it('stores what the schema makes of the document, stamped by beforeInsert, with a generated id', async () => {
    const client = await start();
    // Sends a foreign userId and an unlisted field to show that the first is replaced and the
    // second dropped.
    const { result } = await client.write({ op: 'insert', collection: 'pets', doc: { name: 'Kit', userId: 'someone else', extra: 'dropped' } });
    expect(typeof result.result).toBe('string');
    expect(await rig.store.findOne('pets', { _id: result.result })).toEqual({ _id: result.result, name: 'Kit', userId: 'u1' });
  });

  it('keeps an id the client chose', async () => {
    const client = await start();
    const { result } = await client.write({ op: 'insert', collection: 'pets', doc: { _id: 'kit01', name: 'Kit' } });
    expect(result.result).toBe('kit01');
  });

  // The __proto__ rows use JSON.parse because it makes an own property of that name; in an object
  // literal the same key would set the prototype instead.
  it.each([
    ['an id of the wrong shape', { _id: 'a/b', name: 'Kit' }, 'bad-request'],
    ['an operator key inside', { name: 'Kit', meta: { $where: 'x' } }, 'bad-request'],
    ['a dotted field name', { name: 'Kit', 'a.b': 1 }, 'bad-request'],
    ['a __proto__ field', JSON.parse('{"name": "Kit", "__proto__": {"polluted": true}}'), 'bad-request'],
    ['a __proto__ field inside', JSON.parse('{"name": "Kit", "meta": [{"__proto__": {"polluted": true}}]}'), 'bad-request'],
    ['a constructor field', { name: 'Kit', constructor: 'x' }, 'bad-request'],
    ['a schema failure', { name: '' }, 'validation'],
    ['an existing id', { _id: 'rex', name: 'Rex' }, 'duplicate-key'],
  ])('refuses %s', async (_case, doc, code) => {
    const client = await start();
    const { result } = await client.write({ op: 'insert', collection: 'pets', doc });
    expect(result.error.error).toBe(code);
    expect(await rig.store.count('pets', { name: 'Kit' })).toBe(0);
    if (code === 'validation') {
      // Exactly one problem is expected: the client sent no _id or userId either, yet neither is
      // reported as missing.
      expect(result.error.details).toEqual([{ path: 'name', message: expect.any(String) }]);
      // the reason is the field's own message, for the form to show
      expect(result.error.reason).toBe(result.error.details[0].message);
    }
  });

  it('refuses when signed out (the rule says no)', async () => {
    // start() would sign the client in, so this test makes its own rig.
    rig = await startRig({}, (live) => live.rules('pets', petRules));
    const client = await rig.connected();
    const { result } = await client.write({ op: 'insert', collection: 'pets', doc: { name: 'Kit' } });
    expect(result.error).toEqual({ error: 'access-denied', reason: 'Access denied' });
    expect(await rig.store.count('pets', {})).toBe(0);
  });
});

describe('direct updates', () => {
  it('applies an allowed modifier and sends the change before the result', async () => {
    const client = await start();
    // The subscription covers rex, so the update has to reach this client as a data frame.
    await client.subscribe('s', 'petsOf', ['u1']);
    const { result, frames } = await client.write({
      op: 'update',
      collection: 'pets',
      selector: { _id: 'rex' },
      modifier: { $set: { name: 'Max' }, $inc: { age: 1 }, $addToSet: { tags: { $each: ['old', 'good'] } } },
    });
    expect(result.result).toBe(1);
    // Age goes from 3 to 4, and $addToSet adds only 'old' because 'good' is already in the tags.
    // Fields that did not change, such as userId, are not sent.
    expect(dataFrames(frames)).toEqual([{ msg: 'changed', collection: 'pets', id: 'rex', fields: { name: 'Max', age: 4, tags: ['good', 'old'] } }]);
  });

  // Each row can fail in one way only: 'u2' is a valid string for the schema, and the other two
  // changes come from the owner without naming userId, so the rule allows them.
  it.each([
    ['a change the rule refuses', { $set: { userId: 'u2' } }, 'access-denied'],
    ['a value the schema refuses', { $set: { age: 'old' } }, 'validation'],
    ['an unset of a required field', { $unset: { name: '' } }, 'validation'],
  ])('refuses %s and leaves the document alone', async (_case, modifier, code) => {
    const client = await start();
    const { result } = await client.write({ op: 'update', collection: 'pets', selector: { _id: 'rex' }, modifier });
    expect(result.error.error).toBe(code);
    expect(await rig.store.findOne('pets', { _id: 'rex' })).toMatchObject({ userId: 'u1', name: 'Rex', age: 3 });
  });

  // The last two rows are conflicts between paths: one field both set and unset, and a field set
  // together with a part of itself.
  it.each([
    ['$where', { $where: 'sleep(1000)' }],
    ['$rename', { $rename: { name: 'title' } }],
    ['$currentDate', { $currentDate: { at: true } }],
    ['a whole replacement', { name: 'Max', userId: 'u1' }],
    ['operators mixed with fields', { $set: { name: 'Max' }, age: 2 }],
    ['an empty modifier', {}],
    ['an empty $set', { $set: {} }],
    ['a positional path', { $set: { 'tags.$': 'x' } }],
    ['an empty path segment', { $set: { 'a..b': 1 } }],
    ['a prototype key in the path', { $set: { 'constructor.prototype': 1 } }],
    ['a prototype key in a value', JSON.parse('{"$set": {"meta": {"__proto__": {"polluted": true}}}}')],
    ['an operator inside a $set value', { $set: { meta: { $gt: 1 } } }],
    ['a $pull condition', { $pull: { tags: { $regex: '.*' } } }],
    ['a change of _id', { $set: { _id: 'other' } }],
    ['$inc by text', { $inc: { age: '1' } }],
    ['$pop by 2', { $pop: { tags: 2 } }],
    ['two changes to one field', { $set: { name: 'a' }, $unset: { name: '' } }],
    ['a change to a field and a part of it', { $set: { meta: {}, 'meta.a': 1 } }],
  ])('refuses a modifier with %s before any rule runs', async (_case, modifier) => {
    const client = await start();
    const { result } = await client.write({ op: 'update', collection: 'pets', selector: { _id: 'rex' }, modifier });
    expect(result.error.error).toBe('bad-request');
    expect(ruleCalls).toEqual([]);
    // A fresh object would show this key if the payload had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('answers not-found for a missing document', async () => {
    const client = await start();
    const { result } = await client.write({ op: 'update', collection: 'pets', selector: { _id: 'nobody' }, modifier: { $set: { name: 'x' } } });
    expect(result.error.error).toBe('not-found');
  });

  // Covers both a path below a protected field and the field as a whole.
  it.each([
    ['services', { $set: { 'services.password.argon': 'mine' } }],
    ['roles', { $set: { 'roles.__global_roles__': ['admin'] } }],
    ['roles, whole', { $unset: { roles: '' } }],
  ])('refuses any write to users that touches %s, whatever the rules say', async (_case, modifier) => {
    const client = await start();
    const { result } = await client.write({ op: 'update', collection: 'users', selector: { _id: 'u1' }, modifier });
    expect(result.error.error).toBe('access-denied');
    const inserted = await client.write({ op: 'insert', collection: 'users', doc: { roles: { x: ['admin'] } } });
    expect(inserted.result.error.error).toBe('access-denied');
  });
});

describe('direct removes and collections without rules', () => {
  it('removes when the rule allows and refuses when it does not', async () => {
    const client = await start();
    // Tom belongs to u2 while the client is u1, so the same request is refused for him and allowed
    // for rex.
    await rig.store.insert('pets', { _id: 'tom', userId: 'u2', name: 'Tom' });
    expect((await client.write({ op: 'remove', collection: 'pets', selector: { _id: 'tom' } })).result.error.error).toBe('access-denied');
    expect((await client.write({ op: 'remove', collection: 'pets', selector: { _id: 'rex' } })).result.result).toBe(1);
    expect(await rig.store.count('pets', {})).toBe(1);
  });

  it('refuses every write to a collection without rules', async () => {
    const client = await start();
    await rig.store.insert('vets', { _id: 'v1', name: 'Vet' });
    // The caller is signed in and v1 exists, so neither of those can be the cause of the refusals.
    for (const write of [
      { op: 'insert', collection: 'vets', doc: { name: 'x' } },
      { op: 'update', collection: 'vets', selector: { _id: 'v1' }, modifier: { $set: { name: 'y' } } },
      { op: 'remove', collection: 'vets', selector: { _id: 'v1' } },
    ]) {
      expect((await client.write(write)).result.error.error).toBe('access-denied');
    }
    expect(await rig.store.findOne('vets', { _id: 'v1' })).toEqual({ _id: 'v1', name: 'Vet' });
  });
});
