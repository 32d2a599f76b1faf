// Owners' requests through the real server and client, on each storage engine:
// who may write which request, who reads the staff's inbox publications and
// the owner's upcoming appointments, and the mail the practice gets.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { putAppointment } from '../src/providers/embedded-records';
import { startOfUtcDay } from '../src/requests/client-appointments';
import { describeEngines } from './engines';
import { startTestServer, until, write, type TestServer } from './harness';
import { readOutbox } from './outbox';
import { serverDatabase } from './server-engines';

/**
 * Drives the three kinds of owner request through one shared server, with seven callers in
 * different roles. The outer setup creates the accounts, roles, provider link and pets that the
 * later blocks rely on, and the builders make valid requests that a case spoils one field at a
 * time. Writes go through a client connection and are checked in the server's store, while
 * publications are checked in what reached the client. The write cases clear the request
 * collections before each run; the inbox block clears them once and seeds its own, so its cases
 * share state and their order matters.
 */
type Who = 'owner' | 'otherOwner' | 'ownerElsewhere' | 'staff' | 'otherStaff' | 'admin' | 'visitor';

describeEngines('owner requests', (engine) => {
  let t: TestServer;
  let dataDir: string;
  const practiceId = newId();
  const otherPracticeId = newId();
  const callers = {} as Record<Who, Connection>;
  // Account ids exist only after the setup has signed everyone up, so code that reads them has to
  // run inside a hook, a case or a function called from one.
  const ids = {} as Record<Who, string>;
  const pets = { own: 'ownPet0001', others: 'othersPet01', elsewhere: 'elsewhere01' };
  // Midnight UTC of the day the suite is declared; past and coming days below are counted from it.
  const today = startOfUtcDay(new Date());

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-requests-'));
    const database = await serverDatabase(engine, dataDir);
    t = await startTestServer({ dataDir, env: database.env });
    const { store } = t.server;
    // This practice has a mail address and a provider link, while the other has neither; the mail
    // and appointment cases depend on that difference.
    await store.insert('vets', { _id: practiceId, name: 'Riverside Vets', email: 'desk@riverside.example.com', dataProvider: 'vetsuccess', dataProviderId: '77' });
    await store.insert('vets', { _id: otherPracticeId, name: 'Hillside' });
    const people: [Who, string, string, string][] = [
      ['owner', 'Olivia', 'Owner', practiceId],
      ['otherOwner', 'Oscar', 'Other', practiceId],
      ['ownerElsewhere', 'Erin', 'Elsewhere', otherPracticeId],
      ['staff', 'Paula', 'Practice', practiceId],
      ['otherStaff', 'Hank', 'Hill', otherPracticeId],
      ['admin', 'Ada', 'Admin', practiceId],
    ];
    for (const [who, firstName, lastName, vetId] of people) {
      callers[who] = t.connect();
      // Signing up also signs the connection in, which is why its user id can be read on the next
      // line.
      await callers[who].createUser({ email: `${who.toLowerCase()}@example.com`, password: `password-of-${who}`, profile: { firstName, lastName }, vetId });
      ids[who] = callers[who].userId()!;
    }
    callers.visitor = t.connect();
    // Roles are written straight to the store after sign-up. A practice role is keyed by the
    // practice's id and the admin's by the global scope, so being registered at practiceId gives
    // the admin no role there.
    await store.update('users', { _id: ids.staff }, { $set: { roles: { [practiceId]: ['practiceOwner'] } } });
    await store.update('users', { _id: ids.otherStaff }, { $set: { roles: { [otherPracticeId]: ['practiceOwner'] } } });
    await store.update('users', { _id: ids.admin }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } } });
    // Links the owner to client c1 at this practice. The upcoming appointments hang on this link,
    // and no other account gets one.
    await store.update('users', { _id: ids.owner }, { $set: { pmsData: { [practiceId]: { id: 'c1' } } } });
    await store.insert('pets', { _id: pets.own, userId: ids.owner, vetId: practiceId, name: 'Rex', species: 'canine' });
    await store.insert('pets', { _id: pets.others, userId: ids.otherOwner, vetId: practiceId, name: 'Tom', species: 'feline' });
    await store.insert('pets', { _id: pets.elsewhere, userId: ids.ownerElsewhere, vetId: otherPracticeId, name: 'Hilly', species: 'other' });
  });
  afterAll(async () => {
    // The server stops before its data directory is deleted, so nothing is still using the files.
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The given fields are spread last, so they replace the defaults, and phone: undefined takes the
  // phone away. Call it only after setup, because it reads ids.owner when called. The default day
  // has to lie ahead, since a past one is refused.
  const appointment = (fields: Record<string, unknown> = {}) => ({
    name: 'Olivia Owner',
    petId: pets.own,
    serviceType: 'Vaccinations',
    appointmentDate: new Date('2030-03-08T00:00:00Z'),
    preferredTime: 'morning',
    phone: '555 010 0201',
    userId: ids.owner,
    vetId: practiceId,
    ...fields,
  });
  const order = (fields: Record<string, unknown> = {}) => ({
    request: 'food',
    productName: 'Kibble 5kg',
    petId: pets.own,
    pickupDate: new Date('2030-03-09T00:00:00Z'),
    phone: '555 010 0201',
    userId: ids.owner,
    vetId: practiceId,
    ...fields,
  });
  // A function rather than a constant, because the server's settings can be read only once it has
  // started.
  const photoAt = () => `${t.server.settings().publicUrl}/api/images/selfieImages/selfieImages/somePhoto01`;
  const selfie = (fields: Record<string, unknown> = {}) => ({ petName: 'Rex', selfieUrl: photoAt(), userId: ids.owner, vetId: practiceId, ...fields });
  // The keys double as collection names, so the loops below can clear, write and read each kind by
  // its key.
  const KINDS = { appointments: appointment, orders: order, selfies: selfie } as const;
  type Kind = keyof typeof KINDS;

  describe('writes', () => {
    // Each write case starts with empty collections, which lets a refusal be checked as a count of
    // zero.
    beforeEach(async () => {
      for (const kind of Object.keys(KINDS)) await t.server.store.remove(kind, {});
    });

    it.each(Object.keys(KINDS) as Kind[])('an owner stores a %s request of their own, stamped by the store', async (kind) => {
      const id = (await write((done) => callers.owner.collection(kind).insert(KINDS[kind](), done))) as string;
      // Read from the server's store, not the client's collection, so it shows what was really
      // kept. The builder sends no createdAt, so the date found here was added on the way.
      expect(await t.server.store.findOne(kind, { _id: id })).toMatchObject({ userId: ids.owner, vetId: practiceId, createdAt: expect.any(Date) });
    });

    it('takes the photo by its path on this server too', async () => {
      // The same photo path without the host is accepted and stored as sent, not expanded to a
      // full address.
      const id = (await write((done) => callers.owner.collection('selfies').insert(selfie({ selfieUrl: '/api/images/selfieImages/selfieImages/somePhoto01' }), done))) as string;
      expect(await t.server.store.findOne('selfies', { _id: id })).toMatchObject({ selfieUrl: '/api/images/selfieImages/selfieImages/somePhoto01' });
    });

    it('stores a selfie given only a pet name and a photo with permission to share', async () => {
      const id = (await write((done) => callers.owner.collection('selfies').insert(selfie(), done))) as string;
      // The builder leaves facebookPermission out, so the true found here is a default filled in
      // for the owner.
      expect(await t.server.store.findOne('selfies', { _id: id })).toMatchObject({ facebookPermission: true });
    });

    // Each row holds a label, the caller, the kind, the request and the expected error. Requests
    // are functions because this table is built before the setup runs, when ids and the server do
    // not exist yet. Past days lie two days back: at 01:00 UTC on the 10th it is still the 9th at
    // UTC-12, so the 9th is not past everywhere, but the 8th is.
    const refusals: [string, Who, Kind, () => Record<string, unknown>, string][] = [
      ['a visitor', 'visitor', 'appointments', () => appointment(), 'access-denied'],
      ['an owner, for another user', 'owner', 'appointments', () => appointment({ userId: ids.otherOwner }), 'access-denied'],
      ['an owner, at another practice', 'owner', 'orders', () => order({ vetId: otherPracticeId }), 'access-denied'],
      ['an owner, at another practice (selfie)', 'owner', 'selfies', () => selfie({ vetId: otherPracticeId }), 'access-denied'],
      ['an owner, about another owner\'s pet', 'owner', 'appointments', () => appointment({ petId: pets.others }), 'access-denied'],
      ['an owner, about another owner\'s pet (order)', 'owner', 'orders', () => order({ petId: pets.others }), 'access-denied'],
      ['an owner, about a pet of theirs that does not exist', 'owner', 'orders', () => order({ petId: 'noSuchPet1' }), 'access-denied'],
      ['an owner, with its createdAt', 'owner', 'appointments', () => appointment({ createdAt: new Date(0) }), 'access-denied'],
      ['staff, for an owner of their practice', 'staff', 'appointments', () => appointment(), 'access-denied'],
      ['staff, for themself about an owner\'s pet', 'staff', 'orders', () => order({ userId: ids.staff }), 'access-denied'],
      ['an admin, for an owner', 'admin', 'selfies', () => selfie(), 'access-denied'],
      ['an owner, without a phone number', 'owner', 'appointments', () => appointment({ phone: undefined }), 'validation'],
      ['an owner, for a day already past everywhere', 'owner', 'appointments', () => appointment({ appointmentDate: new Date(today.getTime() - 2 * 86_400_000) }), 'validation'],
      ['an owner, picking up on a day already past everywhere', 'owner', 'orders', () => order({ pickupDate: new Date(today.getTime() - 2 * 86_400_000) }), 'validation'],
      ['an owner, with a pet name of 51 characters', 'owner', 'selfies', () => selfie({ petName: 'x'.repeat(51) }), 'validation'],
      ['an owner, without the selfie photo', 'owner', 'selfies', () => selfie({ selfieUrl: undefined }), 'validation'],
      ['an owner, with a drawing of their own as the selfie', 'owner', 'selfies', () => selfie({ selfieUrl: 'data:image/svg+xml,<svg onload="alert(1)"/>' }), 'validation'],
      ['an owner, with a picture from elsewhere', 'owner', 'selfies', () => selfie({ selfieUrl: 'https://elsewhere.example/api/images/x.png' }), 'validation'],
      ['an owner, stepping out of the image store', 'owner', 'selfies', () => selfie({ selfieUrl: `${t.server.settings().publicUrl}/api/images/../manage` }), 'validation'],
      ['an owner, with a photo on another host named by a path', 'owner', 'selfies', () => selfie({ selfieUrl: '//elsewhere.example/api/images/x.png' }), 'validation'],
      ['an owner, with an order photo from elsewhere', 'owner', 'orders', () => order({ imageUrl: 'javascript:alert(1)' }), 'validation'],
    ];
    // Two selfie rows look local but are not: a path starting with two slashes names another host,
    // and /api/images/../manage resolves to /api/manage, outside the image path.
    it.each(refusals)('refuses %s', async (_case, who, kind, doc, error) => {
      await expect(write((done) => callers[who].collection(kind).insert(doc(), done))).rejects.toMatchObject({ error });
      // Checks the store as well as the error, so a request that was refused but still saved would
      // fail.
      expect(await t.server.store.count(kind, {})).toBe(0);
    });

    it.each([
      ['the owner changes', 'owner', 'update'],
      ['the owner removes', 'owner', 'remove'],
      ['staff change', 'staff', 'update'],
      ['staff remove', 'staff', 'remove'],
      ['an admin changes', 'admin', 'update'],
    ] as const)('refused: %s a stored request', async (_case, who, op) => {
      // The owner's own insert must succeed first, so that the refusal concerns changing a stored
      // request and not a missing one.
      const id = (await write((done) => callers.owner.collection('orders').insert(order(), done))) as string;
      const collection = callers[who].collection('orders');
      const attempt = write((done) => (op === 'update' ? collection.update(id, { $set: { phone: '555 999 9999' } }, done) : collection.remove(id, done)));
      await expect(attempt).rejects.toMatchObject({ error: 'access-denied' });
      // One check covers both operations: finding the order shows it was not removed, and the old
      // phone shows it was not updated.
      expect(await t.server.store.findOne('orders', { _id: id })).toMatchObject({ phone: '555 010 0201' });
    });
  });

  describe('the inbox publications', () => {
    beforeAll(async () => {
      const { store } = t.server;
      // Clears what the last write case left behind, since the cases below compare complete lists.
      for (const kind of Object.keys(KINDS)) await store.remove(kind, {});
      // Inserting through the store skips the client's write rules, which allows fixed ids and
      // requests in any user's name.
      await store.insert('appointments', appointment({ _id: 'apptOwn01' }));
      await store.insert('appointments', appointment({ _id: 'apptOther01', name: 'Oscar Other', userId: ids.otherOwner, petId: pets.others }));
      await store.insert('appointments', appointment({ _id: 'apptElse01', name: 'Erin', userId: ids.ownerElsewhere, petId: pets.elsewhere, vetId: otherPracticeId }));
      // asked by Oscar for someone whose name is on the request only
      await store.insert('appointments', appointment({ _id: 'apptRosa01', name: 'Rosa Rivera', userId: ids.otherOwner, petId: pets.others }));
      await store.insert('orders', order({ _id: 'orderOwn01' }));
      await store.insert('orders', order({ _id: 'orderElse01', userId: ids.ownerElsewhere, petId: pets.elsewhere, vetId: otherPracticeId }));
      await store.insert('selfies', selfie({ _id: 'selfieOwn01' }));
      await store.insert('selfies', selfie({ _id: 'selfieElse01', userId: ids.ownerElsewhere, vetId: otherPracticeId }));
    });

    async function read(who: Who, name: 'appointmentRequests' | 'ordersRequests' | 'selfieRequests', practice: string | null, search = '') {
      const client = callers[who];
      // The selfie publication is subscribed to without a search text, unlike the other two.
      const handle = name === 'selfieRequests' ? client.subscribe(name, practice) : client.subscribe(name, practice, search);
      await handle.whenReady();
      const collection = { appointmentRequests: 'appointments', ordersRequests: 'orders', selfieRequests: 'selfies' }[name];
      const requests = client.collection(collection).find({}, { sort: { _id: 1 } }).fetch().map((doc) => doc._id);
      const petNames = client.collection('pets').find({}, { sort: { name: 1 } }).fetch();
      // Leaves out the caller's own account, which a signed-in client may hold anyway, so that
      // only other people's documents are judged.
      const users = client.collection('users').find({ _id: { $ne: client.userId() } }).fetch();
      handle.stop();
      return { requests, petNames, users };
    }

    // Expected ids must be listed in _id order, because read sorts them. With null as the
    // practice, staff get their own practice's requests and the admin gets those of both. The
    // practice ids can stand in this table directly because they are made while the suite is
    // declared.
    it.each([
      ['the practice\'s owner', 'staff', 'appointmentRequests', practiceId, ['apptOther01', 'apptOwn01', 'apptRosa01']],
      ['the practice\'s owner', 'staff', 'ordersRequests', practiceId, ['orderOwn01']],
      ['the practice\'s owner', 'staff', 'selfieRequests', practiceId, ['selfieOwn01']],
      ['the practice\'s owner, with no practice named', 'staff', 'appointmentRequests', null, ['apptOther01', 'apptOwn01', 'apptRosa01']],
      ['an admin, with no practice named', 'admin', 'appointmentRequests', null, ['apptElse01', 'apptOther01', 'apptOwn01', 'apptRosa01']],
      ['an admin, naming the other practice', 'admin', 'ordersRequests', otherPracticeId, ['orderElse01']],
      ['a pet owner', 'owner', 'appointmentRequests', practiceId, []],
      ['a pet owner', 'owner', 'ordersRequests', practiceId, []],
      ['a pet owner', 'owner', 'selfieRequests', practiceId, []],
      ['another practice\'s owner', 'otherStaff', 'appointmentRequests', practiceId, []],
      ['another practice\'s owner', 'otherStaff', 'ordersRequests', practiceId, []],
      ['another practice\'s owner', 'otherStaff', 'selfieRequests', practiceId, []],
      ['a visitor', 'visitor', 'appointmentRequests', practiceId, []],
      ['a visitor', 'visitor', 'ordersRequests', null, []],
      ['a visitor', 'visitor', 'selfieRequests', practiceId, []],
    ] as const)('%s reading %s of %s gets %j', async (_case, who, name, practice, expected) => {
      expect((await read(who, name, practice)).requests).toEqual(expected);
    });

    it('brings the pets\' and owners\' names with the orders, and nothing else of theirs', async () => {
      const { petNames, users } = await read('staff', 'ordersRequests', practiceId);
      // The one order is about Rex, yet Tom is expected too: the names cover the practice's pets,
      // not just those ordered for. Hilly, at the other practice, must be absent. Exact equality
      // also rules out extra fields such as species.
      expect(petNames).toEqual([
        { _id: pets.own, name: 'Rex' },
        { _id: pets.others, name: 'Tom' },
      ]);
      const olivia = users.find((user) => user._id === ids.owner);
      // An email, role or provider link in this document would break the equality.
      expect(olivia).toEqual({ _id: ids.owner, profile: { firstName: 'Olivia', lastName: 'Owner' } });
      expect(users.some((user) => user._id === ids.ownerElsewhere)).toBe(false);
    });

    // A search looks at both the name on the request and the account behind it. 'Oth' matches
    // Oscar Other's account, so it also finds apptRosa01, which he sent under the name Rosa
    // Rivera. Read as a pattern, '.*' would match every request; as plain text it finds none.
    it.each([
      ['a first name in any case', 'olivia', ['apptOwn01']],
      ['part of an account\'s last name, with every request of that account', 'Oth', ['apptOther01', 'apptRosa01']],
      ['the name shown on a request, not its account\'s', 'rivera', ['apptRosa01']],
      ['the whole shown name', 'Rosa Rivera', ['apptRosa01']],
      ['first and last name', 'Olivia Owner', ['apptOwn01']],
      ['a name nobody has', 'Zed', []],
      ['pattern characters, taken as text', '.*', []],
    ])('a search for %s finds %j', async (_case, search, expected) => {
      expect((await read('staff', 'appointmentRequests', practiceId, search)).requests).toEqual(expected);
    });

    it('brings the pet of a request found by its shown name', async () => {
      // Rosa has no account here, so the pet has to be found through the request itself, which
      // names Tom.
      expect((await read('staff', 'appointmentRequests', practiceId, 'Rosa')).petNames).toContainEqual({ _id: pets.others, name: 'Tom' });
    });

    it('sends a request to a watching console as it arrives', async () => {
      const console = callers.staff;
      const handle = console.subscribe('ordersRequests', practiceId, '');
      // Being ready before the insert means the order cannot be part of the first answer and has
      // to arrive as a live change.
      await handle.whenReady();
      // This order stays in the store, so keep the case after those that expect an exact list of
      // orders.
      const id = (await write((done) => callers.owner.collection('orders').insert(order({ productName: 'Live kibble' }), done))) as string;
      await until(() => console.collection('orders').findOne(id), 'the new order on the console');
      handle.stop();
    });
  });

  describe('upcoming appointments', () => {
    beforeAll(async () => {
      const practice = { dataProvider: 'vetsuccess', dataProviderId: '77' };
      // Turns an offset in days into a date: day(0) is today's midnight UTC, day(-1) the one
      // before, and day(30) is 2,592,000,000 ms later.
      const day = (offset: number) => new Date(today.getTime() + offset * 86_400_000);
      // Sits exactly on the boundary, as today's midnight must still count as upcoming. The key
      // 'a-today' differs from the record id 'a1', so the published id shows which one is used.
      await putAppointment(t.server.store, practice, 'a-today', { id: 'a1', clientId: 'c1', patientId: 'p1', dateScheduled: '2030-01-01', startsAt: day(0), timeDue: '9:00 AM' });
      await putAppointment(t.server.store, practice, 'a-ahead', { id: 'a2', clientId: 'c1', dateScheduled: '2030-02-01', startsAt: day(30), notes: 'Check-up', resource_name: 'Dr. Patel' });
      await putAppointment(t.server.store, practice, 'a-past', { id: 'a3', clientId: 'c1', dateScheduled: '2020-01-01', startsAt: day(-1) });
      // Belongs to client c2 and lies ahead, so only the client link can keep it from the owner.
      await putAppointment(t.server.store, practice, 'a-other', { id: 'a4', clientId: 'c2', dateScheduled: '2030-03-01', startsAt: day(3) });
    });

    async function upcoming(who: Who, ...args: [string | null, number | null, string | null]) {
      const client = callers[who];
      const handle = client.subscribe('clientAppointments', ...args);
      await handle.whenReady();
      const docs = client.collection('clientAppointments').find({}, { sort: { _id: 1 } }).fetch();
      handle.stop();
      return docs;
    }

    it('sends the linked owner their appointments from today on, not stored as ours', async () => {
      // The ids use a1 and a2, the record ids, not the storage keys. The day-before record a3 is
      // left out, and clientId and startsAt are not sent.
      expect(await upcoming('owner', 'vetsuccess', 77, 'c1')).toEqual([
        { _id: 'vetsuccess:77:a1', dateScheduled: '2030-01-01', timeDue: '9:00 AM', patientId: 'p1' },
        { _id: 'vetsuccess:77:a2', dateScheduled: '2030-02-01', notes: 'Check-up', resource_name: 'Dr. Patel' },
      ]);
    });

    // The second owner and the staff belong to the same practice but have no client link, so
    // knowing c1 is not enough. For the linked owner, a different client, a different provider or
    // no client id also gives an empty answer.
    it.each([
      ['the owner, naming another client', 'owner', ['vetsuccess', 77, 'c2']],
      ['the owner, naming another provider', 'owner', ['epethealth', 77, 'c1']],
      ['the owner, without a client id', 'owner', ['vetsuccess', 77, null]],
      ['another owner, naming the linked client', 'otherOwner', ['vetsuccess', 77, 'c1']],
      ['the practice\'s owner, naming the linked client', 'staff', ['vetsuccess', 77, 'c1']],
      ['a visitor', 'visitor', ['vetsuccess', 77, 'c1']],
    ] as const)('sends nothing to %s', async (_case, who, args) => {
      // The cast turns the read-only tuples of the table into the argument list the helper takes.
      expect(await upcoming(who, ...(args as unknown as [string, number, string | null]))).toEqual([]);
    });
  });

  describe('the practice\'s mail', () => {
    it('tells the practice of a new request, naming its kind, the owner and the pet but not the owner\'s phone or address', async () => {
      const before = readOutbox(t.outboxDir).length;
      // The 2031 day differs from the builders' 2030 dates, so it marks this request's mail among
      // others that may arrive meanwhile.
      await write((done) => callers.owner.collection('appointments').insert(appointment({ additionalComment: 'Private note', appointmentDate: new Date('2031-06-09T00:00:00Z') }), done));
      // mails of earlier writes and sign-ups may still be arriving: pick this request's, by its day
      const mail = await until(
        () => readOutbox(t.outboxDir).slice(before).find((message) => message.body.includes('Requested day: Jun 9, 2031.')),
        'the practice\'s mail',
      );
      expect(mail!.to).toBe('desk@riverside.example.com');
      expect(mail!.subject).toBe('New appointment request from Olivia Owner');
      expect(mail!.body).toContain('Olivia Owner sent a new appointment request for Rex from the mobile app. Requested day: Jun 9, 2031.');
      expect(mail!.links).toContain(`${t.server.settings().publicUrl}/manage/requests`);
      // The phone comes from the builder, the address from sign-up and the note from this request,
      // so each is a real value that could have leaked into the text.
      for (const secret of ['555 010 0201', 'owner@example.com', 'Private note']) expect(mail!.body).not.toContain(secret);
    });

    it('sends no mail for a practice without an address, and the request still stands', async () => {
      // Stores the account's practice as a list instead of a single id; the selfie below must be
      // accepted for an owner in that form too.
      await t.server.store.update('users', { _id: ids.ownerElsewhere }, { $set: { vetId: [otherPracticeId] } });
      const before = readOutbox(t.outboxDir).length;
      const id = await write((done) => callers.ownerElsewhere.collection('selfies').insert(selfie({ userId: ids.ownerElsewhere, vetId: otherPracticeId }), done));
      // The mail is handled apart from the write, so the outbox count means something only once
      // the log shows the mail step was reached and skipped.
      await until(() => t.logs.some((line) => line.msg === 'practice has no email: no request mail'), 'the skipped mail');
      expect(readOutbox(t.outboxDir).length).toBe(before);
      expect(await t.server.store.findOne('selfies', { _id: id as string })).toBeDefined();
    });
  });
});
