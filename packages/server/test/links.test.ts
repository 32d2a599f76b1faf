// The e-mail links end to end: sign up or ask for a reset through the real
// client, read the message from the outbox, follow its link as a browser would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '@tavrin/live/client';
import { newId } from '@tavrin/model';
import { latestLink, readOutbox } from './outbox';
import { startTestServer, until, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

describeEngines('account links', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
  });
  afterAll(() => t.stop());

  /** The link as the test can reach it: the server listens on 127.0.0.1 while links name PUBLIC_URL. */
  function reachable(link: string): string {
    // The origin is checked before it is dropped, so a link naming another host fails the test.
    // Only the path is carried over to the listening address; a query would be lost.
    const url = new URL(link);
    expect(url.origin).toBe(new URL(t.server.settings().publicUrl).origin);
    return `${t.httpUrl}${url.pathname}`;
  }

  // Sends the password as the form on the page would, in a form-encoded body; URLSearchParams
  // escapes special characters.
  const postPassword = (url: string, password: string) =>
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ password }) });

  describe('verification link', () => {
    it('marks the address verified, which the signed-in client sees through userData', async () => {
      const client = t.connect();
      await client.createUser({ email: 'Vera@Example.com', password: 'vera-password-1', profile: { firstName: 'Vera' } });
      await client.subscribe('userData').whenReady();
      // Reads the client's current data at every call, so it can be polled. Until the user
      // document with its addresses has arrived it gives undefined, which is neither verified nor
      // unverified.
      const firstEmail = () => (client.user()?.emails as { address: string; verified: boolean }[] | undefined)?.[0];
      expect(firstEmail()?.verified).toBe(false);

      const link = reachable(await latestLink(t.outboxDir, 'Verify your email address', 'example.com'));
      const page = await fetch(link);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Your email address is verified.');
      // The page was opened outside the client, so the mark has to reach it through the
      // subscription that is already open.
      await until(() => firstEmail()?.verified === true, 'the verified mark');

      // A link works once.
      const again = await fetch(link);
      expect(again.status).toBe(400);
      expect(await again.text()).toContain('This link has expired or was already used.');
    });

    it("names an owner's practice in the mail, and the page leads back to its app", async () => {
      const practiceId = newId();
      // The practice must exist before the sign-up that names it. The angle brackets in its name
      // tell plain text from HTML: the mail must show them as they are, the page must escape them.
      await t.server.store.insert('vets', { _id: practiceId, name: 'Harbour <Vets>', appIdentifier: 'harbour-vets' });
      const client = t.connect();
      await client.createUser({ email: 'hana@example.com', password: 'hana-password-1', profile: { firstName: 'Hana' }, vetId: practiceId });
      const appUrl = `${t.server.settings().publicUrl}/set-vet/harbour-vets`;

      // The search gives undefined until the message is in the outbox, which keeps until waiting.
      const mail = await until(() => readOutbox(t.outboxDir).find((message) => message.to.includes('hana@example.com')), 'the mail');
      expect(mail.body).toContain('your account in the Harbour <Vets> app');
      // The mail holds the verification link first and the link to the app last.
      expect(mail.links.at(-1)).toBe(appUrl);

      const page = await (await fetch(reachable(mail.links[0]!))).text();
      expect(page).toContain('Your email address is verified.');
      // Checks both the target and the escaping: <Vets> must arrive as &lt;Vets&gt;, or the
      // browser would take it for a tag.
      expect(page).toContain(`<a href="${appUrl}">Back to the Harbour &lt;Vets&gt; app</a>`);
      client.disconnect();
    });
  });

  describe('password reset link', () => {
    it('sets a new password: the new one logs in, the old one no longer does', async () => {
      const client = t.connect();
      await client.createUser({ email: 'rita@example.com', password: 'old-password-1' });
      // Kept from before the logout, to show at the end that the reset led back to the same
      // account and not to a new one.
      const ritaId = client.userId();
      await client.logout();
      await client.forgotPassword({ email: 'rita@example.com' });
      const link = reachable(await latestLink(t.outboxDir, 'Reset your password', 'rita@example.com'));

      // Opening the link only shows the form and does not use it up; the posts below still depend
      // on it.
      const form = await fetch(link);
      expect(form.status).toBe(200);
      expect(await form.text()).toContain('name="password"');

      // A refused password brings the form back with the reason, and the link stays usable for
      // another try.
      const tooShort = await postPassword(link, 'short');
      expect(tooShort.status).toBe(400);
      const tooShortPage = await tooShort.text();
      expect(tooShortPage).toContain('Password must be at least 8 characters');
      expect(tooShortPage).toContain('name="password"');
      // This password has exactly 8 characters, so it passes the length rule and can be refused
      // only for being common.
      const common = await postPassword(link, 'iloveyou');
      expect([common.status, await common.text()]).toEqual([400, expect.stringContaining('This password is too common. Please choose one that is harder to guess')]);

      const done = await postPassword(link, 'new-password-2');
      expect(done.status).toBe(200);
      expect(await done.text()).toContain('Your password has been reset.');

      // A new connection has no earlier login to lean on. The old password is tried first, while
      // nobody is logged in.
      const fresh = t.connect();
      await expect(fresh.loginWithPassword('rita@example.com', 'old-password-1')).rejects.toMatchObject({ error: 'login-failed' });
      await fresh.loginWithPassword('rita@example.com', 'new-password-2');
      expect(fresh.userId()).toBe(ritaId);

      // The link is used up.
      expect((await postPassword(link, 'third-password-3')).status).toBe(400);
    });

    it('answers the same for an unknown address and sends nothing', async () => {
      const client = t.connect();
      // The earlier test has already sent rita a reset mail, so only messages after this count may
      // be considered. The test needs the account that was made there.
      const seen = readOutbox(t.outboxDir).length;
      await expect(client.forgotPassword({ email: 'nobody@example.com' })).resolves.toBeUndefined();
      // A known address afterwards: once its message is there, an unknown one would be too.
      await client.forgotPassword({ email: 'rita@example.com' });
      await latestLink(t.outboxDir, 'Reset your password', 'rita@example.com', seen);
      // Exactly one new message is expected, to the known address; one to the unknown address
      // would show up in the same slice.
      expect(readOutbox(t.outboxDir).slice(seen).map((mail) => mail.to)).toEqual(['rita@example.com']);
    });
  });

  describe('logs', () => {
    it('hold no password and no login token during sign-up, login, a failed login and a reset', async () => {
      // The test holds the client's storage itself, as that is where it can read the login tokens
      // it will search for.
      const storage = memoryStorage();
      const client = t.connect({ storage });
      const passwords = ['signup-secret-pw1', 'wrong-secret-pw2', 'reset-secret-pw3'];
      await client.createUser({ email: 'lena@example.com', password: passwords[0]! });
      // Each token is read right after its login, since logging out and in again changes what is
      // stored.
      const tokens = [storage.getItem('live.loginToken')!];
      await client.logout();
      await expect(client.loginWithPassword('lena@example.com', passwords[1]!)).rejects.toMatchObject({ error: 'login-failed' });
      await client.loginWithPassword('lena@example.com', passwords[0]!);
      tokens.push(storage.getItem('live.loginToken')!);
      await client.forgotPassword({ email: 'lena@example.com' });
      const link = reachable(await latestLink(t.outboxDir, 'Reset your password', 'lena@example.com'));
      expect((await postPassword(link, passwords[2]!)).status).toBe(200);
      await client.loginWithPassword('lena@example.com', passwords[2]!);
      tokens.push(storage.getItem('live.loginToken')!);
      // A missing or very short token would make the search below say nothing, so each must first
      // be a string of real length.
      expect(tokens.every((token) => typeof token === 'string' && token.length > 20)).toBe(true);

      const text = t.logText();
      // An empty log would pass every search for secrets, so there must be lines to search.
      expect(t.logs.length).toBeGreaterThan(0);
      for (const secret of [...passwords, ...tokens]) expect(text).not.toContain(secret);
      // A mail token appears only where the outbox says where a message went (no SMTP on a laptop).
      const mailToken = link.split('/').at(-1)!;
      // Turning the whole line into text searches each of its fields, not just the message.
      const linesWithMailToken = t.logs.filter((line) => JSON.stringify(line).includes(mailToken));
      expect(linesWithMailToken.map((line) => line.msg)).toEqual(['mail written to outbox']);
    });
  });
});
