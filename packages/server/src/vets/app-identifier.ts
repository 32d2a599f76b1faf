/**
 * `appIdentifier` is unique among practices. Writers check first, so the
 * caller gets a clear refusal; the unique index (migration 002) is the final
 * guard against two writes racing past the check.
 */
import { LiveError } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import { ServerErrors } from '../errors';
import { VETS_COLLECTION } from '../vets/collections';
import { isStoreError } from '../store';

const taken = () => new LiveError(ServerErrors.appIdentifierTaken.error, ServerErrors.appIdentifierTaken.reason);

/** Throws `app-identifier-taken` when a practice other than `exceptPracticeId` has `appIdentifier`. */
export async function assertAppIdentifierFree(store: DocumentStore, appIdentifier: string, exceptPracticeId?: string): Promise<void> {
  const selector = exceptPracticeId === undefined ? { appIdentifier } : { appIdentifier, _id: { $ne: exceptPracticeId } };
  if ((await store.count(VETS_COLLECTION, selector)) > 0) throw taken();
}

/** Runs a practice write, turning the unique index's refusal into the same clear error. */
export async function withUniqueAppIdentifier<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isStoreError(error, 'unique-violation')) throw taken();
    throw error;
  }
}
