/*
 * Drives the account methods end to end through client connections, with password hashing, mail
 * sending and the accounts clock replaced by in-process fakes. `start` builds a server into the
 * shared `rig`, `signUp` creates the one user most tests need, and each test then reads result
 * frames, the store or the collected mails. `start` has to finish before anything else, because
 * the helpers reach the server only through `rig`. Time limits are crossed by moving the fake
 * clock, so no test sits out a real hour or day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { AccountMethods, USERS_COLLECTION } from '../src/protocol';
import { cursor, type AccountsOptions, type LoggerLike } from '../src/server';
import { hashToken } from '../src/server/tokens';
import { dataFrames, startRig, type Rig } from './helpers';

let rig: Rig;
// `rig` is assigned only once `startRig` resolves, so the optional call keeps a failure in the
// very first start from being followed by a second error here.
afterEach(() => rig?.stop());

/**
 * Has 13 characters, clear of the minimum of 8 that the sign-up refusals below check, so a test
 * using it fails for its own reason and not for length.
 */
const PASSWORD = 'correct horse';

interface Mail {
  kind: string;
  to: string;
  token: string;
}

/**
 * Every level and every child logger writes into the one `lines` array, so a message counts
 * whichever level or child it was logged through.
 */
function recordingLogger(lines: string[]): LoggerLike {
  // `JSON.stringify` turns an Error into `{}` because its message and stack are not enumerable.
  // The replacer writes the stack instead, so a token or password inside an error's text would
  // still show up in `lines`.
  const write = (obj: unknown, msg?: string) => lines.push(JSON.stringify(obj, (_k, v) => (v instanceof Error ? v.stack : v)) + (msg ?? ''));
  const logger: LoggerLike = { child: () => logger, debug: write, info: write, warn: write, error: write };
  return logger;
}

/**
 * Starts a server with fast fakes. `overrides` is spread last, so a test can swap any single
 * option, such as `wait` or `passwordProblem`, and keep the rest.
 */
async function start(overrides: Partial<AccountsOptions> = {}) {
  const mails: Mail[] = [];
  const logs: string[] = [];
  let verifications = 0;
  // Reassigned by `advance`. `now` closes over the variable and not over one Date, so a server
  // that is already running sees the new time at its next call.
  let clock = new Date('2030-01-01T00:00:00Z');
  const accounts: AccountsOptions = {
    // A fast stand-in for argon2: good enough to tell passwords apart.
    hashPassword: async (password) => `fake$${hashToken(password)}`,
    // The comma expression counts the check first and then answers the comparison, so matching and
    // failing passwords both raise `verifications`.
    verifyPassword: async (hash, password) => (verifications++, hash === `fake$${hashToken(password)}`),
    // `linkUrl` below puts the token last in the path, so the part after the final slash is the
    // raw token a user would receive. Changing the link's shape means changing this line too.
    sendMail: async (kind, to, url) => {
      mails.push({ kind, to, token: url.split('/').at(-1)! });
    },
    linkUrl: (kind, token) => `https://app.example.com/${kind}/${token}`,
    now: () => clock,
    ...overrides,
  };
  rig = await startRig({ accounts, logger: recordingLogger(logs) }, (live) => {
    // Signed out, this publishes an empty list; signed in, only the caller's own pets. That
    // difference makes a re-run of the subscription visible as added or removed documents.
    live.publish('myPets', z.tuple([]), (ctx) => (ctx.userId ? cursor('pets', { userId: ctx.userId }) : []));
    live.method('whoami', z.tuple([]), (ctx) => ctx.userId);
  });
  return {
    mails,
    logs,
    // A function, because the counter is a plain number: returned directly it would be copied as 0
    // and never move.
    verifications: () => verifications,
    // Makes a new Date instead of changing the old one, so times the server took earlier keep
    // their value.
    advance: (ms: number) => (clock = new Date(clock.getTime() + ms)),
  };
}

/**
 * Signs up over a fresh connection, which ends up logged in. The address has capitals on purpose:
 * later tests log in with it in lower case, which shows that lookup ignores case. `vetId` is an
 * extra value that matters only to the `onCreateUser` test.
 */
