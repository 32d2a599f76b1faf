/**
 * What the Account form sends, fitted to the server's rule for a user's own
 * record: only `$set` is accepted there, and a new first address must lose
 * its verified mark in the same write.
 */
import type { Modifier } from '@tavrin/live/client';
import type { User } from '@tavrin/model';
import type { FormHooks } from '../platform/schema-form';

/** The fields both faces' profile forms show. */
export const PROFILE_FIELDS = ['profile.firstName', 'profile.lastName', 'emails.0.address', 'profile.phone'] as const;

export interface ProfileUpdate {
  modifier: Modifier;
  /** The first address is a new one: it needs a verification mail once saved. */
  addressChanged: boolean;
}

// Emptied names or phone are stored as empty texts: the server refuses `$unset`
// on a user's own record, and an empty text reads as absent everywhere.
const CLEARABLE = /^profile\.(firstName|lastName|phone)$/;

const sameAddress = (a: unknown, b: unknown) =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

export function profileUpdate(modifier: Modifier, user: Pick<User, 'emails'> | null | undefined): ProfileUpdate {
  const $set: Record<string, unknown> = { ...((modifier.$set ?? {}) as Record<string, unknown>) };
  const $unset: Record<string, unknown> = {};
  for (const path of Object.keys((modifier.$unset ?? {}) as Record<string, unknown>)) {
    if (CLEARABLE.test(path)) $set[path] = '';
    else $unset[path] = '';
  }

  const newAddress = $set['emails.0.address'];
  // the server, too, counts an address that differs only in case as the same one
  const addressChanged = newAddress !== undefined && !sameAddress(newAddress, user?.emails?.[0]?.address);
  if (addressChanged) $set['emails.0.verified'] = false;

  const next: Modifier = { ...modifier };
  delete next.$set;
  delete next.$unset;
  if (Object.keys($set).length > 0) next.$set = $set;
  if (Object.keys($unset).length > 0) next.$unset = $unset;
  return { modifier: next, addressChanged };
}

/**
 * The profile form's hooks, for either face: the write fitted by
 * `profileUpdate`, then `validate` once a new address is saved (so it gets its
 * link), and the face's own word on success or failure. A failed save forgets
 * the address change: the next save compares with the record again.
 */
export function profileFormHooks(options: {
  user(): Pick<User, 'emails'> | null | undefined;
  validate(): void;
  saved?(): void;
  failed(): void;
}): Required<FormHooks> {
  let addressChanged = false;
  return {
    before(modifier) {
      const update = profileUpdate(modifier as Modifier, options.user());
      addressChanged = update.addressChanged;
      return update.modifier as Record<string, unknown>;
    },
    onSuccess() {
      const changed = addressChanged;
      addressChanged = false;
      if (changed) options.validate();
      options.saved?.();
    },
    onError() {
      addressChanged = false;
      options.failed();
    },
  };
}
