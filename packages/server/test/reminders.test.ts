// The reminders publication through the real server and client: a patient's
// reminders from the embedded provider reach the owner of that pet, past ones
// included, and nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { putReminder } from '../src/providers/embedded-records';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

// Seeds one real server with two practices, three pets and five reminders, then asks the
// publication for them as two signed-up owners and as a client that does not sign in. All seeding
// happens once in the outer setup, and the cases only read, so they can run in any order. Each
// case goes through one helper that subscribes, waits until ready and reads what reached that
// client's collection. The expected answers hinge on how a pet's pmsData and its practice's
// provider fields match the provider, practice and patient named in the subscription.
describeEngines('reminders', (engine) => {
  let t: TestServer;
  const practiceId = newId();
  const epethealthPracticeId = newId();
  // Filled in during setup, so use it inside a case or hook, not while the tests are being
  // declared.
  const callers: Record<'owner' | 'otherOwner' | 'visitor', Connection> = {} as never;

  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
    const { store } = t.server;
    await store.insert('vets', { _id: practiceId, dataProvider: 'vetsuccess', dataProviderId: '77' });
    await store.insert('vets', { _id: epethealthPracticeId, dataProvider: 'epethealth', dataProviderId: '78' });
    for (const who of ['owner', 'otherOwner'] as const) {
      callers[who] = t.connect();
      await callers[who].createUser({ email: `${who.toLowerCase()}@example.com`, password: `password-of-${who}` });
    }
    callers.visitor = t.connect();
    // The practice and the provider's practice id go together: '77' belongs to practiceId and '78'
    // to epethealthPracticeId, so pass both or neither.
    const ownPet = (userId: string, patientId: string, vetId = practiceId, providerPracticeId = '77') =>
      store.insert('pets', { userId, vetId, name: patientId, species: 'canine', pmsData: { id: patientId, practiceId: providerPracticeId } });
    await ownPet(callers.owner.userId()!, 'p1');
    await ownPet(callers.otherOwner.userId()!, 'p2');
    // Fully linked to its owner but given no reminders below, for the case of a permitted yet
    // empty answer.
    await ownPet(callers.owner.userId()!, 'e1', epethealthPracticeId, '78');

    const vetsuccess = { dataProvider: 'vetsuccess', dataProviderId: '77' };
    await putReminder(store, vetsuccess, 'r1', { id: 'r1', patientId: 'p1', description: 'Rabies vaccination', dateDue: '2099-03-04' });
    await putReminder(store, vetsuccess, 'r2', { id: 'r2', patientId: 'p1', description: 'Heartworm test', dateDue: '2001-01-02' });
    // A due date that is no date must come through as the same text.
    await putReminder(store, vetsuccess, 'r3', { id: 'r3', patientId: 'p1', description: 'Dental cleaning', dateDue: 'See doctor' });
    await putReminder(store, vetsuccess, 'r4', { id: 'r4', patientId: 'p2', description: 'Someone else\'s', dateDue: '2099-01-01' });
    // The same patient id under another provider: not the owner's pet there.
    await putReminder(store, { dataProvider: 'epethealth', dataProviderId: '77' }, 'r5', { id: 'r5', patientId: 'p1', description: 'Other system', dateDue: '2099-01-01' });
  });
  afterAll(() => t.stop());

  async function reminders(who: keyof typeof callers, ...args: [string, string | number, string | number]) {
    const client = callers[who];
    // Documents are fetched before the handle stops, so the result does not depend on what the
    // client keeps afterwards; the sort makes whole-list comparison stable.
    const handle = client.subscribe('reminders', ...args);
    await handle.whenReady();
    const docs = client.collection('reminders').find({}, { sort: { _id: 1 } }).fetch();
    handle.stop();
    return docs;
  }

  describe('reminders', () => {
    it.each([
      ['text ids', '77', 'p1'],
      ['numeric practice id', 77, 'p1'],
    ] as const)('sends the owner every reminder of their pet\'s patient, past ones too (%s)', async (_case, practice, patient) => {
      // The numeric 77 must find the records stored under '77' and yield the same ids, built as
      // provider, practice and reminder id.
      expect(await reminders('owner', 'vetsuccess', practice, patient)).toEqual([
        { _id: 'vetsuccess:77:r1', description: 'Rabies vaccination', dateDue: '2099-03-04', patientId: 'p1' },
        { _id: 'vetsuccess:77:r2', description: 'Heartworm test', dateDue: '2001-01-02', patientId: 'p1' },
        { _id: 'vetsuccess:77:r3', description: 'Dental cleaning', dateDue: 'See doctor', patientId: 'p1' },
      ]);
    });

    // Reminders r4 and r5 exist for p2 and for epethealth's p1, so those rows are empty because of
    // ownership, not missing data.
    it.each([
      ['another owner, for the owner\'s patient', 'otherOwner', 'vetsuccess', '77', 'p1'],
      ['a visitor', 'visitor', 'vetsuccess', '77', 'p1'],
      ['the owner, for another owner\'s patient', 'owner', 'vetsuccess', '77', 'p2'],
      ['the owner, naming another provider', 'owner', 'epethealth', '77', 'p1'],
      ['the owner, naming another provider practice', 'owner', 'vetsuccess', '78', 'p1'],
      ['the owner, for a patient the provider has no reminders for', 'owner', 'epethealth', '78', 'e1'],
    ] as const)('is ready with nothing for %s', async (_case, who, provider, practice, patient) => {
      expect(await reminders(who, provider, practice, patient)).toEqual([]);
    });
  });
});