async function signUp(email = 'Ann@Example.com') {
  const client = await rig.connected();
  const { result, frames } = await client.call(AccountMethods.createUser, { email, password: PASSWORD, profile: { firstName: 'Ann' }, vetId: 'v1' });
  return { client, result, frames };
}

describe('sign-up', () => {
  it('creates the record with hashed secrets, logs the connection in and mails a verification link', async () => {
    const { mails } = await start();
    const { client, result, frames } = await signUp();
    const { userId, token } = result.result;
    expect(frames).toContainEqual({ msg: 'user', userId });
    expect((await client.call('whoami')).result.result).toBe(userId);

    const user = await rig.store.findOne(USERS_COLLECTION, { _id: userId });
    expect(user).toMatchObject({
      emails: [{ address: 'Ann@Example.com', verified: false }],
      profile: { firstName: 'Ann' },
      createdAt: expect.any(Date),
      services: {
        password: { argon: expect.stringMatching(/^fake\$/) },
        resume: { loginTokens: [{ hashedToken: hashToken(token), when: expect.any(Date) }] },
      },
    });
    expect(mails).toEqual([{ kind: 'verify-email', to: 'Ann@Example.com', token: expect.any(String) }]);
    // Searches the whole record as text and not one field, so a raw token or password stored
    // anywhere in it fails the test.
    expect(JSON.stringify(user)).not.toContain(token);
    expect(JSON.stringify(user)).not.toContain(mails[0]!.token);
    expect(JSON.stringify(user)).not.toContain(PASSWORD);
  });

  it('hands extra values to onCreateUser and stores what it answers', async () => {
    await start({ onCreateUser: (options, user) => ({ ...user, vetId: [options.vetId] }) });
    const { result } = await signUp();
    expect(await rig.store.findOne(USERS_COLLECTION, { _id: result.result.userId })).toMatchObject({ vetId: ['v1'] });
  });

  it.each([
    ['a malformed address', { email: 'not an address', password: PASSWORD }, 'invalid-arguments', 'Invalid email'],
    ['a short password', { email: 'b@example.com', password: 'short' }, 'invalid-arguments', 'Password must be at least 8 characters'],
    ['an address in use (any case)', { email: 'ANN@example.COM', password: PASSWORD }, 'email-exists', 'Email already exists.'],
    ['a profile that is not text', { email: 'b@example.com', password: PASSWORD, profile: { age: 3 } }, 'invalid-arguments', 'Invalid arguments'],
  ])('refuses %s', async (_case, options, code, reason) => {
    await start();
    // The row with an address in use needs this earlier account; its address differs from the
    // signed-up one only in case.
    await signUp();
    const client = await rig.connected();
    const { result } = await client.call(AccountMethods.createUser, options);
    expect(result.error).toMatchObject({ error: code, reason });
  });
});

