// The dashboard's figures, worked out by the store's counts: the users of the
// practices the caller sees and the share of them who used each feature; and
// the distinct count they rest on, checked against the documents on each engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { COLLECTIONS } from '../src/collections';
import { percentOf } from '../src/dashboard/figures';
import { describeEngines, serverEnv } from './server-engines';
import { startTestServer, type TestServer } from './harness';

const FEATURES = { loyaltyHistory: {}, orders: {}, appointments: {} };

describe('percentOf', () => {
  it.each([
    [1, 3, 33.3],
    [2, 3, 66.7],
    [0, 0, 0],
    [5, 5, 100],
  ])('%i of %i is %d', (part, whole, share) => expect(percentOf(part, whole)).toBe(share));
});

describeEngines('the four figures', (engine) => {
  let t: TestServer;
  let admin: Connection;
  let owner: Connection;
  const here = newId();
  const there = newId();

  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine), server: { collections: FEATURES } });
    const { store } = t.server;
    const adminId = await t.server.live.accounts.createUser({ email: 'admin@example.com', password: 'long-enough-password' });
    await store.update('users', { _id: adminId }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } } });
    const ownerId = await t.server.live.accounts.createUser({ email: 'owner@example.com', password: 'long-enough-password' });
    await store.update('users', { _id: ownerId }, { $set: { roles: { [here]: ['practiceOwner'] }, vetId: [here] } });
    // here: the owner and three pet owners; there: two pet owners
    const users = [];
    for (const vetId of [here, here, here, there, there]) users.push((await store.insert('users', { emails: [{ address: `${newId()}@example.com` }], vetId: [vetId] }))._id);
    const [a, b, , d] = users;
    // a stamped twice and b once here; d ordered there; a asked for an appointment here and there
    await store.insert('loyaltyHistory', { userId: a, practiceId: here });
    await store.insert('loyaltyHistory', { userId: a, practiceId: here });
    await store.insert('loyaltyHistory', { userId: b, practiceId: here });
    await store.insert('orders', { userId: d, vetId: there });
    await store.insert('appointments', { userId: a, vetId: here });
    await store.insert('appointments', { userId: a, vetId: there });
    admin = t.connect();
    await admin.loginWithPassword('admin@example.com', 'long-enough-password');
    owner = t.connect();
    await owner.loginWithPassword('owner@example.com', 'long-enough-password');
  });
  afterAll(() => t.stop());

  it.each([
    // admin: 7 accounts; 2 stamped, 1 ordered, 1 asked
    ['admin', [7, 28.6, 14.3, 14.3]],
    // owner of "here": 4 accounts; 2 stamped, none ordered here, 1 asked here
    ['owner', [4, 50, 0, 25]],
  ] as const)('for the %s', async (who, figures) => {
    const client = who === 'admin' ? admin : owner;
    const answers = await Promise.all(['dashNumberUsers', 'dashPercentLoyalty', 'dashPercentOrders', 'dashPercentAppoint'].map((name) => client.callAsync(name)));
    expect(answers).toEqual(figures);
  });
});

describeEngines('countDistinct', (engine) => {
  it('counts the different values of a field among the matches, whether SQL or the evaluator decides', async () => {
    const { store } = await engine.open({ ...COLLECTIONS, ...FEATURES });
    const rows = [
      { userId: 'u1', vetId: 'v1' },
      { userId: 'u1', vetId: 'v1' },
      { userId: 'u2', vetId: 'v1' },
      { userId: 'u3', vetId: 'v2' },
      { vetId: 'v1' },
      { userId: 'u4', vetId: ['v1', 'v2'] },
    ];
    for (const row of rows) await store.insert('orders', row);
    expect(await store.countDistinct('orders', 'userId', {})).toBe(4);
    expect(await store.countDistinct('orders', 'userId', { vetId: 'v1' })).toBe(3);
    expect(await store.countDistinct('orders', 'userId', { vetId: { $in: ['v2'] } })).toBe(2);
    // equality with a whole array is left to the evaluator: the answer is the same kind of count
    expect(await store.countDistinct('orders', 'userId', { vetId: ['v1', 'v2'] })).toBe(1);
  });
});
