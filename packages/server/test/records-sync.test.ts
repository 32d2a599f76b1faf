// The records sync through the real server and client, with the embedded
// provider's records: who gets linked, what the link and the pets hold, and
// that calls fired again and again, or together, write nothing twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import type { ChangeNotice } from '@tavrin/live/store';
import { setTimeout as sleep } from 'node:timers/promises';
import { embeddedProvider } from '../src/providers/embedded-provider';
import { putClient, putPatient } from '../src/providers/embedded-records';
import type { DataProvider, ProviderPractice } from '../src/providers/provider';
import { DEMO_APP_IDENTIFIER, DEMO_OWNER_EMAIL, DEMO_SYNC_EMAIL } from '../src/seed/demo';
import { seedDemoRecords } from '../src/seed/demo-records';
import { latestLink } from './outbox';
import { startTestServer, until, updateDoc, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

/**
 * Both practices have the provider id '77' and differ only in the provider. A lookup by id alone
 * would mix their records up.
 */
const VS: ProviderPractice = { dataProvider: 'vetsuccess', dataProviderId: '77' };
const EPH: ProviderPractice = { dataProvider: 'epethealth', dataProviderId: '77' };
/**
 * These ids become keys inside a user's `pmsData`, which is why one of them contains blanks and a
 * digit instead of coming from `newId()`.
 */
const PRACTICE = { withProvider: newId(), epethealth: newId(), withoutProvider: newId(), idOnly: newId(), blankInId: 'Park Lane 2' };
const PASSWORD = 'a-password-for-tests';

/**
 * The embedded provider answering after a network's delay. Patient lists that
 * are asked for together come back together, which is when two syncs of one
 * owner would both find no pet yet and both insert.
 */
function distantProvider(): { provider: DataProvider; attach(inner: DataProvider): void } {
  // Stays undefined until `attach` is called. The embedded provider needs the server's store, and
  // the server needs a provider to start, so the wrapper is handed over first and filled in
  // afterwards.
  let inner: DataProvider | undefined;
  const waiting: (() => void)[] = [];
  // Waits 5 ms before asking, which gives other calls room to run between a sync's steps. `inner`
  // is read after the wait, when the call is made.
  const later = async <T>(ask: (provider: DataProvider) => Promise<T>) => {
    await sleep(5);
    return ask(inner!);
  };
  // The first caller waits for a second one, and the arrival of the second releases both at once.
  // A caller that stays alone goes on after 30 ms, so a single sync is slowed but never stuck.
  const together = async () => {
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      const release = () => {
        // `splice(0)` empties the list before anyone is resumed. A timer left over from a pair
        // already released then finds an empty list, or lets a later caller go early.
        for (const go of waiting.splice(0)) go();
      };
      if (waiting.length >= 2) release();
      else setTimeout(release, 30);
    });
  };
  return {
    provider: {
      findClient: (practice, address) => later((p) => p.findClient(practice, address)),
      patientsOf: async (practice, clientId) => {
        // Waiting for company takes the place of the fixed delay here, because the patient list is
        // what a sync compares with the existing pets before inserting.
        await together();
        return inner!.patientsOf(practice, clientId);
      },
      remindersOf: (practice, practiceId, patientId) => later((p) => p.remindersOf(practice, practiceId, patientId)),
      appointmentsOf: (practice, clientId, from) => later((p) => p.appointmentsOf(practice, clientId, from)),
    },
    attach: (provider) => (inner = provider),
  };
}

