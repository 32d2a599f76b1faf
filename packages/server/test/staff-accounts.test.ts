// The staff methods' own rules beyond who may call them: addresses in use, the
// accounts an owner may not reach, the set-password mail and its page (once,
// within seven days), and the audit line of every change of roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { SET_PASSWORD_TOKEN_MS } from '../src/accounts/set-password';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';
import { latestLink } from './outbox';

describeEngines('staff accounts', (engine) => {
  let t: TestServer;
  let clock = new Date('2031-05-01T10:00:00.000Z');
  const practiceId = newId();
  const otherPracticeId = newId();
  let owner: Connection;
  let admin: Connection;
  let adminId: string;

  async function account(email: string, fields: Record<string, unknown>): Promise<string> {
    const id = await t.server.live.accounts.createUser({ email, password: 'long-enough-password' });
    await t.server.store.update('users', { _id: id }, { $set: fields });
    return id;
  }

  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine), server: { accounts: { now: () => clock } } });
    await t.server.store.insert('vets', { _id: practiceId, name: 'Oak Tree Vets' });
    await t.server.store.insert('vets', { _id: otherPracticeId, name: 'Hillside' });
    await account('owner@example.com', { roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId] });
    adminId = await account('admin@example.com', { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] }, vetId: [practiceId] });
    owner = t.connect();
    await owner.loginWithPassword('owner@example.com', 'long-enough-password');
    admin = t.connect();
    await admin.loginWithPassword('admin@example.com', 'long-enough-password');
  });
  afterAll(() => t.stop());

  const profile = { firstName: 'Nora', lastName: 'New', phone: '555' };

  async function post(link: string, password: string) {
    const response = await fetch(link, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ password }) });
    return { status: response.status, text: await response.text() };
  }

  describe('adminCreateUser and the set-password link', () => {
    it('creates the account at the practice and mails a link that sets the password once', async () => {
      const userId = await owner.callAsync<string>('adminCreateUser', 'nora@example.com', profile, practiceId);
      const stored = (await t.server.store.findOne('users', { _id: userId }))!;
      expect(stored).toMatchObject({ vetId: [practiceId], profile, emails: [{ address: 'nora@example.com', verified: false }] });

      const link = await latestLink(t.outboxDir, 'Set your password', 'nora@example.com');
      expect(link).toMatch(/\/set-password\/[A-Za-z0-9_-]+$/);
      expect((await fetch(link)).status).toBe(200);
      expect(await post(link, 'short')).toMatchObject({ status: 400, text: expect.stringContaining('at least 8 characters') });
      // a common password keeps the form, and the link stays good
      expect(await post(link, 'password123')).toMatchObject({ status: 400, text: expect.stringContaining('This password is too common') });
      expect(await post(link, 'nora-chose-this')).toMatchObject({ status: 200, text: expect.stringContaining('Your password is set.') });

      const nora = t.connect();
      await nora.loginWithPassword('nora@example.com', 'nora-chose-this');
      expect(nora.userId()).toBe(userId);
      nora.disconnect();
      expect((await t.server.store.findOne('users', { _id: userId }))!.emails).toEqual([{ address: 'nora@example.com', verified: true }]);

      // used: the same link no longer works
      expect(await post(link, 'another-password')).toMatchObject({ status: 400, text: expect.stringContaining('expired or was already used') });
    });

    it('refuses a link older than seven days', async () => {
      await owner.callAsync('adminCreateUser', 'late@example.com', profile, practiceId);
      const link = await latestLink(t.outboxDir, 'Set your password', 'late@example.com');
      const sent = clock;
      try {
        clock = new Date(sent.getTime() + SET_PASSWORD_TOKEN_MS + 1000);
        expect(await post(link, 'too-late-password')).toMatchObject({ status: 400, text: expect.stringContaining('expired or was already used') });
      } finally {
        clock = sent;
      }
      expect(await post(`${t.httpUrl}/set-password/not-a-token-at-all-of-any-kind`, 'whatever-password')).toMatchObject({ status: 400 });
    });

    it.each([
      ['an address in use, in another case', 'OWNER@example.com', { error: 'email-exists', reason: 'Email already exists.' }],
      ['a malformed address', 'not an address', { error: 'invalid-arguments' }],
    ])('refuses %s', async (_what, address, refusal) => {
      const before = await t.server.store.count('users', {});
      await expect(owner.callAsync('adminCreateUser', address, profile, practiceId)).rejects.toMatchObject(refusal);
      expect(await t.server.store.count('users', {})).toBe(before);
    });
  });

  describe('which accounts an owner may change', () => {
    it.each([
      ['an administrator', { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] }, vetId: [practiceId] }, 'access-denied'],
      ['the owner of another practice too', { roles: { [otherPracticeId]: ['practiceOwner'] }, vetId: [practiceId, otherPracticeId] }, 'access-denied'],
      ['a user of another practice only', { vetId: [otherPracticeId] }, 'not-found'],
    ])('an owner may not edit %s, whom an admin may', async (_what, fields, code) => {
      const target = await account(`target-${newId().toLowerCase()}@example.com`, fields);
      await expect(owner.callAsync('adminEditUser', target, 'taken-over@example.com', profile, practiceId)).rejects.toMatchObject({ error: code });
      await expect(owner.callAsync('adminAssignRoles', target, { makeOwner: true, makeAdmin: false }, practiceId)).rejects.toMatchObject({ error: code });
      expect(((await t.server.store.findOne('users', { _id: target }))!.emails as { address: string }[])[0]!.address).not.toBe('taken-over@example.com');
      if (code === 'access-denied') await admin.callAsync('adminEditUser', target, `edited-${target.toLowerCase()}@example.com`, profile, practiceId);
    });

    it("keeps an edited user's address when it is another user's", async () => {
      const target = await account('keeper@example.com', { vetId: [practiceId] });
      await expect(owner.callAsync('adminEditUser', target, 'Admin@Example.com', profile, practiceId)).rejects.toMatchObject({ reason: 'Email already exists.' });
      // a change of case only is no new address: its verified mark (false here) stays as it was
      await owner.callAsync('adminEditUser', target, 'Keeper@example.com', profile, practiceId);
      expect((await t.server.store.findOne('users', { _id: target }))!.emails).toEqual([{ address: 'Keeper@example.com', verified: false }]);
    });

    it('lets an owner keep an admin tick as it is (the hidden checkbox) while changing the owner tick', async () => {
      const target = await account(`plain-${newId().toLowerCase()}@example.com`, { vetId: [practiceId] });
      await owner.callAsync('adminAssignRoles', target, { makeOwner: true, makeAdmin: false }, practiceId);
      await owner.callAsync('adminAssignRoles', target, { makeOwner: false, makeAdmin: false }, practiceId);
      expect((await t.server.store.findOne('users', { _id: target }))!.roles).toEqual({ [practiceId]: [] });
    });

    it('answers an unknown address of adminAddExistingUser with its reason', async () => {
      await expect(owner.callAsync('adminAddExistingUser', 'nobody@example.com', practiceId, false)).rejects.toMatchObject({
        error: 'not-found',
        reason: 'There is no user with this email address.',
      });
    });
  });

  describe('audit lines', () => {
    it('names who changed whose roles, where, and what, for every change and only for changes', async () => {
      const target = await account(`audited-${newId().toLowerCase()}@example.com`, { vetId: [practiceId] });
      const auditLines = () => t.logs.filter((line) => line.audit === 'roles' && line.user === target);
      await admin.callAsync('adminAssignRoles', target, { makeOwner: true, makeAdmin: true }, practiceId);
      await admin.callAsync('adminAssignRoles', target, { makeOwner: true, makeAdmin: true }, practiceId);
      await owner.callAsync('adminAssignRoles', target, { makeOwner: false, makeAdmin: true }, practiceId).catch(() => undefined);
      await admin.callAsync('adminAssignRoles', target, { makeOwner: false, makeAdmin: false }, practiceId);
      expect(auditLines().map(({ by, user, practiceId: at, granted, withdrawn }) => ({ by, user, at, granted, withdrawn }))).toEqual([
        { by: adminId, user: target, at: practiceId, granted: ['practiceOwner', 'admin'], withdrawn: [] },
        { by: adminId, user: target, at: practiceId, granted: [], withdrawn: ['practiceOwner', 'admin'] },
      ]);
      // between them, the owner's attempt on what had become an admin's account was refused, and logged nothing
    });
  });
});
