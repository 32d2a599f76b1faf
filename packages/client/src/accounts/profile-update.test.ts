/*
 * Checks how the form's modifier becomes the write that is sent, and when a verification mail is
 * asked for. The first group calls `profileUpdate` directly and compares both the modifier and the
 * address flag. The second takes the hooks of `profileFormHooks` through whole saves and records
 * the callbacks in a list, so it tests the flag that `before` leaves for `onSuccess` or `onError`.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@tavrin/model';
import { profileFormHooks, profileUpdate } from './profile-update';

/**
 * The capitals matter: the same address in small letters counts as unchanged because both sides
 * are lowercased before they are compared.
 */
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
    // An empty `$set` or `$unset` left in the result would fail this match: for the emptied phone
    // the one `$unset` entry moves to `$set`, and `$unset` must disappear.
    expect(profileUpdate(modifier, user)).toEqual({ modifier: sent, addressChanged });
  });

  it('treats any address as new for a record that has none yet', () => {
    expect(profileUpdate({ $set: { 'emails.0.address': 'pat@example.com' } }, { emails: [] }).addressChanged).toBe(true);
  });
});

describe('the profile form hooks', () => {
  function form() {
    const seen: string[] = [];
    const hooks = profileFormHooks({
      user: () => user,
      validate: () => void seen.push('validate'),
      saved: () => void seen.push('saved'),
      failed: () => void seen.push('failed'),
    });
    const save = async (fields: Record<string, unknown>, outcome: 'ok' | 'refused') => {
      // The record behind `user()` never changes here, so a second save is still compared with the
      // old address.
      const sent = await hooks.before({ $set: fields }, {} as never);
      if (outcome === 'ok') hooks.onSuccess(1);
      else hooks.onError(new Error('refused'));
      return sent;
    };
    return { seen, save };
  }

  it('asks for a verification mail once a new address is saved, and not for a later save of the names', async () => {
    const { seen, save } = form();
    expect(await save({ 'emails.0.address': 'pat@new.example.com' }, 'ok')).toEqual({ $set: { 'emails.0.address': 'pat@new.example.com', 'emails.0.verified': false } });
    await save({ 'profile.firstName': 'Patricia' }, 'ok');
    expect(seen).toEqual(['validate', 'saved', 'saved']);
  });

  it('forgets a refused address change, so the next save of the names asks for no mail', async () => {
    const { seen, save } = form();
    await save({ 'emails.0.address': 'pat@new.example.com' }, 'refused');
    await save({ 'profile.firstName': 'Patricia' }, 'ok');
    // The second `before` works the flag out again from its own fields, which hold no address.
    expect(seen).toEqual(['failed', 'saved']);
  });
});
