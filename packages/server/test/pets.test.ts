// myPets: the signed-in owner's own pets at one practice, inactive ones included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '@tavrin/model';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

describeEngines('pet publications', (engine) => {
  // Shared by both tests below and never reset: pets and accounts of the first are still there in
  // the second, so each uses its own ids and email addresses.
  let t: TestServer;
  // No practice documents are inserted for these ids; the tests need them only as the vetId that
  // pets carry.
  const vetA = newId();
  const vetB = newId();
  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
  });
  afterAll(() => t.stop());

  describe('myPets', () => {
    it('sends the owner their pets at that practice and nothing of anyone else; a visitor gets none', async () => {
      const owner = t.connect();
      await owner.createUser({ email: 'pat@example.com', password: 'password-of-pat' });
      const ownerId = owner.userId()!;
      const { store } = t.server;
      await store.insert('pets', { _id: 'rexAtA', userId: ownerId, vetId: vetA, name: 'Rex' });
      // The four pets vary one thing at a time: this one is inactive, the next is at another
      // practice and the last has another owner.
      await store.insert('pets', { _id: 'oldAtA', userId: ownerId, vetId: vetA, name: 'Old', inactive: true });
      await store.insert('pets', { _id: 'rexAtB', userId: ownerId, vetId: vetB, name: 'Rex B' });
      await store.insert('pets', { _id: 'notMine', userId: newId(), vetId: vetA, name: 'Other' });

      await owner.subscribe('myPets', vetA).whenReady();
      // The client collection holds what the server sent, so an empty selector reveals anything
      // extra. Sorting by _id fixes the order: 'oldAtA' comes before 'rexAtA'.
      const ids = owner.collection('pets').find({}, { sort: { _id: 1 } }).fetch().map((pet) => pet._id);
      expect(ids).toEqual(['oldAtA', 'rexAtA']);

      const visitor = t.connect();
      // A visitor's subscription still becomes ready instead of failing. Waiting for that means
      // the zero below is the final answer and not data yet to arrive.
      await visitor.subscribe('myPets', vetA).whenReady();
      expect(visitor.collection('pets').find({}).count()).toBe(0);
    });
  });

  describe('myPetsDetails', () => {
    it('sends that pet only to its owner and only at its practice', async () => {
      const owner = t.connect();
      await owner.createUser({ email: 'dana@example.com', password: 'password-of-dana' });
      const other = t.connect();
      await other.createUser({ email: 'eli@example.com', password: 'password-of-eli' });
      await t.server.store.insert('pets', { _id: 'danasRex', userId: owner.userId()!, vetId: vetA, name: 'Rex' });
      // A second pet of the same owner at the same practice, which would turn up in the first case
      // if the pet id were ignored.
      await t.server.store.insert('pets', { _id: 'danasTom', userId: owner.userId()!, vetId: vetA, name: 'Tom' });

      const cases: [string, ReturnType<typeof t.connect>, string, string[]][] = [
        ['the owner', owner, vetA, ['danasRex']],
        ['the owner at another practice', owner, vetB, []],
        ['another owner', other, vetA, []],
        ['a visitor', t.connect(), vetA, []],
      ];
      for (const [who, client, vetId, expected] of cases) {
        const handle = client.subscribe('myPetsDetails', 'danasRex', vetId);
        await handle.whenReady();
        const ids = client.collection('pets').find({}).fetch().map((pet) => pet._id);
        expect(ids, who).toEqual(expected);
        // The first two cases share one connection. Without the stop, the pet sent for the first
        // would still be in the collection when the second expects none.
        handle.stop();
      }
      // Another owner's own pets do not bring the owner's along either.
      await other.subscribe('myPets', vetA).whenReady();
      expect(other.collection('pets').find({ userId: owner.userId()! }).count()).toBe(0);
    });
  });
});
