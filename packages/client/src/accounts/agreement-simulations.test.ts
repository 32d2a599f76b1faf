/*
 * Calls each agreement simulation with a chosen user and compares the full list of writes it
 * makes, an empty list meaning it refused.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserDoc } from './backend';
import { agreementSimulations } from './agreement-simulations';

/**
 * Passed in as the clock, so the written date can be compared exactly.
 */
const when = new Date('2024-05-01T10:00:00Z');

/**
 * The stubs read the user from `this`, hence `call`. Without a `record`, `findOne` finds nobody.
 */
function run(method: 'userLicenseAgree' | 'adminLicenseAgree', userId: string | null, record?: Partial<UserDoc>) {
  const users = { findOne: vi.fn(() => (record ? ({ _id: userId, emails: [], ...record } as UserDoc) : undefined)), update: vi.fn() };
  agreementSimulations(users, () => when)[method].call({ userId, isSimulation: true });
  return users.update.mock.calls;
}

describe('the agreement simulations', () => {
  // `{}` is a record without roles: enough for the user agreement, refused for the admin one.
  it.each([
    ['userLicenseAgree', 'an owner', 'pat', {}, [['pat', { $set: { 'agreements.userDate': when } }]]],
    ['userLicenseAgree', 'nobody', null, undefined, []],
    ['adminLicenseAgree', 'an admin', 'ada', { roles: { __global_roles__: ['admin'] } }, [['ada', { $set: { 'agreements.adminDate': when } }]]],
    ['adminLicenseAgree', 'a practice owner', 'olga', { roles: { vetA: ['practiceOwner'] } }, [['olga', { $set: { 'agreements.adminDate': when } }]]],
    ['adminLicenseAgree', 'a pet owner', 'pat', {}, []],
    ['adminLicenseAgree', 'nobody', null, undefined, []],
  ] as const)('%s for %s', (method, _who, userId, record, writes) => {
    expect(run(method, userId, record)).toEqual(writes);
  });
});