describeEngines('the records sync', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    const distant = distantProvider();
    t = await startTestServer({ env: await serverEnv(engine), server: { dataProvider: distant.provider } });
    const { store } = t.server;
    // The provider must be attached before a test calls a sync method; until then a call would
    // find no inner provider.
    distant.attach(embeddedProvider(store));
    await store.insert('vets', { _id: PRACTICE.withProvider, dataProvider: 'vetsuccess', dataProviderId: '77' });
    // The id is the number 77 here and a string at the other practices. The sync must still find
    // the records filed under '77', and the pet it creates holds the string.
    await store.insert('vets', { _id: PRACTICE.epethealth, dataProvider: 'epethealth', dataProviderId: 77 });
    await store.insert('vets', { _id: PRACTICE.withoutProvider, name: 'No records system' });
    // No `dataProvider` is named here. The matching client is filed below under `vetsuccess` and
    // '88', and only `userGetVSClientData` links to it.
    await store.insert('vets', { _id: PRACTICE.idOnly, dataProviderId: '88' });
    await store.insert('vets', { _id: PRACTICE.blankInId, dataProvider: 'vetsuccess', dataProviderId: '77' });
    // One household on file under several addresses.
    const household = ['sam@example.com', 'una@example.com', 'nora@example.com', 'pia@example.com', 'rita@example.com'];
    // Each of the five addresses can stand for a different user in a different test, all leading
    // to client `c1` and its two patients.
    await putClient(store, VS, 'c1', { id: 'c1', pms_id: 'S-1', lastName: 'Smith', emails: household });
    await putPatient(store, VS, 'p1', { id: 'p1', clientId: 'c1', name: 'Rex', species: 'Canine', sex: 'MN', date_of_birth: '2019-05-13', breed: 'Beagle' });
    await putPatient(store, VS, 'p2', { id: 'p2', clientId: 'c1', name: 'Tom', species: 'Feline', sex: 'FS', date_of_birth: '2021-09-30' });
    await putClient(store, EPH, 'e1', { id: 'e1', emails: ['sam@example.com'] });
    await putPatient(store, EPH, 'e-p1', { id: 'e-p1', clientId: 'e1', name: 'Kiwi', species: 'Avian' });
    await putClient(store, { dataProvider: 'vetsuccess', dataProviderId: '88' }, 'v1', { id: 'v1', emails: ['vic@example.com'] });
  });
  afterAll(() => t.stop());

  /** A signed-in owner at `vetIds`, the first address verified or not. */
  async function owner(email: string, vetIds: string[], verified = true): Promise<{ client: Connection; id: string }> {
    // Creating the user also signs this connection in, so `userId()` is set afterwards. Membership
    // and the verified mark are then written directly, without following a mail link.
    const client = t.connect();
    await client.createUser({ email, password: PASSWORD });
    const id = client.userId()!;
    await t.server.store.update('users', { _id: id }, { $set: { vetId: vetIds, 'emails.0.verified': verified } });
    return { client, id };
  }
  // Reads what the server stored, independent of what is published to a client.
  const userRecord = async (id: string) => (await t.server.store.findOne('users', { _id: id }))!;
  // Sorting by name gives the tests a fixed order, so Rex can be taken as the first pet and Tom as
  // the second.
  const petsOf = (userId: string) => t.server.store.find('pets', { userId }, { sort: { name: 1 } });

  describe('linking an owner to the practice records', () => {
    // The columns are the case, the address, the practices joined, the practice asked about and
    // the verified mark. Una, Nora and Pia are all on file with `c1`, so in their rows the link
    // fails for the stated reason and not for want of an address.
    it.each([
      ['an unverified owner', 'una@example.com', [PRACTICE.withProvider], PRACTICE.withProvider, false],
      ['a practice without a data provider', 'nora@example.com', [PRACTICE.withoutProvider], PRACTICE.withoutProvider, true],
      ['a practice the owner has not joined', 'pia@example.com', [PRACTICE.withoutProvider], PRACTICE.withProvider, true],
      ['an address the practice does not have', 'nobody@example.com', [PRACTICE.withProvider], PRACTICE.withProvider, true],
    ])('links nobody and brings no pets for %s, and says so quietly', async (_case, email, vetIds, vetId, verified) => {
      const { client, id } = await owner(email, vetIds, verified);
      // These cases resolve with `linked: false` instead of rejecting, so a client can call the
      // methods without handling an error.
      expect(await client.callAsync('userGetPMSClientData', vetId)).toEqual({ linked: false });
      expect(await client.callAsync('userGetVSClientData', vetId)).toEqual({ linked: false });
      expect(await client.callAsync('userGetPMSPatientData', vetId)).toEqual({ linked: false, added: 0, updated: 0 });
      expect((await userRecord(id)).pmsData).toBeUndefined();
      expect(await petsOf(id)).toEqual([]);
    });

    it.each(['userGetPMSClientData', 'userGetVSClientData', 'userGetPMSPatientData'])('refuses %s to a visitor', async (method) => {
      // Unlike an owner without a match, a visitor gets an error, for there is no user to link.
      await expect(t.connect().callAsync(method, PRACTICE.withProvider)).rejects.toMatchObject({ error: 'not-signed-in' });
    });

    it('keeps one link per practice, each from that practice\'s provider, and brings the client\'s patients in as pets', async () => {
      const { client, id } = await owner('Sam@Example.com', [PRACTICE.withProvider, PRACTICE.epethealth, PRACTICE.blankInId]);
      await client.subscribe('userData').whenReady();
      expect(await client.callAsync('userGetPMSClientData', PRACTICE.withProvider)).toEqual({ linked: true });
      // The method's result and the published user record reach the client separately, so the
      // field may arrive a moment after the call returns.
      await until(() => client.user()?.pmsData, 'pmsData on the client');
      // The link holds the two ids and nothing else of the client's record: the last name and the
      // addresses stay behind.
      expect(client.user()?.pmsData).toEqual({ [PRACTICE.withProvider]: { id: 'c1', pms_id: 'S-1' } });

      expect(await client.callAsync('userGetPMSPatientData', PRACTICE.withProvider)).toEqual({ linked: true, added: 2, updated: 0 });
      await client.subscribe('myPets', PRACTICE.withProvider).whenReady();
      expect(client.collection('pets').find({}, { sort: { name: 1 } }).map((pet) => pet.name)).toEqual(['Rex', 'Tom']);
      const [rex, tom] = await petsOf(id);
      // The whole document is compared, so an extra field would fail the test. 'Canine' becomes
      // 'canine', the sex 'MN' becomes 'N' and the birth date becomes midnight UTC, while
      // `pmsData` keeps the provider's own spelling and adds the practice id.
      expect(rex).toEqual({
        _id: expect.any(String),
        name: 'Rex',
        species: 'canine',
        gender: 'N',
        dob: new Date('2019-05-13T00:00:00Z'),
        userId: id,
        vetId: PRACTICE.withProvider,
        dataProviderId: '77',
        vetSuccessId: 'p1',
        pmsData: { id: 'p1', practiceId: '77', clientId: 'c1', name: 'Rex', species: 'Canine', sex: 'MN', date_of_birth: '2019-05-13', breed: 'Beagle' },
        createdAt: expect.any(Date),
      });
      // The sex 'FS' is reduced to 'S' in the same way.
      expect(tom).toMatchObject({ species: 'feline', gender: 'S' });

      // The patient call links by itself where there is no link yet: the client only asks whether pmsData holds anything.
      expect(await client.callAsync('userGetPMSPatientData', PRACTICE.epethealth)).toEqual({ linked: true, added: 1, updated: 0 });
      // Kiwi covers the fallbacks: the species 'Avian' turns into 'other', and a patient without a
      // sex gets 'U'.
      expect(await t.server.store.find('pets', { userId: id, vetId: PRACTICE.epethealth })).toMatchObject([
        { name: 'Kiwi', species: 'other', gender: 'U', dataProviderId: '77', pmsData: { id: 'e-p1', practiceId: '77' } },
      ]);
      expect(await client.callAsync('userGetPMSClientData', PRACTICE.blankInId)).toEqual({ linked: true });
      // The links sit side by side under their practice ids. The first and the last hold the same
      // client because those practices share provider and provider id.
      expect((await userRecord(id)).pmsData).toEqual({
        [PRACTICE.withProvider]: { id: 'c1', pms_id: 'S-1' },
        [PRACTICE.epethealth]: { id: 'e1' },
        [PRACTICE.blankInId]: { id: 'c1', pms_id: 'S-1' },
      });
    });

    it('links through userGetVSClientData at a practice that names only its provider id', async () => {
      const { client, id } = await owner('vic@example.com', [PRACTICE.idOnly]);
      // The first method needs the practice to name its provider, so it links nobody here; the
      // second makes do with the id.
      expect(await client.callAsync('userGetPMSClientData', PRACTICE.idOnly)).toEqual({ linked: false });
      expect(await client.callAsync('userGetVSClientData', PRACTICE.idOnly)).toEqual({ linked: true });
      expect((await userRecord(id)).pmsData).toEqual({ [PRACTICE.idOnly]: { id: 'v1' } });
    });
  });

  describe('calls again and again', () => {
    it('make one pet per patient, write nothing when nothing changed, and keep the owner\'s mark', async () => {
      const { client, id } = await owner('rita@example.com', [PRACTICE.withProvider]);
      // A second connection for the same user stands for a second device. A guard against doubled
      // work that was kept per connection would not cover it.
      const second = t.connect();
      await second.loginWithPassword('rita@example.com', PASSWORD);
      const vetId = PRACTICE.withProvider;
      // The frame may fire several at once, from more than one device.
      await Promise.all([
        client.callAsync('userGetPMSPatientData', vetId),
        second.callAsync('userGetPMSPatientData', vetId),
        client.callAsync('userGetPMSClientData', vetId),
        second.callAsync('userGetPMSPatientData', vetId),
      ]);
      const pets = await petsOf(id);
      expect(pets.map((pet) => pet.name)).toEqual(['Rex', 'Tom']);

      // Recording starts after the first sync, so the list holds writes made by the repeated calls
      // alone. The counts in their answers would not reveal a record rewritten with equal values;
      // a change notice would.
      const writes: ChangeNotice[] = [];
      const stop = t.server.store.onChange((notice) => {
        if (notice.collection === 'users' || notice.collection === 'pets') writes.push(notice);
      });
      for (let round = 0; round < 3; round++) {
        expect(await client.callAsync('userGetPMSClientData', vetId)).toEqual({ linked: true });
        expect(await client.callAsync('userGetPMSPatientData', vetId)).toEqual({ linked: true, added: 0, updated: 0 });
      }
      stop();
      expect(writes).toEqual([]);

      // The owner hides Tom; the practice then renames him and loses his birth date.
      const tom = pets.find((pet) => pet.name === 'Tom')!;
      await client.subscribe('myPets', vetId).whenReady();
      await updateDoc(client.collection('pets'), tom._id, { $set: { inactive: true } });
      // Changes the provider's record behind the app's back: a new name, and a birth date that is
      // gone rather than empty.
      await t.server.store.update('pmsPatients', { _id: 'p2' }, { $set: { name: 'Tommy' }, $unset: { date_of_birth: '' } });
      try {
        // One update, for Tom. Rex is unchanged at the practice and must not be written again.
        expect(await client.callAsync('userGetPMSPatientData', vetId)).toEqual({ linked: true, added: 0, updated: 1 });
      } finally {
        // Puts the shared patient back even when the assertion fails, since other tests on this
        // server expect Tom with his birth date.
        await t.server.store.update('pmsPatients', { _id: 'p2' }, { $set: { name: 'Tom', date_of_birth: '2021-09-30' } });
      }
      const renamed = (await t.server.store.findOne('pets', { _id: tom._id }))!;
      // The name follows the practice, while the owner's `inactive` mark and the creation date
      // survive the update.
      expect(renamed).toMatchObject({ name: 'Tommy', inactive: true, createdAt: tom.createdAt });
      // A value that the practice no longer has is removed from the pet, not left at its old
      // state.
      expect(renamed.dob).toBeUndefined();
      // Still two pets: the renamed patient was matched by its id. Matching by name would have
      // added a third.
      expect(await t.server.store.count('pets', { userId: id })).toBe(2);
    });
  });

  describe('the demo practice\'s records', () => {
    let d: TestServer;
    let practiceId: string;
    beforeAll(async () => {
      // A server of its own, seeded at start and using its own provider, so the delays and records
      // set up above play no part here.
      d = await startTestServer({ env: { SEED_DEMO: 'true', DEMO_PASSWORD: PASSWORD } });
      // The practice's id is not known in advance, so it is looked up through the fixed app
      // identifier.
      practiceId = (await d.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!._id;
    });
    afterAll(() => d.stop());

    it('give the seeded owner their pets, whose birthdays the app shows as the true ones, and their reminders', async () => {
      const client = d.connect();
      await client.loginWithPassword(DEMO_OWNER_EMAIL, PASSWORD);
      expect(await client.callAsync('userGetPMSPatientData', practiceId)).toEqual({ linked: true, added: 2, updated: 0 });
      const pets = await d.server.store.find('pets', { userId: client.userId()! }, { sort: { name: 1 } });
      // Adds one day, 86,400,000 ms, to the stored date and keeps the date part. A pet stored with
      // 2019-05-13 at midnight UTC is therefore shown as 2019-05-14.
      const shownBirthday = (pet: (typeof pets)[number]) => new Date((pet.dob as Date).getTime() + 86_400_000).toISOString().slice(0, 10);
      expect(pets.map((pet) => [pet.name, pet.species, pet.gender, shownBirthday(pet)])).toEqual([
        ['Biscuit', 'canine', 'N', '2019-05-14'],
        ['Mochi', 'feline', 'S', '2021-10-01'],
      ]);

      // The reminders are asked for by the provider's practice and patient ids, which the sync
      // left in the pet's `pmsData`. The app's own ids would not match them.
      const { id, practiceId: providerPracticeId } = pets[0]!.pmsData as { id: string; practiceId: string };
      await client.subscribe('reminders', 'vetsuccess', providerPracticeId, id).whenReady();
      // Two of the seeded due dates lie in the coming year, so the expected values are worked out
      // from today. Due dates are strings and sort as text, which puts 'See doctor' after the ones
      // that begin with digits.
      const nextYear = new Date().getUTCFullYear() + 1;
      expect(client.collection('reminders').find({}, { sort: { dateDue: 1 } }).map((reminder) => reminder.dateDue)).toEqual([
        '2025-01-02',
        `${nextYear}-03-04`,
        `${nextYear}-04-25`,
        'See doctor',
      ]);

      // The seed runs again at a later start: it finds every record there.
      expect(await seedDemoRecords(d.server.store, { practice: { dataProvider: 'vetsuccess', dataProviderId: '1234' }, ownerEmail: DEMO_OWNER_EMAIL })).toBe(0);
    });

    it('link a new owner once the verification link is followed', async () => {
      const client = d.connect();
      // The new owner joins the practice at sign-up, so the missing verification is what keeps the
      // first call below from linking.
      await client.createUser({ email: DEMO_SYNC_EMAIL, password: PASSWORD, vetId: practiceId });
      await client.subscribe('userData').whenReady();
      expect(await client.callAsync('userGetPMSClientData', practiceId)).toEqual({ linked: false });

      // Only the path of the mailed link is used and joined to this server's own address, so the
      // test does not depend on the host written in the mail.
      const link = new URL(await latestLink(d.outboxDir, 'Verify your email address', DEMO_SYNC_EMAIL));
      const page = await fetch(`${d.httpUrl}${link.pathname}`);
      expect(page.status).toBe(200);
      // Following the link changes the user on the server; this waits until the change has also
      // reached the client.
      await until(() => (client.user()?.emails as { verified?: boolean }[] | undefined)?.[0]?.verified === true, 'the verified mark');

      // The same call as before verification, now with a link as its result. Nothing is linked by
      // opening the page alone; the client has to ask again.
      expect(await client.callAsync('userGetPMSClientData', practiceId)).toEqual({ linked: true });
      expect(await client.callAsync('userGetPMSPatientData', practiceId)).toEqual({ linked: true, added: 2, updated: 0 });
      const names = (await d.server.store.find('pets', { userId: client.userId()! }, { sort: { name: 1 } })).map((pet) => pet.name);
      expect(names).toEqual(['Luna', 'Pepper']);
    });
  });
});
