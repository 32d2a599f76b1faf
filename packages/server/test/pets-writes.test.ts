// Direct writes to pets through the real client, which here holds no schema,
// so every check below is the server's: who may add, change and remove which
// pet, which fields stay the records sync's, and PetSchema's own messages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { startTestServer, write, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

// One server and three connections serve all cases of an engine. Only the pets collection is reset
// between them, so a case that changed accounts or practices would affect the ones after it.
describeEngines('pet writes', (engine) => {
  let t: TestServer;
  const practiceId = newId();
  const otherPracticeId = newId();
  // Empty until beforeAll fills it, hence the cast. The case tables name a caller by key because
  // it.each reads its rows while tests are being collected, before any connection exists.
  const callers: Record<'owner' | 'otherOwner' | 'visitor', Connection> = {} as never;
  let ownerId: string;

  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
    await t.server.store.insert('vets', { _id: practiceId, name: 'Riverside Vets' });
    await t.server.store.insert('vets', { _id: otherPracticeId, name: 'Hillside' });
    // Both owners belong to the same practice, so a refusal to otherOwner comes from not owning
    // the pet and not from the practice.
    for (const [who, email] of [
      ['owner', 'olive@example.com'],
      ['otherOwner', 'otto@example.com'],
    ] as const) {
      // Each account gets its own connection, because createUser leaves that connection signed in;
      // userId() below relies on it.
      const client = t.connect();
      await client.createUser({ email, password: `password-of-${who}`, vetId: practiceId });
      callers[who] = client;
    }
    // Never creates an account, so its writes arrive without a user.
    callers.visitor = t.connect();
    ownerId = callers.owner.userId()!;
  });
  afterAll(() => t.stop());

  // Fixed ids, unlike ownerId, can stand directly in the case tables.
  const OWN_PET = 'ownPet01';
  const SYNCED_PET = 'syncedPet01';
  beforeEach(async () => {
    // Every case starts from the same two pets of the owner.
    await t.server.store.remove('pets', {});
    await t.server.store.insert('pets', { _id: OWN_PET, userId: ownerId, vetId: practiceId, name: 'Rex', species: 'canine', desc: 'Good dog' });
    // Inserted through the server's store, which accepts the sync's fields that a client may not
    // send. These fields are what sets this pet apart from OWN_PET in the refusals below.
    await t.server.store.insert('pets', {
      _id: SYNCED_PET,
      userId: ownerId,
      vetId: practiceId,
      name: 'Biscuit',
      species: 'canine',
      dataProviderId: '1234',
      vetSuccessId: 'p1',
      pmsData: { id: 'p1', practiceId: '1234', date_of_birth: '2019-05-13' },
    });
  });

  const pets = (who: keyof typeof callers) => callers[who].collection('pets');
  // Reads the server's store and not a client's collection, so the answer does not depend on what
  // anyone has subscribed to.
  const stored = (id: string) => t.server.store.findOne('pets', { _id: id });
  // `fields` is spread last and therefore wins: newPet({ name: undefined }) replaces 'Tom' and
  // yields a pet without a name.
  const newPet = (fields: Record<string, unknown> = {}) => ({ name: 'Tom', species: 'feline', userId: ownerId, vetId: practiceId, ...fields });
  // One character over the limit of 200 named in the message.
  const LONG_NAME = 'x'.repeat(201);

  describe('inserting a pet', () => {
    it('stores the owner\'s new pet at their practice, stamped by the store, with only the schema\'s fields', async () => {
      // The spaces around the name and the extra `colour` are deliberate: the stored pet must have
      // the trimmed 'Tom' and no colour.
      const id = (await write((done) => pets('owner').insert(newPet({ name: '  Tom ', colour: 'tabby' }), done))) as string;
      const pet = await stored(id);
      // toMatchObject ignores additional fields, so a stored `colour` would pass here; the next
      // expectation is what catches it.
      expect(pet).toMatchObject({ name: 'Tom', species: 'feline', userId: ownerId, vetId: practiceId, createdAt: expect.any(Date) });
      expect(pet).not.toHaveProperty('colour');
    });

    // Each document is a function because ownerId is still undefined when this table is built;
    // calling it inside the test reads the real id. An undefined reason means only the error code
    // is compared.
    it.each([
      ['a visitor', 'visitor', () => newPet(), 'access-denied', undefined],
      ['for another owner', 'owner', () => newPet({ userId: 'someoneElse1' }), 'access-denied', undefined],
      ['at a practice the owner does not belong to', 'owner', () => newPet({ vetId: otherPracticeId }), 'access-denied', undefined],
      ['with pmsData', 'owner', () => newPet({ pmsData: { id: 'p9' } }), 'access-denied', undefined],
      ['with dataProviderId', 'owner', () => newPet({ dataProviderId: '1234' }), 'access-denied', undefined],
      ['with vetSuccessId', 'owner', () => newPet({ vetSuccessId: 'p9' }), 'access-denied', undefined],
      ['with createdAt', 'owner', () => newPet({ createdAt: new Date(0) }), 'access-denied', undefined],
      ['with a name of 201 characters', 'owner', () => newPet({ name: LONG_NAME }), 'validation', 'Pet Name can be at most 200 characters'],
      ['with an unknown species', 'owner', () => newPet({ species: 'dragon' }), 'validation', 'Species is not one of the choices'],
      ['without a name', 'owner', () => newPet({ name: undefined }), 'validation', 'Pet Name is required'],
    ] as const)('refuses one %s', async (_case, who, doc, error, reason) => {
      const refusal = write((done) => pets(who).insert(doc(), done));
      await expect(refusal).rejects.toMatchObject(reason ? { error, reason } : { error });
      // The two pets from beforeEach and nothing more, so the refused document was not stored
      // either.
      expect(await t.server.store.count('pets', {})).toBe(2);
    });
  });

  describe('changing a pet', () => {
    // The last column lists only the fields to compare, and undefined there stands for a field
    // that must be gone. The inactive row also lists the name, to show that the change left it
    // alone.
    it.each([
      ['renames', OWN_PET, { $set: { name: 'Rexy' } }, { name: 'Rexy' }],
      ['clears the comments', OWN_PET, { $unset: { desc: '' } }, { desc: undefined }],
      ['marks a synced pet inactive', SYNCED_PET, { $set: { inactive: true } }, { inactive: true, name: 'Biscuit' }],
    ])('the owner %s', async (_case, id, modifier, expected) => {
      await write((done) => pets('owner').update(id, modifier, done));
      const pet = (await stored(id))!;
      // Picks from the stored pet just the fields named in `expected`. After the $unset, pet.desc
      // reads as undefined and gives { desc: undefined }, which equals the expectation.
      expect(Object.fromEntries(Object.keys(expected).map((field) => [field, pet[field]]))).toEqual(expected);
    });

    // Several rows pair with an allowed change above: the owner may rename OWN_PET and may set
    // inactive on SYNCED_PET, so the same kind of change refused here isolates who asks or which
    // pet is meant.
    it.each([
      ['another owner renames', 'otherOwner', OWN_PET, { $set: { name: 'Mine now' } }, 'access-denied'],
      ['a visitor renames', 'visitor', OWN_PET, { $set: { name: 'Mine now' } }, 'access-denied'],
      ['another owner hides', 'otherOwner', SYNCED_PET, { $set: { inactive: true } }, 'access-denied'],
      ['the owner gives it away', 'owner', OWN_PET, { $set: { userId: 'someoneElse1' } }, 'access-denied'],
      ['the owner moves it to another practice', 'owner', OWN_PET, { $set: { vetId: otherPracticeId } }, 'access-denied'],
      ['the owner writes pmsData', 'owner', OWN_PET, { $set: { 'pmsData.id': 'p9' } }, 'access-denied'],
      ['the owner writes vetSuccessData', 'owner', OWN_PET, { $set: { vetSuccessData: {} } }, 'access-denied'],
      ['the owner writes createdAt', 'owner', OWN_PET, { $set: { createdAt: new Date(0) } }, 'access-denied'],
      ['the owner renames a synced pet', 'owner', SYNCED_PET, { $set: { name: 'Bisky' } }, 'access-denied'],
      ['the owner comments on a synced pet', 'owner', SYNCED_PET, { $set: { desc: 'Mine' } }, 'access-denied'],
      ['the owner drops the synced link', 'owner', SYNCED_PET, { $unset: { pmsData: '' } }, 'access-denied'],
    ] as const)('refused: %s', async (_case, who, id, modifier, error) => {
      // The whole document is compared before and after, so a write that was partly applied and
      // then refused would show.
      const before = await stored(id);
      await expect(write((done) => pets(who).update(id, modifier, done))).rejects.toMatchObject({ error });
      expect(await stored(id)).toEqual(before);
    });

    // The owner changes an unsynced pet here, which the permission rules allow, so the refusal
    // comes from the schema.
    it.each([
      [{ $set: { name: LONG_NAME } }, 'Pet Name can be at most 200 characters'],
      [{ $set: { species: 'dragon' } }, 'Species is not one of the choices'],
      [{ $unset: { name: '' } }, 'Pet Name is required'],
    ])('refuses %j with the schema\'s message', async (modifier, reason) => {
      await expect(write((done) => pets('owner').update(OWN_PET, modifier, done))).rejects.toMatchObject({ error: 'validation', reason });
      // One check serves all three rows, because each modifier touches the name or the species,
      // and both must keep their first values.
      expect(await stored(OWN_PET)).toMatchObject({ name: 'Rex', species: 'canine' });
    });
  });

  describe('removing a pet', () => {
    it.each([
      ['another owner', 'otherOwner', OWN_PET],
      ['a visitor', 'visitor', OWN_PET],
      ['the owner, of a synced pet', 'owner', SYNCED_PET],
    ] as const)('is refused to %s', async (_case, who, id) => {
      await expect(write((done) => pets(who).remove(id, done))).rejects.toMatchObject({ error: 'access-denied' });
      // A missing pet reads as undefined, as the next test shows, so a defined result means the
      // pet survived.
      expect(await stored(id)).toBeDefined();
    });

    it('is the owner\'s for a pet of their own', async () => {
      await write((done) => pets('owner').remove(OWN_PET, done));
      expect(await stored(OWN_PET)).toBeUndefined();
    });
  });
});