describe('login', () => {
  it('logs in with the right pair and answers a new token', async () => {
    await start();
    const { result: created } = await signUp();
    const client = await rig.connected();
    const { result } = await client.call(AccountMethods.login, { email: 'ann@example.com', password: PASSWORD });
    expect(result.result).toEqual({ userId: created.result.userId, token: expect.any(String) });
    expect(result.result.token).not.toBe(created.result.token);
    expect((await client.call('whoami')).result.result).toBe(created.result.userId);
  });

  it('gives one answer for a wrong password and an unknown address, checking a hash for both', async () => {
    const { verifications } = await start();
    await signUp();
    const client = await rig.connected();
    const wrong = await client.call(AccountMethods.login, { email: 'ann@example.com', password: 'wrong password' });
    // Read after the wrong-password attempt, so the difference below belongs to the unknown
    // address alone. It must be exactly 1: skipping the hash there would make that answer come
    // faster and reveal which addresses have accounts.
    const before = verifications();
    const unknown = await client.call(AccountMethods.login, { email: 'nobody@example.com', password: PASSWORD });
    expect(wrong.result.error).toEqual({ error: 'login-failed', reason: 'Incorrect email or password' });
    expect(unknown.result.error).toEqual(wrong.result.error);
    expect(verifications()).toBe(before + 1);
    expect((await client.call('whoami')).result.result).toBeNull();
  });

  // As the tests below show, `perAddress` counts failures for one account from one client address,
  // while `perClient` counts them from one client address over all accounts.
  const limits = {
    perAddress: { max: 2, windowMs: 60_000 },
    perClient: { max: 3, windowMs: 60_000 },
    delay: { firstMs: 1000, maxMs: 4000 },
  };
  // Opens a new connection for each attempt, so whatever carries over from one attempt to the next
  // is tied to the client address or the account, not to a connection.
  const loginFrom = async (from: string, email: string, password: string) =>
    (await (await rig.connected(undefined, from)).call(AccountMethods.login, { email, password })).result;

  it('lets the owner in past wrong passwords from other client addresses, and refuses the guesser', async () => {
    const waits: number[] = [];
    await start({ loginLimits: limits, wait: async (ms) => void waits.push(ms) });
    await signUp();
    const guesser = await rig.connected(undefined, '127.0.0.2');
    const login = async (password: string) => (await guesser.call(AccountMethods.login, { email: 'ann@example.com', password })).result;
    expect((await login('wrong 1')).error.error).toBe('login-failed');
    expect((await login('wrong 2')).error.error).toBe('login-failed');
    // The guesser is out for this account, even with the right password, until the window ends.
    expect((await login(PASSWORD)).error.error).toBe('too-many-requests');
    expect((await loginFrom('127.0.0.3', 'ANN@example.com', PASSWORD)).result.userId).toEqual(expect.any(String));
    expect(waits).toEqual([]);
  });

  // The first failure from each of three client addresses waits for nothing, since none had failed
  // before. Their second attempts find the account's failures grown by one each time and wait
  // 1000, 2000 and then 4000 ms, the last equal to `maxMs`. The fifth address has no failure of
  // its own, so its login adds no fourth wait.
  it('makes clients that failed against an account wait longer as its failures grow; one that has not failed goes straight in', async () => {
    const waits: number[] = [];
    await start({ loginLimits: { ...limits, perAddress: { max: 3, windowMs: 60_000 } }, wait: async (ms) => void waits.push(ms) });
    await signUp();
    for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) expect((await loginFrom(from, 'ann@example.com', 'wrong')).error.error).toBe('login-failed');
    expect(waits).toEqual([]);
    await loginFrom('127.0.0.2', 'ann@example.com', 'wrong again');
    await loginFrom('127.0.0.3', 'ann@example.com', 'wrong again');
    await loginFrom('127.0.0.4', 'ann@example.com', 'wrong again');
    expect(waits).toEqual([1000, 2000, 4000]);
    expect((await loginFrom('127.0.0.5', 'ann@example.com', PASSWORD)).result.userId).toEqual(expect.any(String));
    expect(waits).toHaveLength(3);
  });

  it('keeps the limit per client address across accounts, until the window ends', async () => {
    const { advance } = await start({ loginLimits: limits });
    await signUp();
    const client = await rig.connected();
    const login = async (email: string, password: string) => (await client.call(AccountMethods.login, { email, password })).result;

    expect((await login('ann@example.com', 'wrong 1')).error.error).toBe('login-failed');
    expect((await login('ann@example.com', 'wrong 2')).error.error).toBe('login-failed');
    // Two failures reach the `perAddress` limit of 2, so this is refused even with the right
    // password. The refusal does not count towards `perClient`: the next account still gets a
    // normal failure, the third, and only the attempt after that meets the limit of 3.
    expect((await login('ann@example.com', PASSWORD)).error.error).toBe('too-many-requests');
    expect((await login('other@example.com', 'x'.repeat(8))).error.error).toBe('login-failed');
    expect((await login('third@example.com', 'x'.repeat(8))).error.error).toBe('too-many-requests');

    // One millisecond past the 60,000 ms window.
    advance(60_001);
    expect((await login('ann@example.com', PASSWORD)).result.userId).toEqual(expect.any(String));
  });
});

