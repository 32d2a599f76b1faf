// Who may do what in the console's administration: every staff method, the two
// practice publications, writes to practice records and to one's own roles, and
// the dashboard, for an admin, the practice's owner, another practice's owner,
// a pet owner of the practice and a visitor. A refusal must leave the records
// as they were; nothing is published to those who may not see it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { startTestServer, write, updateDoc, type TestServer } from './harness';
import { describeEngines, type TestEngine } from './engines';
import { ServerErrors } from '../src/errors';

/**
 * The five callers that the cases run as. Each name is also the key into `ids` and `clients` and
 * goes into the account's address and password, so renaming one changes all of these together.
 */
type Who = 'admin' | 'owner' | 'otherOwner' | 'petOwner' | 'visitor';
/**
 * The order matters to cases that leave traces behind: for each case the admin acts first and the
 * visitor last, against the same practice records.
 */
const EVERYONE: Who[] = ['admin', 'owner', 'otherOwner', 'petOwner', 'visitor'];

describeEngines('console administration rights', (engine: TestEngine) => {
  // Set in `beforeAll`. The closures below may mention it earlier because they run only once the
  // tests do.
  let t: TestServer;
  const practiceId = newId();
  const otherPracticeId = newId();
  // Has no entry for the visitor, who has no account. `ids.visitor` is therefore undefined, and
  // cases that look up the caller's own record must step round it.
  const ids: Partial<Record<Who, string>> = {};
  // One long-lived connection per caller, shared by all cases of the table. Only the publication
  // tests open connections of their own.
  const clients: Partial<Record<Who, Connection>> = {};

  // Used both to create the account and to sign in, so the two agree on the lower-cased form:
  // 'otherOwner' gives `otherowner` before the @.
  const addressOf = (who: Who) => `${who.toLowerCase()}@example.com`;

  // The order counts: the server first, then the two practices, then for each caller the account,
  // its roles and its login.
  beforeAll(async () => {
    // Only PostgreSQL has to be told where its database is; for any other engine the environment
    // stays empty and the server starts with its own default.
    const env: Record<string, string> = engine.name === 'PostgreSQL' ? { DATABASE_URL: (await engine.location()).url! } : {};
    t = await startTestServer({ env });
    const { store } = t.server;
    // The certificate is there to be looked for later: the publication tests check who receives
    // `apn`, and the update cases check who may change it.
    await store.insert('vets', { _id: practiceId, name: 'Oak Tree Vets', appName: 'Oak Tree', appIdentifier: 'oak-tree', apn: { certificate: 'secret-cert' } });
    await store.insert('vets', { _id: otherPracticeId, name: 'Hillside', appIdentifier: 'hillside', apn: { certificate: 'other-cert' } });
    // Roles are lists kept by scope: a practice's id, or the global scope for an admin. The pet
    // owner belongs to the practice through `vetId` but has no roles at all, which separates being
    // a client from being staff.
    const setUp: Record<Exclude<Who, 'visitor'>, Record<string, unknown>> = {
      admin: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } },
      owner: { roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId] },
      otherOwner: { roles: { [otherPracticeId]: ['practiceOwner'] }, vetId: [otherPracticeId] },
      petOwner: { vetId: [practiceId] },
    };
    for (const [who, fields] of Object.entries(setUp) as [Exclude<Who, 'visitor'>, Record<string, unknown>][]) {
      ids[who] = await t.server.live.accounts.createUser({ email: addressOf(who), password: `password-of-${who}` });
      // Roles go straight into the store, so the set-up does not depend on the methods being
      // tested. They are in place before the login that follows.
      await store.update('users', { _id: ids[who] }, { $set: fields });
      const client = t.connect();
      await client.loginWithPassword(addressOf(who), `password-of-${who}`);
      clients[who] = client;
    }
    // Connected but not logged in, which is all that makes a visitor.
    clients.visitor = t.connect();
  });
  afterAll(() => t.stop());

  /** A user of the practice to act on, made afresh for each case so cases cannot disturb each other. */
  async function practiceUser(fields: Record<string, unknown> = {}): Promise<string> {
    // `fields` is spread last, so a given `vetId` replaces the default list instead of adding to
    // it. Without `roles` in `fields` the record has none, which is why refused cases expect
    // `undefined` there.
    const doc = await t.server.store.insert('users', {
      emails: [{ address: `user-${newId().toLowerCase()}@example.com`, verified: true }],
      profile: { firstName: 'Tess', lastName: 'Target' },
      vetId: [practiceId],
      ...fields,
    });
    return doc._id;
  }
  // Reads the store directly and not through a connection, so the checks see what is really stored
  // and not what a publication chose to send.
  const userRecord = async (id: string) => (await t.server.store.findOne('users', { _id: id }))!;
  const practice = async (id = practiceId) => (await t.server.store.findOne('vets', { _id: id }))!;

  // An action in two halves: `run` makes the attempt and hands back a check. Values made for the
  // attempt, such as a fresh address or target, stay in the closure for the check to use.
  interface Case {
    what: string;
    allowed: Who[];
    /** Runs the action as `client`; answers a check of the records afterwards, given whether it was allowed. */
    run(client: Connection, who: Who): Promise<(allowed: boolean) => Promise<void>>;
  }

  // Most cases swallow the error of a refused call and judge by the records instead. A method that
  // wrote first and refused afterwards would thus still fail, and so would one that answered
  // normally without doing its work.
  const CASES: Case[] = [
    {
      what: 'adminCreateUser for the practice',
      allowed: ['admin', 'owner'],
      async run(client, who) {
        const address = `new-${who.toLowerCase()}-${newId().toLowerCase()}@example.com`;
        await client.callAsync('adminCreateUser', address, { firstName: 'New', lastName: 'User', phone: '' }, practiceId).catch(() => undefined);
        return async (allowed) => {
          // The dotted path looks inside the `emails` list. The address holds a new id, so a match
          // can only come from this very call.
          const created = await t.server.store.findOne('users', { 'emails.address': address });
          // When refused there is no user at all; `?? null` turns that into the `null` expected
          // here.
          expect(created?.vetId ?? null).toEqual(allowed ? [practiceId] : null);
        };
      },
    },
    {
      what: 'adminAssignRoles making a user owner',
      allowed: ['admin', 'owner'],
      async run(client) {
        const target = await practiceUser();
        await client.callAsync('adminAssignRoles', target, { makeOwner: true, makeAdmin: false }, practiceId).catch(() => undefined);
        // The role is filed under the practice's id, not the global scope. A refused call leaves
        // the target without a `roles` field, as `practiceUser` made it.
        return async (allowed) => expect((await userRecord(target)).roles).toEqual(allowed ? { [practiceId]: ['practiceOwner'] } : undefined);
      },
    },
    {
      what: 'adminAssignRoles granting admin (the hidden tick sent anyway)',
      allowed: ['admin'],
      // The practice's owner may make owners, as the case before shows, but not admins: the same
      // method weighs each flag by itself.
      async run(client) {
        const target = await practiceUser();
        await client.callAsync('adminAssignRoles', target, { makeOwner: false, makeAdmin: true }, practiceId).catch(() => undefined);
        // Although the call names a practice, the granted role lands in the global scope.
        return async (allowed) => expect((await userRecord(target)).roles).toEqual(allowed ? { [GLOBAL_ROLE_SCOPE]: ['admin'] } : undefined);
      },
    },
    {
      what: 'adminAssignRoles withdrawing admin',
      allowed: ['admin'],
      async run(client) {
        // The target starts as an admin, so here both flags being false is a request to take
        // something away.
        const target = await practiceUser({ roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } });
        await client.callAsync('adminAssignRoles', target, { makeOwner: false, makeAdmin: false }, practiceId).catch(() => undefined);
        // Withdrawing empties the list and keeps its key: `['admin']` becomes `[]`. When refused,
        // the role is still there.
        return async (allowed) => expect((await userRecord(target)).roles).toEqual({ [GLOBAL_ROLE_SCOPE]: allowed ? [] : ['admin'] });
      },
    },
    {
      what: 'adminAddExistingUser as owner',
      allowed: ['admin', 'owner'],
      async run(client) {
        // The target begins as a client of the other practice alone, so the call has to add a
        // membership and not merely a role.
        const target = await practiceUser({ vetId: [otherPracticeId] });
        const address = ((await userRecord(target)).emails as { address: string }[])[0]!.address;
        // Sent in capitals although stored in lower case: the lookup must find the user whatever
        // the case of the letters.
        await client.callAsync('adminAddExistingUser', address.toUpperCase(), practiceId, true).catch(() => undefined);
        return async (allowed) => {
          const after = await userRecord(target);
          // The new practice is appended and the old one kept. `toEqual` compares lists in order,
          // so the added id has to come last.
          expect(after.vetId).toEqual(allowed ? [otherPracticeId, practiceId] : [otherPracticeId]);
          expect(after.roles).toEqual(allowed ? { [practiceId]: ['practiceOwner'] } : undefined);
        };
      },
    },
    {
      what: 'adminEditUser of a user of the practice',
      allowed: ['admin', 'owner'],
      async run(client) {
        const target = await practiceUser();
        const address = `edited-${newId().toLowerCase()}@example.com`;
        await client.callAsync('adminEditUser', target, address, { firstName: 'Edited', lastName: 'Name', phone: '123' }, practiceId).catch(() => undefined);
        return async (allowed) => {
          const after = await userRecord(target);
          expect(after.profile).toEqual(allowed ? { firstName: 'Edited', lastName: 'Name', phone: '123' } : { firstName: 'Tess', lastName: 'Target' });
          // A changed address loses its verified mark, since nobody has confirmed the new one.
          // After a refusal the first entry must still be the verified one from `practiceUser`.
          expect((after.emails as { address: string; verified: boolean }[])[0]).toEqual(
            allowed ? { address, verified: false } : expect.objectContaining({ verified: true }),
          );
        };
      },
    },
    {
      what: 'adminEditUser moving the address of a user who is also a client of another practice',
      allowed: ['admin'],
      async run(client) {
        // Belonging to a second practice is what changes the outcome: in the case before, the
        // practice's owner could change the address of a user who was a client of this practice
        // alone.
        const target = await practiceUser({ vetId: [otherPracticeId, practiceId] });
        const address = `moved-${newId().toLowerCase()}@example.com`;
        await client.callAsync('adminEditUser', target, address, { firstName: 'Tess', lastName: 'Target', phone: '' }, practiceId).catch(() => undefined);
        return async (allowed) => {
          const emails = (await userRecord(target)).emails as { address: string }[];
          if (allowed) expect(emails[0]!.address).toBe(address);
          else expect(emails[0]!.address).not.toBe(address);
        };
      },
    },
    {
      what: "adminAddExistingUser making another practice's owner an owner",
      allowed: ['admin'],
      async run(client) {
        // The target already holds an owner's role elsewhere. That makes the practice's owner lose
        // a right which the earlier `adminAddExistingUser` case grants for a plain client of the
        // other practice.
        const target = await practiceUser({ vetId: [otherPracticeId], roles: { [otherPracticeId]: ['practiceOwner'] } });
        const address = ((await userRecord(target)).emails as { address: string }[])[0]!.address;
        await client.callAsync('adminAddExistingUser', address, practiceId, true).catch(() => undefined);
        // Looks at the entry for this practice alone, because `roles` exists either way through
        // the role at the other practice.
        return async (allowed) => expect(((await userRecord(target)).roles as Record<string, unknown>)[practiceId] ?? null).toEqual(allowed ? ['practiceOwner'] : null);
      },
    },
    {
      what: 'adminCreateLoyaltyReward for the practice',
      allowed: ['admin', 'owner'],
      async run(client, who) {
        // Caller and new id make the title unique, so the count is exactly 1 or 0, whatever
        // rewards other cases have made.
        const title = `Reward by ${who} ${newId()}`;
        await client.callAsync('adminCreateLoyaltyReward', { title, stamps: 1 }, practiceId).catch(() => undefined);
        return async (allowed) => expect(await t.server.store.count('loyaltyRewards', { title, practiceId })).toBe(allowed ? 1 : 0);
      },
    },
    {
      what: 'adminLicenseAgree',
      allowed: ['admin', 'owner', 'otherOwner'],
      // The call names no practice, so another practice's owner is allowed too: it concerns the
      // caller's own record.
      async run(client, who) {
        // Clears any earlier agreement on the shared account, so that a date found afterwards must
        // come from this call.
        if (who !== 'visitor') await t.server.store.update('users', { _id: ids[who]! }, { $unset: { agreements: '' } });
        await client.callAsync('adminLicenseAgree').catch(() => undefined);
        return async (allowed) => {
          // A visitor has no user record to look at, so for that row there is nothing to compare.
          if (who === 'visitor') return;
          const agreements = (await userRecord(ids[who]!)).agreements as { adminDate?: unknown } | undefined;
          expect(agreements?.adminDate instanceof Date).toBe(allowed);
        };
      },
    },
    {
      what: "subscribing to the practice's messages list",
      allowed: ['admin', 'owner'],
      async run(client) {
        // A subscription writes nothing, so its outcome is the evidence here: `true` when it
        // becomes ready, `false` when it is refused.
        const outcome = await client
          .subscribe('adminMessagesList', 20, practiceId)
          .whenReady()
          .then(() => true, () => false);
        return async (allowed) => expect(outcome).toBe(allowed);
      },
    },
    {
      what: 'becomePracticeOwner',
      allowed: ['admin'],
      async run(client, who) {
        // A new practice for each caller. The admin keeps the role won here, but for an id no
        // other case uses, so later rows are not affected.
        const target = newId();
        await t.server.store.insert('vets', { _id: target, name: `Practice for ${who}` });
        await client.callAsync('becomePracticeOwner', target).catch(() => undefined);
        return async (allowed) => {
          // The pet owner's record has no `roles`, so the value can be undefined in spite of the
          // cast; the `?.` below allows for that.
          const roles = who === 'visitor' ? undefined : ((await userRecord(ids[who]!)).roles as Record<string, unknown>);
          expect(roles?.[target]).toEqual(allowed ? ['practiceOwner'] : undefined);
        };
      },
    },
    {
      what: 'inserting a practice record',
      allowed: ['admin'],
      async run(client, who) {
        const identifier = `new-${who.toLowerCase()}`;
        // Sends a false `userId` on purpose, so the check can tell whether the server put the
        // caller's id in its place.
        await write((callback) => client.collection('vets').insert({ name: `New ${who}`, appIdentifier: identifier, userId: 'someoneElse1' }, callback)).catch(() => undefined);
        return async (allowed) => {
          const stored = await t.server.store.findOne('vets', { appIdentifier: identifier });
          // the creator is the caller, whatever the form sent
          expect(stored?.userId ?? null).toEqual(allowed ? ids[who] : null);
        };
      },
    },
    {
      what: "updating the practice's details",
      allowed: ['admin', 'owner'],
      async run(client, who) {
        // The text names the caller, so each row can tell its own write from those of the rows
        // before it.
        await updateDoc(client.collection('vets'), practiceId, { $set: { tagline: `by ${who}` } }).catch(() => undefined);
        return async (allowed) => {
          if (allowed) expect((await practice()).tagline).toBe(`by ${who}`);
          else expect((await practice()).tagline).not.toBe(`by ${who}`);
        };
      },
    },
    {
      what: "updating the practice's certificates",
      allowed: ['admin'],
      async run(client, who) {
        // Same record and same kind of write as the case before, yet the owner is refused: the
        // right depends on the field being set, not just on the practice.
        await updateDoc(client.collection('vets'), practiceId, { $set: { apn: { certificate: `cert of ${who}` } } }).catch(() => undefined);
        return async (allowed) => {
          if (allowed) expect((await practice()).apn).toEqual({ certificate: `cert of ${who}` });
          else expect((await practice()).apn).not.toEqual({ certificate: `cert of ${who}` });
        };
      },
    },
    {
      what: 'giving oneself roles through a users write',
      allowed: [],
      async run(client, who) {
        if (who !== 'visitor') {
          // The dotted key aims at one entry inside `roles`, so an accepted write would leave the
          // caller's other roles alone and show up just there.
          await updateDoc(client.collection('users'), ids[who]!, { $set: { [`roles.${otherPracticeId}`]: ['practiceOwner'] } }).catch(() => undefined);
        }
        return async () => {
          if (who === 'visitor') return;
          // The other practice's owner has held this very role since the set-up, so finding it
          // proves nothing wrong; for the rest the entry must be absent.
          expect(((await userRecord(ids[who]!)).roles as Record<string, unknown> | undefined)?.[otherPracticeId] ?? null).toEqual(
            who === 'otherOwner' ? ['practiceOwner'] : null,
          );
        };
      },
    },
  ];

  describe('the authorization table', () => {
    // Sixteen cases times five callers give 80 tests for each engine. The first three values fill
    // the title, and the case itself rides along as the fourth.
    const rows = CASES.flatMap((entry) => EVERYONE.map((who) => [entry.what, who, entry.allowed.includes(who), entry] as const));
    it.each(rows)('%s by %s: allowed %s', async (_what, who, allowed, entry) => {
      // The attempt must have settled before the check reads the store, hence two awaited steps.
      const check = await entry.run(clients[who]!, who);
      await check(allowed);
    });

    // The table above leaves out what a refused caller is told; these rows pair an attempt with
    // the exact error it should meet. Attempts that need no target ignore the second argument.
    const REFUSALS = [
      ['adminAssignRoles', (c: Connection, target: string) => c.callAsync('adminAssignRoles', target, { makeOwner: true, makeAdmin: true }, practiceId), ServerErrors.notStaffOfPractice],
      ['adminCreateLoyaltyReward', (c: Connection) => c.callAsync('adminCreateLoyaltyReward', { title: 'Refused', stamps: 1 }, practiceId), ServerErrors.notStaffOfPractice],
      ['adminMessagesList', (c: Connection) => c.subscribe('adminMessagesList', 20, practiceId).whenReady(), ServerErrors.notStaffOfPractice],
      ['dashNumberUsers', (c: Connection) => c.callAsync('dashNumberUsers'), ServerErrors.notStaff],
      ['messageChannels', (c: Connection) => c.subscribe('messageChannels').whenReady(), ServerErrors.notStaff],
      ['becomePracticeOwner', (c: Connection) => c.callAsync('becomePracticeOwner', practiceId), ServerErrors.adminOnly],
    ] as const;
    it.each(REFUSALS)('%s refused: one text for each check, and a visitor is asked to sign in', async (_name, attempt, entry) => {
      // Made for each row, so that the last check can show that three refused attempts gave this
      // user no roles.
      const target = await practiceUser();
      await expect(attempt(clients.petOwner!, target)).rejects.toMatchObject(entry);
      // Another practice's owner is staff somewhere, so the checks that ask merely for staff let
      // them through; those rows are skipped here.
      if (entry !== ServerErrors.notStaff) await expect(attempt(clients.otherOwner!, target)).rejects.toMatchObject(entry);
      // Whatever a row's own error is, being signed out is reported first.
      await expect(attempt(clients.visitor!, target)).rejects.toMatchObject({ error: 'not-signed-in' });
      expect((await userRecord(target)).roles).toBeUndefined();
    });
  });

  describe('what the practice publications send', () => {
    // Opens a new connection each time, so its collections hold what these subscriptions sent and
    // nothing left from other tests. The caller has to disconnect it.
    async function subscribed(who: Who, name: 'adminEditPractice' | 'adminPracticeList', arg: string, also?: 'practiceInactivePets') {
      const client = t.connect();
      if (who !== 'visitor') await client.loginWithPassword(addressOf(who), `password-of-${who}`);
      // Not caught, so a refusal would fail the test. These publications become ready for
      // everybody and simply send nothing to those without the right.
      await client.subscribe(name, arg).whenReady();
      if (also) await client.subscribe(also, arg).whenReady();
      return client;
    }

    it.each([
      ['admin', true, true],
      ['owner', true, false],
      ['otherOwner', false, false],
      ['petOwner', false, false],
      ['visitor', false, false],
    ] as const)('adminEditPractice and practiceInactivePets for %s: the practice, its users and inactive pets %s, its certificates %s', async (who, sees, seesCertificates) => {
      // Inserted and removed within each row, so each caller is tested against one known inactive
      // pet.
      const inactive = await t.server.store.insert('pets', { name: 'Old Rex', species: 'dog', inactive: true, vetId: practiceId, userId: ids.petOwner });
      const editorOnly = await subscribed(who, 'adminEditPractice', practiceId);
      // the editor alone does not bring the inactive pets: its tab asks for them
      expect(editorOnly.collection('pets').find({}).fetch()).toEqual([]);
      editorOnly.disconnect();
      // A second connection with both subscriptions; the pets found on it can be put down to the
      // added one.
      const client = await subscribed(who, 'adminEditPractice', practiceId, 'practiceInactivePets');
      const record = client.collection('vets').findOne(practiceId);
      const users = client.collection('users').find({ vetId: practiceId }).fetch();
      const pets = client.collection('pets').find({ vetId: practiceId }).fetch();
      if (!sees) {
        // A signed-in connection may hold the caller's own user record. The pet owner's even
        // matches the practice, so it is filtered out before the list is expected to be empty.
        expect([record, users.filter((user) => user._id !== ids[who]), pets]).toEqual([undefined, [], []]);
      } else {
        expect(record?.name).toBe('Oak Tree Vets');
        // Admin and owner both see the practice, but `apn` must be there for the admin and absent
        // for the owner.
        expect(record?.apn !== undefined).toBe(seesCertificates);
        expect(users.map((user) => user._id)).toContain(ids.petOwner);
        // Holds for the admin as well: nobody is sent the `services` part of a user.
        expect(users.every((user) => user.services === undefined)).toBe(true);
        expect(pets.map((pet) => pet._id)).toContain(inactive._id);
      }
      client.disconnect();
      await t.server.store.remove('pets', { _id: inactive._id });
    });

    it.each([
      ['admin', '', ['Hillside', 'Oak Tree Vets']],
      ['admin', 'OAK', ['Oak Tree Vets']],
      ['admin', 'hill', ['Hillside']],
      ['admin', '.*', []],
      ['owner', '', ['Oak Tree Vets']],
      ['owner', 'hill', []],
      ['otherOwner', '', ['Hillside']],
      ['petOwner', '', []],
      ['visitor', '', []],
    ] as const)('adminPracticeList for %s searching %j', async (who, search, names) => {
      // The rows show how the search reads its text: 'OAK' finds 'Oak Tree Vets' whatever the
      // case, while '.*' finds nothing, so it is taken literally and not as a pattern.
      const client = await subscribed(who, 'adminPracticeList', search);
      // Narrowed to the two practices of the set-up, because the authorization table has stored
      // others that an admin would be sent too.
      const listed = client.collection('vets').find({ name: { $in: ['Hillside', 'Oak Tree Vets'] } }, { sort: { name: 1 } }).fetch();
      expect(listed.map((vet) => vet.name)).toEqual(names);
      // Certificates stay out of the list even for an admin, who does get them in the editor.
      expect(listed.every((vet) => vet.apn === undefined)).toBe(true);
      client.disconnect();
    });
  });

  describe('the dashboard methods', () => {
    it.each([
      ['petOwner', 'access-denied'],
      ['visitor', 'not-signed-in'],
    ] as const)('refuse %s', async (who, code) => {
      for (const method of ['dashNumberUsers', 'dashPercentLoyalty', 'dashPercentOrders', 'dashPercentAppoint']) {
        // The pet owner is signed in but not staff and the visitor is not signed in, so the same
        // call has two different codes.
        await expect(clients[who]!.callAsync(method)).rejects.toMatchObject({ error: code });
      }
    });

    it("count every account for an admin and the practice's own for its owner", async () => {
      // Counted now and not written as fixed numbers, because the cases above have added users. A
      // client of both practices is counted in both of the practice totals.
      const all = await t.server.store.count('users', {});
      const atPractice = await t.server.store.count('users', { vetId: practiceId });
      const atOther = await t.server.store.count('users', { vetId: otherPracticeId });
      expect(await clients.admin!.callAsync('dashNumberUsers')).toBe(all);
      expect(await clients.owner!.callAsync('dashNumberUsers')).toBe(atPractice);
      expect(await clients.otherOwner!.callAsync('dashNumberUsers')).toBe(atOther);
    });
  });
});
