/*
 * Tables of cases pin the mobile frame's decision functions, which take plain values and so need
 * no component or connection here. Small builders make a practice without a data provider and an
 * owner with one verified address, and a row overrides the fields that matter to its case. The
 * last column of each row is the expected answer.
 */
import { describe, expect, it } from 'vitest';
import type { User, Vet } from '@tavrin/model';
import { frameView, isConnected, needVerification, needsUserAgreement, pmsPull } from './frame-rules';

const vet = (fields: Partial<Vet> = {}): Vet => ({ _id: 'vet1', ...fields });
const user = (fields: Partial<User> = {}): User => ({ _id: 'u1', emails: [{ address: 'pat@example.com', verified: true }], ...fields });
/**
 * The address exists but is unverified: `needVerification` answers false when there is no first
 * address, so an empty list would not reach the true case.
 */
const unverified = user({ emails: [{ address: 'pat@example.com', verified: false }] });

describe('what the frame shows', () => {
  it.each([
    [false, undefined, false, 'noConnection'],
    [false, vet(), true, 'content'],
    [true, undefined, false, 'loading'],
    [true, undefined, true, 'content'],
  ] as const)('connection up %s, practice %j, ready %s: %s', (up, practice, ready, view) => {
    // `stillTrying` keeps its default of false, so the first row gives 'noConnection' and not
    // 'loading'. In the second row the held practice alone makes `isConnected` true.
    expect(frameView(isConnected(up, practice), ready)).toBe(view);
  });
});

describe('needsUserAgreement', () => {
  it.each([
    [null, undefined, false],
    ['u1', undefined, false],
    ['u1', user(), true],
    ['u1', user({ agreements: {} }), true],
    ['u1', user({ agreements: { userDate: new Date('2024-05-01') } }), false],
  ] as const)('user %s with %j: %s', (userId, record, expected) => {
    expect(needsUserAgreement(userId, record)).toBe(expected);
  });
});

describe('needVerification', () => {
  it.each([
    ['no practice', undefined, unverified, false],
    ['no user', vet({ dataProvider: 'vetsuccess' }), undefined, false],
    ['practice without data provider', vet(), unverified, false],
    ['verified address', vet({ dataProvider: 'vetsuccess' }), user(), false],
    ['unverified address', vet({ dataProvider: 'epethealth' }), unverified, true],
  ] as const)('%s: %s', (_case, practice, record, expected) => {
    expect(needVerification(practice, record)).toBe(expected);
  });
});

describe('pmsPull', () => {
  it.each([
    ['no practice id', null, user(), vet({ dataProvider: 'vetsuccess' }), undefined],
    ['practice without data provider', 'vet1', user(), vet(), undefined],
    ['no e-mail addresses', 'vet1', user({ emails: [] }), vet({ dataProvider: 'vetsuccess' }), undefined],
    ['unverified address', 'vet1', unverified, vet({ dataProvider: 'vetsuccess' }), undefined],
    ['not linked yet', 'vet1', user(), vet({ dataProvider: 'vetsuccess' }), 'userGetPMSClientData'],
    ['linked to a client', 'vet1', user({ pmsData: { vet1: { id: '42' } } }), vet({ dataProvider: 'vetsuccess' }), 'userGetPMSPatientData'],
    ['linked at another practice only', 'vet1', user({ pmsData: { vet2: { id: '42' } } }), vet({ dataProvider: 'vetsuccess' }), 'userGetPMSClientData'],
  ] as const)('%s: %s', (_case, vetId, record, practice, expected) => {
    // Links are looked up by practice id: an entry under `vet2` leaves `vet1` unlinked, so client
    // data is asked for again.
    expect(pmsPull(vetId, record, practice)).toBe(expected);
  });
});
