import { describe, expect, it } from 'vitest';
import type { User } from '@tavrin/model';
import { profileUpdate } from './profile-update';

const user: Pick<User, 'emails'> = { emails: [{ address: 'Pat@Example.com', verified: true }] };

describe('what the Account form sends', () => {
  it.each([
    ['a name change alone', { $set: { 'profile.firstName': 'Patricia' } }, { $set: { 'profile.firstName': 'Patricia' } }, false],
    [
      'a new address, unverified in the same write',
      { $set: { 'emails.0.address': 'pat@new.example.com' } },
      { $set: { 'emails.0.address': 'pat@new.example.com', 'emails.0.verified': false } },
      true,
    ],
    ['the same address in other letters', { $set: { 'emails.0.address': 'pat@example.com' } }, { $set: { 'emails.0.address': 'pat@example.com' } }, false],
    ['an emptied phone, as an empty text', { $unset: { 'profile.phone': '' } }, { $set: { 'profile.phone': '' } }, false],
    [
      'an emptied address, left for the check to refuse',
      { $set: { 'profile.lastName': 'Lee' }, $unset: { 'emails.0.address': '' } },
      { $set: { 'profile.lastName': 'Lee' }, $unset: { 'emails.0.address': '' } },
      false,
    ],
    ['nothing changed', {}, {}, false],
  ])('%s', (_case, modifier, sent, addressChanged) => {
    expect(profileUpdate(modifier, user)).toEqual({ modifier: sent, addressChanged });
  });

  it('treats any address as new for a record that has none yet', () => {
    expect(profileUpdate({ $set: { 'emails.0.address': 'pat@example.com' } }, { emails: [] }).addressChanged).toBe(true);
  });
});
