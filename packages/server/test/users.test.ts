// The users collection through the real server and client: what a user may
// write to their own record, what never leaves the server, and which sign-up
// values are kept.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '@tavrin/model';
import type { Connection, Doc } from '@tavrin/live/client';
import { startTestServer, updateDoc, until, write, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

// Sends tables of update modifiers from alice's client and checks each result twice, in the store
// and in the client's copy of her record. bob exists as somebody else's record and as an address
// already taken. Before each case alice's record is put back and the client is given time to see
// it, so cases do not build on each other. The publication and sign-up groups open connections of
// their own, and sign-ups that succeed remove their user afterwards.
describeEngines('user records', (engine) => {
  let t: TestServer;
  let practiceId: string;
  let alice: Connection;
  let aliceId: string;
  let bobId: string;

  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
    practiceId = (await t.server.store.insert('vets', { _id: newId(), name: 'Riverside Vets', appIdentifier: 'riverside' }))._id;
    // Signing up also signs the connection in, which is how bob's id is read. After that just the
    // id and the stored record are needed, so the connection is closed.
    const bob = t.connect();
    await bob.createUser({ email: 'bob@example.com', password: 'bob-password-1' });
    bobId = bob.userId()!;
    bob.disconnect();
    alice = t.connect();
    await alice.createUser({ email: 'alice@example.com', password: 'alice-password-1', profile: { firstName: 'Alice' } });
    aliceId = alice.userId()!;
    // Stays open for the whole suite: the waits and checks on alice.user() read what the server
    // publishes to this connection.
    await alice.subscribe('userData').whenReady();
  });
  afterAll(() => t.stop());

  // Reads past the publications, so it also sees fields that clients do not get, such as services.
  const stored = async (id: string) => (await t.server.store.findOne('users', { _id: id }))!;
  let before: Doc;
  beforeEach(async () => {
    // Every case starts from the same record.
    await t.server.store.update('users', { _id: aliceId }, {
      $set: { profile: { firstName: 'Alice' }, emails: [{ address: 'alice@example.com', verified: true }], vetId: [] },
    });
    // Taken after the reset, so a refused write can be compared with the exact record it started
    // from.
    before = await stored(aliceId);
    // The store is reset directly, so the client learns of it a little later. Without this wait, a
    // case following the one that clears verified could still see the old address in alice.user().
    await until(() => alice.user()?.vetId !== undefined && (alice.user()?.emails as { verified?: boolean }[])[0]?.verified === true, 'the reset record');
  });

  const users = () => alice.collection('users');

  // An update document with its operators at the top level, as handed to updateDoc.
  type Modifier = Record<string, unknown>;
  // Rows hold functions: the practice id exists only once the server has started.
  const accepted: [string, () => Modifier, () => Record<string, unknown>][] = [
    ['$set one profile field', () => ({ $set: { 'profile.lastName': 'Archer' } }), () => ({ profile: { firstName: 'Alice', lastName: 'Archer' } })],
    [
      '$set the whole profile',
      () => ({ $set: { profile: { firstName: 'Al', lastName: 'Archer', phone: '555-0101' } } }),
      () => ({ profile: { firstName: 'Al', lastName: 'Archer', phone: '555-0101' } }),
    ],
    [
      '$set an emptied phone',
      () => ({ $set: { 'profile.phone': '' } }),
      () => ({ profile: { firstName: 'Alice', phone: '' } }),
    ],
    [
      '$set a new first address with verified cleared',
      () => ({ $set: { 'emails.0.address': 'alice.new@example.com', 'emails.0.verified': false } }),
      () => ({ emails: [{ address: 'alice.new@example.com', verified: false }] }),
    ],
    ['$addToSet an existing practice to vetId', () => ({ $addToSet: { vetId: practiceId } }), () => ({ vetId: [practiceId] })],
  ];

  const refused: [string, string, () => Modifier][] = [
    ['$set roles', 'access-denied', () => ({ $set: { roles: { __global_roles__: ['admin'] } } })],
    ['$set a role scope', 'access-denied', () => ({ $set: { 'roles.x': ['practiceOwner'] } })],
    ['$set services', 'access-denied', () => ({ $set: { 'services.password.argon': 'x' } })],
    ['$set pmsData', 'access-denied', () => ({ $set: { pmsData: { pms_id: '7' } } })],
    ['$set vetSuccessData', 'access-denied', () => ({ $set: { 'vetSuccessData.pms_id': '7' } })],
    ['$set agreements', 'access-denied', () => ({ $set: { agreements: { userDate: new Date() } } })],
    ['$set an unknown profile field', 'access-denied', () => ({ $set: { 'profile.isStaff': 'yes' } })],
    ['$set a profile with an unknown field', 'access-denied', () => ({ $set: { profile: { firstName: 'Al', isStaff: 'yes' } } })],
    ['$unset a profile field', 'access-denied', () => ({ $unset: { 'profile.firstName': '' } })],
    ['$set an empty first name', 'validation', () => ({ $set: { 'profile.firstName': '' } })],
    ['$set a one-letter last name', 'validation', () => ({ $set: { 'profile.lastName': 'A' } })],
    ['$set the address verified', 'access-denied', () => ({ $set: { 'emails.0.verified': true, 'emails.0.address': 'other@example.com' } })],
    ['$set a new address keeping the verified mark', 'access-denied', () => ({ $set: { 'emails.0.address': 'alice.other@example.com' } })],
    ["$set someone else's address", 'email-exists', () => ({ $set: { 'emails.0.address': 'BOB@example.com', 'emails.0.verified': false } })],
    ['$set a second address', 'access-denied', () => ({ $set: { 'emails.1.address': 'second@example.com' } })],
    ['$addToSet a practice that does not exist', 'access-denied', () => ({ $addToSet: { vetId: 'NoSuchPractice01' } })],
    ['$addToSet several practices', 'access-denied', () => ({ $addToSet: { vetId: { $each: [practiceId, 'NoSuchPractice01'] } } })],
    ['$push to vetId', 'access-denied', () => ({ $push: { vetId: practiceId } })],
  ];

  describe("direct writes to one's own user record", () => {
    it.each(accepted)('%s: accepted', async (_name, modifier, expected) => {
      // The row's functions are called here, inside the test, when practiceId has its value.
      await updateDoc(users(), aliceId, modifier());
      // toMatchObject tolerates extra object keys but compares array lengths, so vetId must hold
      // exactly the one practice.
      expect(await stored(aliceId)).toMatchObject(expected());
      // There is no wait here: the client's copy must already show the change when updateDoc
      // resolves.
      expect(alice.user()).toMatchObject(expected());
    });

    it.each(refused)('%s: refused (%s) and rolled back', async (_name, code, modifier) => {
      await expect(updateDoc(users(), aliceId, modifier())).rejects.toMatchObject({ error: code });
      const after = await stored(aliceId);
      // updatedAt is blanked on both sides, so the comparison covers the rest of the record,
      // including fields the modifier did not mention.
      expect({ ...after, updatedAt: undefined }).toEqual({ ...before, updatedAt: undefined });
      // The client must be back at the values beforeEach set, so a change it may have shown early
      // has to be undone by the time the refusal arrives.
      expect(alice.user()).toMatchObject({ profile: { firstName: 'Alice' }, emails: [{ address: 'alice@example.com', verified: true }] });
    });

    it('refuses writes to another user\'s record, inserts and removes', async () => {
      const bobBefore = await stored(bobId);
      await expect(updateDoc(users(), bobId, { $set: { 'profile.firstName': 'Mallory' } })).rejects.toMatchObject({ error: 'access-denied' });
      await expect(write((callback) => users().insert({ emails: [{ address: 'new@example.com' }] }, callback))).rejects.toMatchObject({ error: 'access-denied' });
      await expect(write((callback) => users().remove(aliceId, callback))).rejects.toMatchObject({ error: 'access-denied' });
      // Unlike the check on alice's record, this one includes updatedAt: the refused write may not
      // touch bob's record at all.
      expect(await stored(bobId)).toEqual(bobBefore);
      // The two are alice and bob. A stored insert would make three and a completed remove one.
      expect(await t.server.store.count('users', {})).toBe(2);
    });

    it('refuses every write when signed out', async () => {
      const anonymous = t.connect();
      // Uses alice's real id, so the refusal cannot come from the record being absent.
      await expect(updateDoc(anonymous.collection('users'), aliceId, { $set: { 'profile.firstName': 'Eve' } })).rejects.toMatchObject({ error: 'access-denied' });
      anonymous.disconnect();
    });
  });

  describe('userData', () => {
    it('publishes the signed-in user\'s record without services, and nothing when signed out', async () => {
      const doc = await until(() => alice.collection('users').findOne(aliceId), 'alice\'s record');
      expect(doc).not.toHaveProperty('services');
      // Shows that services does exist in the store, so its absence on the client means it was
      // held back.
      expect((await stored(aliceId)).services).toBeDefined();
      // Only the own record arrives.
      expect(alice.collection('users').find().fetch().map((user) => user._id)).toEqual([aliceId]);

      const anonymous = t.connect();
      // Signed out, the subscription still becomes ready instead of failing; it just delivers no
      // records.
      await anonymous.subscribe('userData').whenReady();
      expect(anonymous.collection('users').find().count()).toBe(0);
      anonymous.disconnect();
    });

    it('follows the login: logging out withdraws the record', async () => {
      const client = t.connect();
      await client.loginWithPassword('bob@example.com', 'bob-password-1');
      await client.subscribe('userData').whenReady();
      await until(() => client.user()?._id === bobId, 'bob\'s record');
      await client.logout();
      // The client does not stop the subscription itself, so the record has to leave because of
      // the logout. The wait allows for the removal arriving after logout resolves.
      await until(() => client.collection('users').find().count() === 0, 'the record to leave');
      client.disconnect();
    });
  });

  describe('sign-up values', () => {
    // Functions again, since practiceId is unset while the table is built. A single id and a
    // one-item list must both end up stored as a list, and an unknown practice is dropped without
    // failing the sign-up.
    const cases: [string, () => unknown, () => string[] | undefined][] = [
      ['an existing practice', () => practiceId, () => [practiceId]],
      ['an existing practice in a list, as on the record', () => [practiceId], () => [practiceId]],
      ['a practice that does not exist', () => 'NoSuchPractice01', () => undefined],
    ];
    it.each(cases)('vetId naming %s', async (_name, given, expected) => {
      const client = t.connect();
      const email = `signup-${newId().toLowerCase()}@example.com`;
      // roles is passed to show that it is ignored: the account is still made, and the stored
      // record has no roles.
      await client.createUser({ email, password: 'signup-password', vetId: given(), roles: { __global_roles__: ['admin'] }, profile: { firstName: 'Sam' } });
      const record = (await t.server.store.findOne('users', { _id: client.userId()! }))!;
      expect(record.vetId).toEqual(expected());
      expect(record.roles).toBeUndefined();
      client.disconnect();
      // Takes the extra account away again, so the server returns to its two users.
      await t.server.store.remove('users', { _id: record._id });
    });

    // A malformed vetId is refused outright, unlike the well-formed but unknown id above. The last
    // name of two spaces counts as empty.
    it.each([
      ['vetId that is not an id', { vetId: ['a', 'b'] }, 'invalid-arguments'],
      ['vetId listing two practices', { vetId: ['PracticeOne0001', 'PracticeTwo0002'] }, 'invalid-arguments'],
      ['a one-letter first name', { profile: { firstName: 'S', lastName: 'Lee' } }, 'validation'],
      ['an empty last name', { profile: { firstName: 'Sam', lastName: '  ' } }, 'validation'],
    ])('refuses a sign-up with %s, and makes no account', async (_name, extra, code) => {
      const client = t.connect();
      // Lower case, so the exact lookup below would find an account even if the server had folded
      // the address's case.
      const email = `refused-${newId().toLowerCase()}@example.com`;
      await expect(client.createUser({ email, password: 'signup-password', ...extra })).rejects.toMatchObject({ error: code });
      expect(await t.server.store.findOne('users', { 'emails.address': email })).toBeUndefined();
      client.disconnect();
    });
  });
});
