// The licence agreements, for each kind of caller: only the caller's own
// record is stamped, and only staff sign the console's agreement.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

/**
 * The server's account clock is fixed to this instant, so a stamp can be compared as an exact
 * value instead of a range.
 */
const NOW = new Date('2030-01-02T03:04:05.000Z');
describeEngines('licence agreements', (engine) => {
  let t: TestServer;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine), server: { accounts: { now: () => NOW } } });
    // The keys of a role object are scopes: a practice id, or GLOBAL_ROLE_SCOPE for a role not
    // tied to one practice. `undefined` means the account is left as sign-up made it, with no role
    // written below.
    const roles: Record<string, object | undefined> = {
      petOwner: undefined,
      practiceOwner: { somePractice: ['practiceOwner'] },
      admin: { [GLOBAL_ROLE_SCOPE]: ['admin'] },
    };
    for (const [who, role] of Object.entries(roles)) {
      const client = t.connect();
      await client.createUser({ email: `${who.toLowerCase()}@example.com`, password: 'password-of-' + who });
      ids[who] = client.userId()!;
      if (role) await t.server.store.update('users', { _id: ids[who]! }, { $set: { roles: role } });
      client.disconnect();
    }
  });
  afterAll(() => t.stop());

  async function signedIn(who: string): Promise<Connection> {
    const client = t.connect();
    await client.loginWithPassword(`${who.toLowerCase()}@example.com`, 'password-of-' + who);
    return client;
  }
  const agreementsOf = async (who: string) => (await t.server.store.findOne('users', { _id: ids[who]! }))!.agreements;

  describe('userLicenseAgree and adminLicenseAgree', () => {
    it.each(['userLicenseAgree', 'adminLicenseAgree'])('%s refuses a signed-out caller', async (method) => {
      const client = t.connect();
      await expect(client.callAsync(method)).rejects.toMatchObject({ error: 'not-signed-in' });
      client.disconnect();
    });

    // The whole `agreements` object is compared, so `{ userDate: NOW }` also fails if an
    // `adminDate` slipped in. The rows use separate accounts, and their stamps stay in the store
    // for the tests that follow.
    it.each([
      ['petOwner', false],
      ['practiceOwner', true],
      ['admin', true],
    ])('a %s signs the user licence, and the console agreement only when staff (%s)', async (who, staff) => {
      const client = await signedIn(who);
      await client.callAsync('userLicenseAgree');
      expect(await agreementsOf(who)).toEqual({ userDate: NOW });

      // The call starts before the branch and is awaited in both arms, so the same request serves
      // the accepted and the refused case.
      const adminCall = client.callAsync('adminLicenseAgree');
      if (staff) {
        await adminCall;
        expect(await agreementsOf(who)).toEqual({ userDate: NOW, adminDate: NOW });
      } else {
        await expect(adminCall).rejects.toMatchObject({ error: 'access-denied' });
        expect(await agreementsOf(who)).toEqual({ userDate: NOW });
      }
      client.disconnect();
    });

    it('stamps nobody else', async () => {
      const client = await signedIn('petOwner');
      // The admin's row in the table above left both dates on this record. Removing them first
      // makes `undefined` proof that the pet owner's call wrote nothing here.
      await t.server.store.update('users', { _id: ids.admin! }, { $unset: { agreements: '' } });
      await client.callAsync('userLicenseAgree');
      expect(await agreementsOf('admin')).toBeUndefined();
      client.disconnect();
    });
  });
});
