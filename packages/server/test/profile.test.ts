// validateProfile through the real server: what it answers, that it sends the
// verification link again (and the link works), and that it cannot be used
// to flood a mailbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingProfileFields } from '../src/accounts/profile';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';
import { latestLink, readOutbox } from './outbox';

describeEngines('profile methods', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
  });
  afterAll(() => t.stop());

  describe('missingProfileFields', () => {
    // A name of only spaces counts as missing. With no address at all, the address itself is
    // reported and not its verified flag.
    it.each([
      [{ profile: { firstName: 'Pat', lastName: 'Lee' }, emails: [{ address: 'p@example.com', verified: true }] }, []],
      [{ profile: { firstName: ' ', lastName: 'Lee' }, emails: [{ address: 'p@example.com', verified: false }] }, ['profile.firstName', 'emails.0.verified']],
      [{ emails: [] }, ['profile.firstName', 'profile.lastName', 'emails.0.address']],
    ])('%j misses %j', (user, missing) => {
      // The rows leave out _id, which is added here and plays no part in the expected result.
      expect(missingProfileFields({ _id: 'u1', ...user })).toEqual(missing);
    });
  });

  describe('validateProfile', () => {
    it('refuses a signed-out caller', async () => {
      const client = t.connect();
      await expect(client.callAsync('validateProfile')).rejects.toMatchObject({ error: 'not-signed-in' });
      client.disconnect();
    });

    it('sends a working verification link to an unverified address, at most once a minute', async () => {
      const client = t.connect();
      await client.createUser({ email: 'unverified@example.com', password: 'unverified-pass', profile: { firstName: 'Una' } });
      // Signing up sends a mail of its own. It has to arrive before the count below, or it could
      // be taken for the one validateProfile sends.
      await latestLink(t.outboxDir, 'Verify your email address', 'unverified@example.com');
      // Passed as `after` further down, so that latestLink skips the sign-up mail and waits for a
      // new one.
      const mailsBefore = readOutbox(t.outboxDir).length;

      // Only a first name was given at sign-up, so the last name is missing along with the
      // verification.
      expect(await client.callAsync('validateProfile')).toEqual({
        complete: false,
        missing: ['profile.lastName', 'emails.0.verified'],
        emailVerified: false,
        verificationSent: true,
      });
      const link = await latestLink(t.outboxDir, 'Verify your email address', 'unverified@example.com', mailsBefore);
      // Follows within the minute, so no second mail goes out even though the address is still
      // unverified.
      expect(await client.callAsync('validateProfile')).toMatchObject({ verificationSent: false });

      // Fetching the link is what verifies the address: the next answer no longer lists
      // emails.0.verified.
      expect((await fetch(link)).status).toBe(200);
      expect(await client.callAsync('validateProfile')).toEqual({
        complete: false,
        missing: ['profile.lastName'],
        emailVerified: true,
        verificationSent: false,
      });
      // Three calls while signed in have added exactly one mail.
      expect(readOutbox(t.outboxDir).length).toBe(mailsBefore + 1);
      client.disconnect();
    });
  });
});