describe('resume, logout and sessions', () => {
  it('resumes a login from a token on connect, and not from an unknown token', async () => {
    await start();
    const { result } = await signUp();
    const again = await rig.client();
    expect(await again.connect(result.result.token)).toMatchObject({ msg: 'connected', userId: result.result.userId });
    const stranger = await rig.client();
    expect(await stranger.connect('not-a-real-token-at-all')).toMatchObject({ msg: 'connected', userId: null });
  });

  it('ends the token on logout, for every connection using it', async () => {
    await start();
    const { client, result } = await signUp();
    const { token } = result.result;
    const sameDevice = await rig.connected(token);
    // Marks where the frames stood before the logout, so `next` below can only be satisfied by a
    // frame that came after it.
    const from = sameDevice.frames.length;
    expect((await client.call(AccountMethods.logout)).result).not.toHaveProperty('error');
    expect(await sameDevice.next((frame) => frame.msg === 'user', from)).toEqual({ msg: 'user', userId: null });
    expect((await client.call('whoami')).result.result).toBeNull();
    const later = await rig.client();
    expect(await later.connect(token)).toMatchObject({ userId: null });
  });

  it('re-runs subscriptions for the new user before the login answers, and withdraws them on logout', async () => {
    await start();
    const { result: created } = await signUp();
    const userId = created.result.userId;
    await rig.store.insert('pets', { _id: 'rex', userId, name: 'Rex' });
    const client = await rig.connected();
    expect(dataFrames(await client.subscribe('mine', 'myPets'))).toEqual([]);

    const login = await client.call(AccountMethods.login, { email: 'ann@example.com', password: PASSWORD });
    const kinds = login.frames.map((frame) => frame.msg);
    // The order is the point: the new user's documents arrive before `result`, so a client that
    // acts on the login's answer already holds its data.
    expect(kinds).toEqual(['user', 'addedBatch', 'result']);

    const logout = await client.call(AccountMethods.logout);
    expect(logout.frames.map((frame) => frame.msg)).toEqual(['user', 'removed', 'result']);
  });
});

