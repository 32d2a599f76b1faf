/*
 * Checks the model's small shared rules: the shape of record ids, who counts as admin or practice
 * owner, who may edit a staff member, how a name is shown, and what the user schema refuses.
 * Nearly every block runs a table of plain objects through the functions, including users with
 * missing or misshapen fields. The cases are independent and share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_ID_PATTERN, newId } from './ids';
import { canManagePractice, isAdmin, isPracticeOwner, mayEditStaffMember, userIsAnOwner } from './roles';
import { fullName } from './display-name';
import { UserSchema } from './user';

describe('record ids', () => {
  it.each([
    ['abc', true],
    ['ab', false],
    ['a'.repeat(30), true],
    ['a'.repeat(31), false],
    ['Vet 1.2', true],
    ['vet_1', false],
    ['vet-1', false],
  ])('%j matches the pattern: %s', (id, ok) => {
    expect(RECORD_ID_PATTERN.test(id)).toBe(ok);
  });

  // A repeated id would collapse in the set and bring its size below 1000.
  it('makes ids that match the pattern and do not repeat', () => {
    const ids = new Set(Array.from({ length: 1000 }, () => newId()));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(RECORD_ID_PATTERN);
  });
});

describe('role tests', () => {
  // Roles are keyed by scope: an admin's sit under `__global_roles__`, an owner's under the
  // practice id.
  const admin = { roles: { __global_roles__: ['admin'] } };
  const owner = { roles: { vetA: ['practiceOwner'] } };
  const nobody = {};
  // An array where a map from scope to role names is expected; it must grant nothing, even though
  // it contains 'admin'.
  const odd = { roles: ['admin'] };

  it.each([
    ['admin', admin, true, false, false, true],
    ['owner of vetA', owner, false, true, true, true],
    ['plain user', nobody, false, false, false, false],
    ['roles of the wrong shape', odd, false, false, false, false],
    ['no user', undefined, false, false, false, false],
  ])('%s', (_label, user, admin_, ownsA, anOwner, managesA) => {
    expect(isAdmin(user)).toBe(admin_);
    expect(isPracticeOwner(user, 'vetA')).toBe(ownsA);
    // Holds for each row: owning vetA gives no ownership of vetB, and an admin is not counted as
    // an owner either.
    expect(isPracticeOwner(user, 'vetB')).toBe(false);
    expect(userIsAnOwner(user)).toBe(anOwner);
    expect(canManagePractice(user, 'vetA')).toBe(managesA);
  });
});

describe('mayEditStaffMember', () => {
  const admin = { roles: { __global_roles__: ['admin'] } };
  const ownerA = { roles: { vetA: ['practiceOwner'] } };
  const ownerB = { roles: { vetB: ['practiceOwner'] } };
  // Belongs to vetA through `vetId` but holds no role, so membership alone must not allow editing,
  // not even of another helper.
  const helper = { roles: {}, vetId: ['vetA'] };
  it.each([
    ['an admin, anyone', admin, ownerB, true],
    ["the practice's owner, a helper", ownerA, helper, true],
    ["the practice's owner, a fellow owner of the practice", ownerA, { roles: { vetA: ['practiceOwner'] } }, true],
    ["the practice's owner, an admin", ownerA, admin, false],
    ["the practice's owner, another practice's owner", ownerA, { roles: { vetA: ['practiceOwner'], vetB: ['practiceOwner'] } }, false],
    ["another practice's owner, a helper", ownerB, helper, false],
    ['a helper, a helper', helper, helper, false],
  ])('%s', (_label, caller, user, allowed) => {
    // The practice is always vetA. An owner there may edit a fellow owner, but not someone who
    // also owns vetB, since that account reaches beyond the caller's practice.
    expect(mayEditStaffMember(caller, user, 'vetA')).toBe(allowed);
  });
});

describe('fullName', () => {
  // Every row has the same address, which is expected only when the profile yields no name at all.
  const emails = [{ address: 'pat@example.com' }];
  it.each([
    [{ firstName: 'Pat', lastName: 'Lee' }, 'Pat Lee'],
    [{ lastName: 'Lee' }, 'Lee'],
    [{ firstName: 'Pat' }, 'Pat'],
    [{}, 'pat@example.com'],
    [undefined, 'pat@example.com'],
  ])('profile %j reads %j', (profile, expected) => {
    expect(fullName({ profile, emails })).toBe(expected);
  });
});

describe('UserSchema', () => {
  it('refuses a malformed address and a vetId entry that is not a record id', () => {
    const result = UserSchema.safeParse({ _id: 'u1', emails: [{ address: 'not-an-address' }], vetId: ['x'] });
    expect(result.success).toBe(false);
    const paths = result.error!.issues.map((issue) => issue.path.join('.'));
    // Paths include the array index, so the faulty entry itself is named. `arrayContaining` lets
    // the schema report further issues without failing the test.
    expect(paths).toEqual(expect.arrayContaining(['emails.0.address', 'vetId.0']));
  });
});
