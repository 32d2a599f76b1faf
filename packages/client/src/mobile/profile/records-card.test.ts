/*
 * Checks the pure functions behind the records card with tables of arguments and results: which
 * state a practice and a user give, and when client data is requested. Nothing is mounted, so the
 * rows can cover combinations the screen's own tests leave out.
 */
import { describe, expect, it } from 'vitest';
import type { User, Vet } from '@tavrin/model';
import { asksForClientData, recordsCardState } from './records-card';

const linkedPractice: Vet = { _id: 'vet1', dataProvider: 'vetsuccess', dataProviderId: '1234' };
/**
 * With `undefined` the `verified` key is left out altogether, which differs from an explicit
 * `false`; both must read as not verified.
 */
const owner = (verified: boolean | undefined, pmsData?: User['pmsData']): User => ({
  _id: 'u1',
  emails: [{ address: 'pat@example.com', ...(verified === undefined ? {} : { verified }) }],
  ...(pmsData ? { pmsData } : {}),
});

describe('the records card', () => {
  // The id 0 row guards against a plain truthiness test: just `undefined`, `null` and `''` count
  // as unset. An unverified address outranks an existing link.
  it.each([
    ['practice without a data provider id', { _id: 'vet1', dataProvider: 'vetsuccess' }, owner(true), undefined],
    ['data provider id 0 still counts as set', { _id: 'vet1', dataProviderId: 0 }, owner(true), 'verifiedNotLinked'],
    ['no practice record', undefined, owner(true), undefined],
    ['no user record', linkedPractice, undefined, undefined],
    ['address never verified', linkedPractice, owner(undefined), 'notVerified'],
    ['address not verified, even with a link', linkedPractice, owner(false, { vet1: { id: '7' } }), 'notVerified'],
    ['no addresses at all', linkedPractice, { _id: 'u1', emails: [] }, 'notVerified'],
    ['verified, no match yet', linkedPractice, owner(true), 'verifiedNotLinked'],
    ['verified and linked here', linkedPractice, owner(true, { vet1: { id: '7', pms_id: '70' } }), 'linked'],
    ['verified and linked at another practice only', linkedPractice, owner(true, { vet2: { id: '7' } }), 'verifiedNotLinked'],
  ] as const)('%s: %s', (_case, vet, user, state) => {
    expect(recordsCardState(vet as Vet | undefined, user as User | undefined)).toBe(state);
  });

  // `linkedPractice` is passed in each row, so with a `null` id it is the missing selection alone
  // that prevents the request.
  it.each([
    ['verified, no match yet', 'vet1', owner(true), true],
    ['no practice selected', null, owner(true), false],
    ['already linked', 'vet1', owner(true, { vet1: { id: '7' } }), false],
    ['linked at another practice only', 'vet1', owner(true, { vet2: { id: '7' } }), true],
    ['not verified', 'vet1', owner(false), false],
  ] as const)('asks for client data when %s: %s', (_case, vetId, user, expected) => {
    expect(asksForClientData(vetId, linkedPractice, user)).toBe(expected);
  });
});
