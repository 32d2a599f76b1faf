// Two server processes' worth of servers on one PostgreSQL database: what one
// node ends or counts holds on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage, type Connection } from '@tavrin/live/client';
import { engines } from './engines';
import { connected, startTestServer, until, write, type TestServer } from './harness';
import { latestLink } from './outbox';

/**
 * Without a PostgreSQL entry in the engines list, the next line would throw while reading skipped,
 * so the whole file fails to load instead of passing with nothing run.
 */
const postgres = engines.find((engine) => engine.name === 'PostgreSQL')!;
/**
 * The skipped field holds a reason as text, so a non-empty one both skips the suite and shows up
 * in its title.
 */
const describeNodes = postgres.skipped ? describe.skip : describe;
const title = postgres.skipped ? `two nodes on one PostgreSQL (skipped: ${postgres.skipped})` : 'two nodes on one PostgreSQL';

describeNodes(title, () => {
  let a: TestServer;
  let b: TestServer;
  // The counting test reaches perAddress.max with two wrong passwords, one on each node. perClient
  // stays far above the handful of logins here, and zero delays keep a failed login from slowing
  // the test.
  const loginLimits = { perAddress: { max: 2, windowMs: 60_000 }, perClient: { max: 50, windowMs: 60_000 }, delay: { firstMs: 0, maxMs: 0 } };

  beforeAll(async () => {
    const location = await postgres.location();
    // Both nodes get the one url read above; that shared database is their only link in this
    // suite.
    const node = () => startTestServer({ env: { DATABASE_URL: location.url! }, server: { accounts: { loginLimits } } });
    a = await node();
    b = await node();
  });
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before this node was assigned.
    await a?.stop();
    await b?.stop();
  });

  /** A signed-in user on node B with their own record subscribed, and a profile write that works. */
  async function victimOnB(email: string) {
    const victim = b.connect();
    await connected(victim);
    await victim.createUser({ email, password: 'first-password-9', profile: { firstName: 'Vic' } });
    const userId = victim.userId()!;
    await victim.subscribe('userData').whenReady();
    await until(() => victim.user()?._id === userId, 'the own record');
    // This write succeeds while the login is alive, so a later refusal can be put down to the
    // ended login. It also leaves the name Before, which expectEnded looks for.
    await renameTo(victim, userId, 'Before');
    return { victim, userId };
  }

  const renameTo = (connection: Connection, userId: string, firstName: string) =>
    write((callback) => connection.collection('users').update(userId, { $set: { 'profile.firstName': firstName } }, callback));

  async function expectEnded(victim: Connection, userId: string) {
    // Told: the connection loses its user without reconnecting.
    await until(() => victim.userId() === null, 'node B to end the login');
    await expect(renameTo(victim, userId, 'After')).rejects.toBeDefined();
    // The stored record is read through node A, so a write that was refused to the caller but
    // still applied would show up as After.
    const stored = await a.server.store.findOne('users', { _id: userId });
    expect(stored?.profile).toMatchObject({ firstName: 'Before' });
  }

  it('a password reset on A ends the old login on B: B is told and its next write is refused', async () => {
    const { victim, userId } = await victimOnB('reset-victim@example.com');
    const owner = a.connect();
    await connected(owner);
    await owner.forgotPassword({ email: 'reset-victim@example.com' });
    const link = await latestLink(a.outboxDir, 'Reset your password', 'reset-victim@example.com');
    // The token is the last path segment of the mailed link.
    await owner.resetPassword(link.split('/').at(-1)!, 'second-password-9');
    expect(owner.userId()).toBe(userId);
    await expectEnded(victim, userId);
  });

  it('a log-out on A ends the same token on B', async () => {
    const { victim, userId } = await victimOnB('logout-victim@example.com');
    // The same device's token, presented to the other node.
    const storage = memoryStorage();
    // The token has to be in storage before connect is called, because this client never signs in
    // by password and can only resume.
    storage.setItem('live.loginToken', victim.loginToken()!);
    const sameToken = a.connect({ storage });
    await until(() => sameToken.userId() === userId, 'the token to resume on A');
    await sameToken.logout();
    await expectEnded(victim, userId);
  });

  it('counts failed logins on both nodes together', async () => {
    await a.server.live.accounts.createUser({ email: 'counted@example.com', password: 'counted-password-9' });
    const onA = a.connect();
    const onB = b.connect();
    await Promise.all([connected(onA), connected(onB)]);
    await expect(onA.loginWithPassword('counted@example.com', 'wrong password 1')).rejects.toMatchObject({ error: 'login-failed' });
    await expect(onB.loginWithPassword('counted@example.com', 'wrong password 2')).rejects.toMatchObject({ error: 'login-failed' });
    // The password is right this time, so only the limit can refuse it. Node A has seen one
    // failure and node B one; together they make the 2 allowed, while A counting alone would stand
    // at 1 and let the login through.
    await expect(onA.loginWithPassword('counted@example.com', 'counted-password-9')).rejects.toMatchObject({ error: 'too-many-requests' });
  });
});
