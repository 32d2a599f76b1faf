/**
 * What the Account form sends, fitted to the server's rule for a user's own
 * record: only `$set` is accepted there, and a new first address must lose
 * its verified mark in the same write.
 */
import type { Modifier } from '@tavrin/live/client';
import type { User } from '@tavrin/model';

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
