/**
 * The console dashboard's four figures, for the practices the caller sees
 * (every practice for an admin, the ones they own for a practice owner):
 *
 * - users: the user accounts that belong to those practices (`vetId` holds one
 *   of them); for an admin, every account;
 * - loyalty: the share, in per cent, of those users who have at least one
 *   loyalty stamp history entry at those practices (an entry names its
 *   practice in `practiceId`);
 * - orders: the share of those users who placed at least one food or
 *   prescription order there;
 * - appointments: the share of those users who sent at least one appointment
 *   request there.
 *
 * Shares are rounded to one decimal; with no users they are 0. Each figure is
 * one count in SQL over indexed fields (`vetId`, `userId`): a count of
 * accounts, or of distinct `userId`s among a collection's records; no record
 * is loaded.
 */
import type { DocumentStore, Selector } from '@tavrin/live/store';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { LOYALTY_HISTORY_COLLECTION } from '@tavrin/model';
import { APPOINTMENTS_COLLECTION, ORDERS_COLLECTION } from '../requests/collections';

export { APPOINTMENTS_COLLECTION, LOYALTY_HISTORY_COLLECTION, ORDERS_COLLECTION };

/** The field that names a record's practice: stamp history entries keep it as `practiceId`. */
const PRACTICE_FIELD: Readonly<Record<string, string>> = { [LOYALTY_HISTORY_COLLECTION]: 'practiceId' };

/** The store's distinct count (the SQL store has it); a store without it cannot serve the figures. */
export interface CountingStore extends DocumentStore {
  countDistinct(collection: string, field: string, selector: Selector): Promise<number>;
}

export function isCountingStore(store: DocumentStore): store is CountingStore {
  return typeof (store as Partial<CountingStore>).countDistinct === 'function';
}

/** undefined: every practice. */
export type PracticeScope = string[] | undefined;

function scopeSelector(scope: PracticeScope, field = 'vetId'): Selector {
  if (scope === undefined) return {};
  // one practice (the usual owner) as an equality, which the field's value index answers directly
  return { [field]: scope.length === 1 ? scope[0] : { $in: scope } };
}

export function numberOfUsers(store: CountingStore, scope: PracticeScope): Promise<number> {
  if (scope?.length === 0) return Promise.resolve(0);
  return store.count(USERS_COLLECTION, scopeSelector(scope));
}

/** Distinct users with a record in `collection` at the practices. */
export async function usersWithRecords(store: CountingStore, collection: string, scope: PracticeScope): Promise<number> {
  if (scope?.length === 0) return 0;
  return store.countDistinct(collection, 'userId', scopeSelector(scope, PRACTICE_FIELD[collection]));
}

/** `part` of `whole` in per cent, one decimal; 0 of nobody is 0. */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.round((part / whole) * 1000) / 10;
}

export async function percentUsing(store: CountingStore, collection: string, scope: PracticeScope): Promise<number> {
  const [users, using] = await Promise.all([numberOfUsers(store, scope), usersWithRecords(store, collection, scope)]);
  return percentOf(using, users);
}
