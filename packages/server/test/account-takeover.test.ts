// A practice's owner trying to take over an account that is not theirs to
// manage, step by step as an attacker would: attach another practice's client,
// move its sign-in address to one they hold, reset its password there; read
// what the other practice knows of it; make another practice's owner an owner
// of theirs. Each step is refused or told to the account's holder, and an
// administrator's edits still work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { startTestServer, until, type TestServer } from './harness';
import { readOutbox } from './outbox';
import { describeEngines, serverEnv } from './server-engines';

const PASSWORD = 'a-password-for-tests';

// The cases share one server and one set of accounts, and each starts from what earlier ones left,
// so their order matters. Step 1 puts the client in both practices, which is the state the refusal
// in step 2 is checked against. Step 4 expects the last name Victim, so it has to run before step
// 6 changes it to Victor. The administrator's case comes last because it moves the client off the
// VICTIM address.
describeEngines('taking over an account', (engine) => {
  let t: TestServer;
  const practice = newId();
  const otherPractice = newId();
  // Filled in by beforeAll, since createUser hands out the ids. They are empty strings while the
  // cases are being declared, so read them only inside a test or hook body.
  const ids: Record<'admin' | 'owner' | 'otherOwner' | 'victim', string> = { admin: '', owner: '', otherOwner: '', victim: '' };
  let owner: Connection;
  let admin: Connection;

  const VICTIM = 'vera@example.com';
  const OTHER_OWNER = 'olga@example.com';
  const ATTACKER = 'attacker@example.com';

  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
    const { store } = t.server;
    await store.insert('vets', { _id: practice, name: 'Oak Tree Vets', appIdentifier: 'oak-tree' });
    await store.insert('vets', { _id: otherPractice, name: 'Hillside', appIdentifier: 'hillside' });
    // Roles are keyed by scope, either a practice id or GLOBAL_ROLE_SCOPE, while vetId lists the
    // practices an account belongs to. The client has no roles at all, and her pmsData is keyed by
    // practice id, so step 4 can tell one practice's link from another's.
    const accounts: [keyof typeof ids, string, Record<string, unknown>][] = [
      ['admin', 'ada@example.com', { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } }],
      ['owner', 'otto@example.com', { roles: { [practice]: ['practiceOwner'] }, vetId: [practice] }],
      ['otherOwner', OTHER_OWNER, { roles: { [otherPractice]: ['practiceOwner'] }, vetId: [otherPractice] }],
      [
        'victim',
        VICTIM,
        {
          vetId: [otherPractice],
          profile: { firstName: 'Vera', lastName: 'Victim', phone: '555 0100' },
          pmsData: { [otherPractice]: { id: 'c-9', pms_id: 'H-9' } },
        },
      ],
    ];
    for (const [who, email, fields] of accounts) {
      // createUser is given only the address and password, so roles, practices and profile are
      // written straight to the store afterwards. The path `emails.0.verified` sets the flag on
      // the first address and leaves the address itself in place.
      ids[who] = await t.server.live.accounts.createUser({ email, password: PASSWORD });
      await store.update('users', { _id: ids[who] }, { $set: { ...fields, 'emails.0.verified': true } });
    }
    owner = t.connect();
    await owner.loginWithPassword('otto@example.com', PASSWORD);
    admin = t.connect();
    await admin.loginWithPassword('ada@example.com', PASSWORD);
  });
  afterAll(() => t.stop());

  // Reads the account from the store rather than through a publication, so a before-and-after
  // comparison covers every stored field.
  const record = async (id: string) => (await t.server.store.findOne('users', { _id: id }))!;
  const mailsTo = (address: string, subject: string) => readOutbox(t.outboxDir).filter((mail) => mail.to.includes(address) && mail.subject === subject);
  // Polls, because a mail may reach the outbox after the call has returned. It yields the first
  // match, so a second mail with the same subject to the same address would be hidden behind the
  // earlier one.
  const mailTo = (address: string, subject: string) => until(() => mailsTo(address, subject)[0], `"${subject}" to ${address}`);

  describe('by the owner of one practice, against a client of another', () => {
    it('1. attaching the account works, and its holder is told by mail', async () => {
      expect(await owner.callAsync('adminAddExistingUser', VICTIM, practice, false)).toBe(ids.victim);
      // The new practice is appended and the old one kept, so from here on the account belongs to
      // two practices.
      expect((await record(ids.victim)).vetId).toEqual([otherPractice, practice]);
      const mail = await mailTo(VICTIM, 'Your account was added to Oak Tree Vets');
      expect(mail.body).toContain('Hello Vera Victim,');
      expect(mail.body).toContain('The staff of Oak Tree Vets added your account to their practice.');
      expect(mail.links).toEqual([]);
    });

    it('2. moving its sign-in address to one the attacker holds is refused, and nothing changes', async () => {
      const before = await record(ids.victim);
      // The names and phone equal the stored ones, leaving the address as the only change that can
      // cause the refusal. The reason is matched too, because step 5 is refused with the same
      // error code.
      await expect(
        owner.callAsync('adminEditUser', ids.victim, ATTACKER, { firstName: 'Vera', lastName: 'Victim', phone: '555 0100' }, practice),
      ).rejects.toMatchObject({ error: 'access-denied', reason: expect.stringContaining('only its holder or an administrator') });
      expect(await record(ids.victim)).toEqual(before);
    });

    it('3. a password reset to the attacker\'s address finds no account and mails nothing', async () => {
      await t.connect().forgotPassword({ email: ATTACKER });
      expect(await t.server.store.count('users', { 'emails.address': ATTACKER })).toBe(0);
      expect(readOutbox(t.outboxDir).filter((mail) => mail.to.includes(ATTACKER))).toEqual([]);
    });

    it("4. the practice editor shows the account's records link at this practice only", async () => {
      // A connection of its own, so its local collection holds nothing from subscriptions made in
      // other cases.
      const client = t.connect();
      await client.loginWithPassword('otto@example.com', PASSWORD);
      await client.subscribe('adminEditPractice', practice).whenReady();
      const seen = client.collection('users').findOne(ids.victim);
      expect(seen?.profile).toEqual({ firstName: 'Vera', lastName: 'Victim', phone: '555 0100' });
      // Accepts a missing field as well as an empty one. The store does hold a link at this point,
      // c-9 under the other practice, and it must not arrive here.
      expect(seen?.pmsData ?? {}).toEqual({});
      // The dotted path adds c-1 beside c-9, so the store now has two links while the client may
      // receive just one. The change travels over the open subscription, hence the wait before the
      // exact comparison.
      await t.server.store.update('users', { _id: ids.victim }, { $set: { [`pmsData.${practice}`]: { id: 'c-1', pms_id: 'O-1' } } });
      const link = () => (client.collection('users').findOne(ids.victim)?.pmsData as Record<string, unknown> | undefined)?.[practice];
      await until(link, 'the link at this practice');
      expect(client.collection('users').findOne(ids.victim)?.pmsData).toEqual({ [practice]: { id: 'c-1', pms_id: 'O-1' } });
      client.disconnect();
    });

    it("5. making another practice's owner an owner here is refused, and the account stays as it was", async () => {
      const before = await record(ids.otherOwner);
      await expect(owner.callAsync('adminAddExistingUser', OTHER_OWNER, practice, true)).rejects.toMatchObject({
        error: 'access-denied',
        reason: expect.stringContaining('only an administrator may make it an owner'),
      });
      expect(await record(ids.otherOwner)).toEqual(before);
      // Holds only while no earlier case has attached this owner; the administrator's case later
      // sends this very mail.
      expect(mailsTo(OTHER_OWNER, 'Your account was added to Oak Tree Vets')).toEqual([]);
    });

    it("6. the names of the attached account may change, its address may not, and an account of this practice alone may move", async () => {
      // Passing the current address counts as leaving it alone, so the edit that step 2 refused
      // goes through with only the last name changed.
      await owner.callAsync('adminEditUser', ids.victim, VICTIM, { firstName: 'Vera', lastName: 'Victor', phone: '555 0100' }, practice);
      expect((await record(ids.victim)).profile).toMatchObject({ lastName: 'Victor' });
      // Inserted directly with this practice as its only one, which is what sets it apart from the
      // client in step 2. Its address starts verified, so the false below shows that a move resets
      // the flag.
      const own = await t.server.store.insert('users', { emails: [{ address: 'paula@example.com', verified: true }], vetId: [practice] });
      await owner.callAsync('adminEditUser', own._id, 'paula.new@example.com', { firstName: 'Paula', lastName: 'Park', phone: '' }, practice);
      expect((await record(own._id)).emails).toEqual([{ address: 'paula.new@example.com', verified: false }]);
      const notice = await mailTo('paula@example.com', 'Your sign-in address was changed');
      expect(notice.body).toContain('changed the email address you sign in with to paula.new@example.com');
    });
  });

  describe('by an administrator', () => {
    it("moves the client's address, telling the old one, and makes another practice's owner an owner", async () => {
      // Lowercased so that the comparison below holds whether or not addresses are stored in lower
      // case.
      const moved = `vera.${newId().toLowerCase()}@example.com`;
      await admin.callAsync('adminEditUser', ids.victim, moved, { firstName: 'Vera', lastName: 'Victim', phone: '555 0100' }, practice);
      expect((await record(ids.victim)).emails).toEqual([{ address: moved, verified: false }]);
      expect((await mailTo(VICTIM, 'Your sign-in address was changed')).body).toContain(moved);

      // The same arguments that step 5 saw refused, now sent by the administrator. The new owner
      // role is added under its own practice key, and the role at the other practice stays.
      await admin.callAsync('adminAddExistingUser', OTHER_OWNER, practice, true);
      const after = await record(ids.otherOwner);
      expect(after.roles).toEqual({ [otherPractice]: ['practiceOwner'], [practice]: ['practiceOwner'] });
      expect(after.vetId).toEqual([otherPractice, practice]);
      expect((await mailTo(OTHER_OWNER, 'Your account was added to Oak Tree Vets')).body).toContain('and made you one of its owners');
    });
  });
});