describe('password reset and address verification', () => {
  it('mails a reset link only for a known address, and answers null either way', async () => {
    const { mails } = await start();
    await signUp();
    // Drops the sign-up's verification mail. The array is emptied in place because the fake
    // `sendMail` keeps pushing to this same one.
    mails.length = 0;
    const client = await rig.connected();
    expect((await client.call(AccountMethods.forgotPassword, { email: 'nobody@example.com' })).result.result).toBeNull();
    expect((await client.call(AccountMethods.forgotPassword, { email: 'ann@example.com' })).result.result).toBeNull();
    await vi.waitFor(() => expect(mails).toHaveLength(1));
    expect(mails).toEqual([{ kind: 'reset-password', to: 'Ann@Example.com', token: expect.any(String) }]);
  });

  it('mails one address at most three links an hour, answering the same past that', async () => {
    const { mails, advance } = await start();
    await signUp();
    const client = await rig.connected();
    // The sign-up's verification mail counts as well.
    for (let i = 0; i < 4; i++) expect((await client.call(AccountMethods.forgotPassword, { email: 'ann@example.com' })).result.result).toBeNull();
    // The verification mail and the first two resets use up the three, so the other two requests
    // send nothing. One millisecond past the hour, the next request mails again, which gives one
    // verification and three resets in the list below.
    advance(60 * 60 * 1000 + 1);
    await client.call(AccountMethods.forgotPassword, { email: 'ann@example.com' });
    await vi.waitFor(() => expect(mails.at(-1)?.token).toBeDefined());
    await vi.waitFor(() => expect(mails.map((mail) => mail.kind)).toEqual(['verify-email', 'reset-password', 'reset-password', 'reset-password']));
  });

  it('refuses a new password that the process finds too common, with its message', async () => {
    // `password1` has 9 characters and passes the length rule, so only this hook can refuse it.
    await start({ passwordProblem: (password) => (password === 'password1' ? 'This password is too common' : undefined) });
    const client = await rig.connected();
    const { result } = await client.call(AccountMethods.createUser, { email: 'b@example.com', password: 'password1' });
    expect(result.error).toMatchObject({ error: 'invalid-arguments', reason: 'This password is too common' });
  });

  it('resets: new password, every old login ended, this connection logged in, address verified, link used up', async () => {
    const { mails } = await start();
    const { client: oldDevice, result: created } = await signUp();
    const { userId, token: oldToken } = created.result;
    const client = await rig.connected();
    await client.call(AccountMethods.forgotPassword, { email: 'ann@example.com' });
    await vi.waitFor(() => expect(mails.at(-1)?.kind).toBe('reset-password'));
    const resetToken = mails.at(-1)!.token;
    const from = oldDevice.frames.length;

    const { result } = await client.call(AccountMethods.resetPassword, { token: resetToken, password: 'a new password' });
    expect(result.result).toEqual({ userId, token: expect.any(String) });
    expect(await oldDevice.next((frame) => frame.msg === 'user', from)).toEqual({ msg: 'user', userId: null });
    expect(await rig.live.accounts.userIdForToken(oldToken)).toBeNull();
    expect(await rig.live.accounts.userIdForToken(result.result.token)).toBe(userId);
    expect(await rig.store.findOne(USERS_COLLECTION, { _id: userId })).toMatchObject({ emails: [{ verified: true }] });

    const login = await (await rig.connected()).call(AccountMethods.login, { email: 'ann@example.com', password: 'a new password' });
    expect(login.result.result.userId).toBe(userId);
    // The link was used once above, so a second use is refused although no time has passed on the
    // clock.
    await expect(rig.live.accounts.resetPassword(resetToken, 'another password')).rejects.toMatchObject({ error: 'token-invalid', reason: 'Token expired' });
  });

  it('refuses a reset link after 24 hours', async () => {
    const { mails, advance } = await start();
    await signUp();
    await (await rig.connected()).call(AccountMethods.forgotPassword, { email: 'ann@example.com' });
    await vi.waitFor(() => expect(mails.at(-1)?.kind).toBe('reset-password'));
    advance(24 * 60 * 60 * 1000 + 1);
    await expect(rig.live.accounts.resetPassword(mails.at(-1)!.token, 'a new password')).rejects.toMatchObject({ error: 'token-invalid' });
  });

  it('verifies the address from the mailed link once', async () => {
    const { mails } = await start();
    const { result } = await signUp();
    const token = mails[0]!.token;
    expect(await rig.live.accounts.verifyEmail(token)).toEqual({ userId: result.result.userId });
    expect(await rig.store.findOne(USERS_COLLECTION, { _id: result.result.userId })).toMatchObject({ emails: [{ verified: true }] });
    const client = await rig.connected();
    expect((await client.call(AccountMethods.verifyEmail, { token })).result.error).toMatchObject({ error: 'token-invalid' });
  });

  it('sends the verification mail again only to a signed-in user', async () => {
    const { mails } = await start();
    const { client } = await signUp();
    const stranger = await rig.connected();
    expect((await stranger.call(AccountMethods.sendVerificationEmail)).result.error).toMatchObject({ error: 'not-signed-in', reason: 'You must be signed in' });
    await client.call(AccountMethods.sendVerificationEmail);
    expect(mails.map((mail) => mail.kind)).toEqual(['verify-email', 'verify-email']);
    expect(mails[1]!.token).not.toBe(mails[0]!.token);
  });

  it('creates users for the process without logging anyone in or mailing', async () => {
    const { mails } = await start();
    const userId = await rig.live.accounts.createUser({ email: 'staff@example.com', password: PASSWORD });
    expect(mails).toEqual([]);
    const client = await rig.connected();
    expect((await client.call(AccountMethods.login, { email: 'staff@example.com', password: PASSWORD })).result.result.userId).toBe(userId);
  });
});

it('never writes a password or token to the log', async () => {
  // Mail sending fails here so that the error path is logged as well. The calls that follow add a
  // wrong password, a bogus reset token, an argument `whoami` does not take and a resumed login,
  // each a different way for a value to reach the log.
  const { logs, mails } = await start({ sendMail: async () => Promise.reject(new Error('smtp down')) });
  const { client, result } = await signUp();
  await client.call(AccountMethods.login, { email: 'ann@example.com', password: 'wrong password' });
  await client.call(AccountMethods.login, { email: 'ann@example.com', password: PASSWORD });
  await client.call(AccountMethods.forgotPassword, { email: 'ann@example.com' });
  await client.call(AccountMethods.resetPassword, { token: 'bogus-token-value', password: PASSWORD });
  await client.call('whoami', 'unexpected argument');
  await (await rig.client()).connect(result.result.token);
  // With an empty log every check below would pass without proving anything.
  expect(logs.length).toBeGreaterThan(0);
  const text = logs.join('\n');
  for (const secret of [PASSWORD, 'wrong password', result.result.token, 'bogus-token-value', ...mails.map((mail) => mail.token)]) {
    expect(text).not.toContain(secret);
  }
});
