// Text PostgreSQL cannot hold (a NUL character, half of a surrogate pair) is
// refused by the store on both engines alike, naming the field, and nothing is
// stored; through the server it is a validation error a form can show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { isStoreError } from '../src/store';
import { startTestServer, write, updateDoc, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

/**
 * Pairs each kind of bad string with each way of writing it, so one pairing is one test row. The
 * store half opens a store for each row and examines the raw store error. The server half shares
 * one server, a practice and two signed-in connections made in beforeAll, so its rows compare
 * counts taken before and after the attempt. Both halves build their rows while tests are being
 * collected, which is why anything that needs the running server sits inside a function.
 */
const BAD_TEXTS = [
  ['a NUL character', 'Rex\u0000'],
  ['a lone high surrogate', 'Rex \ud83d'],
  ['a lone low surrogate', '\udc36 Rex'],
  ['a low surrogate before its high one', 'Rex \udc36\ud83d'],
] as const;

describeEngines('text the store cannot hold', (engine) => {
  describe('in the store', () => {
    // Each row ends with the path the error's field must start with. In the array row the bad text
    // sits in the second item, so the path is tags.1.label, counted from zero. In the field-name
    // row the bad text is itself the key, so the expected path stops after "extra.".
    const writes = [
      ['an inserted field', (text: string) => ({ insert: { name: text } }), 'name'],
      ['a nested array item', (text: string) => ({ insert: { tags: ['ok', { label: text }] } }), 'tags.1.label'],
      ['a field name', (text: string) => ({ insert: { extra: { [text]: 1 } } }), `extra.`],
      ['a $set', (text: string) => ({ update: { $set: { 'owner.name': text } } }), 'owner.name'],
      ['an upserted field', (text: string) => ({ upsert: { $set: { name: text } } }), 'name'],
    ] as const;
    // Five writes times four texts give 20 rows. The single key of the object that make returns
    // (insert, update or upsert) tells the test which store call to run.
    const rows = writes.flatMap(([what, make, field]) => BAD_TEXTS.map(([kind, text]) => [what, kind, make(text), field] as const));

    it.each(rows)('refuses %s with %s, naming the field, and stores nothing', async (_what, _kind, attempt, field) => {
      const { store } = await engine.open({ pets: {} });
      const existing = await store.insert('pets', { name: 'Tom', owner: { name: 'Sam' } });
      // Catching here turns a rejection into a plain value. A write that goes through yields its
      // normal result instead, which then fails the isStoreError check.
      const result = await (async () => {
        if ('insert' in attempt) return store.insert('pets', attempt.insert);
        if ('update' in attempt) return store.update('pets', { _id: existing._id }, attempt.update);
        // No pet has this _id, since the existing one got its own on insert, so the upsert has to
        // take its inserting path.
        return store.update('pets', { _id: 'newPet1' }, attempt.upsert, { upsert: true });
      })().catch((error: unknown) => error);
      expect(isStoreError(result, 'bad-text')).toBe(true);
      // A prefix match, because the field-name row cannot spell out the whole path.
      expect((result as { field: string }).field.startsWith(field)).toBe(true);
      // Comparing the whole collection covers all three calls: no second pet, no newPet1, and
      // Tom's owner.name still Sam.
      expect(await store.find('pets', {})).toEqual([existing]);
    });

    it('keeps every other character, surrogate pairs and other control characters included', async () => {
      const { store } = await engine.open({ pets: {} });
      const name = 'Rex 🐶 \u0001\u001f\ufffd\uffff é';
      const stored = await store.insert('pets', { name, [name]: name });
      expect(await store.findOne('pets', { _id: stored._id })).toMatchObject({ name, [name]: name });
    });
  });

  describe('through the server', () => {
    let t: TestServer;
    const practiceId = newId();
    let staff: Connection;
    let staffId: string;
    let owner: Connection;
    let ownerId: string;

    beforeAll(async () => {
      t = await startTestServer({ env: await serverEnv(engine) });
      await t.server.store.insert('vets', { _id: practiceId, name: 'Oak Tree Vets', appIdentifier: 'oak-tree' });
      // Writes the extra fields straight to the store before logging in, so the roles or practice
      // are on the record when the session starts.
      const account = async (email: string, fields: Record<string, unknown>): Promise<[Connection, string]> => {
        const id = await t.server.live.accounts.createUser({ email, password: 'a-password-for-tests' });
        await t.server.store.update('users', { _id: id }, { $set: fields });
        const client = t.connect();
        await client.loginWithPassword(email, 'a-password-for-tests');
        return [client, id];
      };
      [staff, staffId] = await account('ada@example.com', { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } });
      [owner, ownerId] = await account('sam@example.com', { vetId: [practiceId] });
    });
    afterAll(() => t.stop());

    // Each row holds a label, the field the error must name, the attempt and a count of the
    // records it could add to. staff, owner and their ids are still unset when this table is
    // built, so the functions read them when a test runs.
    const ATTEMPTS = [
      [
        'a reward title',
        'title',
        (text: string) => staff.callAsync('adminCreateLoyaltyReward', { title: text, stamps: 1 }, practiceId),
        () => t.server.store.count('loyaltyRewards', { practiceId }),
      ],
      [
        'a message title',
        'title',
        (text: string) =>
          write((done) =>
            staff.collection('messages').insert({ title: text, body: 'B', channels: ['general'], practiceId, userId: staffId, publishedDate: new Date() }, done),
          ),
        () => t.server.store.count('messages', { practiceId }),
      ],
      [
        'a new pet name',
        'name',
        (text: string) => write((done) => owner.collection('pets').insert({ name: text, species: 'canine', userId: ownerId, vetId: practiceId }, done)),
        () => t.server.store.count('pets', { userId: ownerId }),
      ],
      [
        'a changed pet name',
        'name',
        async (text: string) => {
          // The pet is created after the test took its first count, so finally removes it again or
          // the counts would differ by one. finally also passes the refusal on to the caller.
          const pet = await t.server.store.insert('pets', { name: 'Tom', species: 'feline', userId: ownerId, vetId: practiceId });
          return updateDoc(owner.collection('pets'), pet._id, { $set: { name: text } }).finally(() => t.server.store.remove('pets', { _id: pet._id }));
        },
        () => t.server.store.count('pets', { userId: ownerId }),
      ],
    ] as const;
    // The text goes last because the test title fills its three %s from the front: what, kind,
    // field.
    const rows = ATTEMPTS.flatMap(([what, field, run, count]) => BAD_TEXTS.map(([kind, text]) => [what, kind, field, run, count, text] as const));

    it.each(rows)('%s with %s is a validation error naming %s', async (_what, _kind, field, run, count, text) => {
      const before = await count();
      await expect(run(text)).rejects.toMatchObject({
        error: 'validation',
        reason: `${field}: Text may not hold a NUL character or half of a surrogate pair`,
        details: [{ path: field }],
      });
      expect(await count()).toBe(before);
      expect(t.logs.some((line) => line.level >= 50)).toBe(false);
    });
  });
});
