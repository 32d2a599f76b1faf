/**
 * Who the caller is as staff of a practice, checked once per call: signed in,
 * the practice exists, and the caller owns it or is an admin. Every staff
 * method and the editor's publication go through here, so the rule is in one
 * place.
 */
import { canManagePractice, isAdmin, ownedPractices } from '@tavrin/model';
import { liveError, LiveError } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import { ServerErrors } from '../errors';

/** A user record as the role tests read it. */
export type UserRecord = Doc & { roles?: unknown; vetId?: unknown };

export interface StaffCaller {
  userId: string;
  user: UserRecord;
  admin: boolean;
}

/** The caller's own record, read fresh: roles change while a connection stays open. */
export async function callerRecord(store: DocumentStore, userId: string | null): Promise<UserRecord | undefined> {
  if (!userId) return undefined;
  return store.findOne<UserRecord>(USERS_COLLECTION, { _id: userId }, { fields: { roles: 1, vetId: 1 } });
}

/** Throws unless the caller may act for `practiceId` as its owner or as an admin. */
export async function requireStaffOf(store: DocumentStore, userId: string | null, practiceId: string): Promise<StaffCaller> {
  const user = await callerRecord(store, userId);
  if (!userId || !user) throw liveError('notSignedIn');
  if (!canManagePractice(user, practiceId)) throw denied(ServerErrors.notStaffOfPractice);
  if (!(await store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { _id: 1 } }))) {
    throw new LiveError(ServerErrors.practiceNotFound.error, ServerErrors.practiceNotFound.reason);
  }
  return { userId, user, admin: isAdmin(user) };
}

/** The practices whose figures and lists the caller sees: undefined for an admin (all of them). */
export function visiblePractices(user: UserRecord | undefined): string[] | undefined {
  if (isAdmin(user)) return undefined;
  return ownedPractices(user);
}

export function denied(entry: { error: string; reason: string }): LiveError {
  return new LiveError(entry.error, entry.reason);
}
