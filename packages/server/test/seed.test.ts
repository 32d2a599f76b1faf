import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ADMIN_EMAIL, DEMO_APP_IDENTIFIER, DEMO_OWNER_EMAIL, seedDemo } from '../src/seed/demo';
import { startTestServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ env: { SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-password-for-tests' } });
});
afterAll(() => t.stop());

const seedAgain = () => seedDemo({ store: t.server.store, accounts: t.server.live.accounts, password: 'demo-password-for-tests', logger: t.server.logger });

describe('demo seed', () => {
  it('creates the practice, an admin and an owner of that practice who sign in with DEMO_PASSWORD', async () => {
    const practice = (await t.server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }))!;
    expect(practice).toMatchObject({ name: 'Northside Veterinary Clinic', color: { primary: 'positive', default: 'light' } });
    const admin = (await t.server.store.findOne('users', { 'emails.address': DEMO_ADMIN_EMAIL }))!;
    expect(admin.roles).toEqual({ __global_roles__: ['admin'] });
    expect(admin.emails).toEqual([{ address: DEMO_ADMIN_EMAIL, verified: true }]);
    const owner = (await t.server.store.findOne('users', { 'emails.address': DEMO_OWNER_EMAIL }))!;
    expect(owner.vetId).toEqual([practice._id]);
    expect(owner.roles).toBeUndefined();

    const client = t.connect();
    await client.loginWithPassword(DEMO_OWNER_EMAIL, 'demo-password-for-tests');
    expect(client.userId()).toBe(owner._id);
    client.disconnect();
  });

  it('changes nothing when run again, and completes an interrupted run', async () => {
    const users = await t.server.store.find('users', {}, { sort: { _id: 1 } });
    expect(await seedAgain()).toEqual({ seeded: false });
    expect(await t.server.store.find('users', {}, { sort: { _id: 1 } })).toEqual(users);

    await t.server.store.remove('users', { 'emails.address': DEMO_OWNER_EMAIL });
    const result = await seedAgain();
    expect(result.seeded).toBe(true);
    expect(await t.server.store.count('vets', {})).toBe(1);
    expect(await t.server.store.findOne('users', { 'emails.address': DEMO_OWNER_EMAIL })).toMatchObject({ vetId: [result.practiceId] });
  });

  it('stays away once someone else has signed up', async () => {
    const client = t.connect();
    await client.createUser({ email: 'real.person@example.com', password: 'a-real-password' });
    client.disconnect();
    await t.server.store.remove('users', { 'emails.address': DEMO_OWNER_EMAIL });
    expect(await seedAgain()).toEqual({ seeded: false });
    expect(await t.server.store.count('users', { 'emails.address': DEMO_OWNER_EMAIL })).toBe(0);
  });
});
