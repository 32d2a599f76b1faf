/**
 * The staff's inbox: `appointmentRequests`, `ordersRequests` and
 * `selfieRequests` publish one practice's requests to its practice owners
 * and to admins, with the names the inbox's tables show: the pets' `name`
 * (appointments, orders) and the owners' `profile.firstName` and
 * `profile.lastName` (orders), nothing else of theirs. Without a practice id (the console's `/manage/requests`), a
 * practice owner gets the requests of every practice they own and an admin
 * those of every practice. Anyone else gets a ready subscription with nothing.
 *
 * A search text keeps the requests of owners whose first or last name holds
 * every word of it (case ignored), and on the appointments, whose tab shows
 * the name the request was made under, the requests whose `name` holds them. The owners are found when the
 * subscription starts; their new requests then arrive live, and the inbox
 * subscribes again whenever its search text changes.
 */
import { Publications } from '@tavrin/model';
import { cursor, type Cursor, type LiveServer, type PublicationContext } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { PETS_COLLECTION } from '../pets/collections';
import { APPOINTMENTS_COLLECTION, ORDERS_COLLECTION, SELFIES_COLLECTION } from './collections';
import { isStaffOf, readCaller } from '../access';

/** Which practices' requests a caller sees: all of them (admin), some, or none. */
type Scope = { all: true } | { all: false; vetIds: string[] };

async function scopeOf(ctx: PublicationContext, practiceId: string | null | undefined): Promise<Scope> {
  const caller = await readCaller(ctx);
  if (!caller) return { all: false, vetIds: [] };
  if (practiceId) return { all: false, vetIds: isStaffOf(caller, practiceId) ? [practiceId] : [] };
  if (caller.admin) return { all: true };
  return { all: false, vetIds: [...caller.practicesOwned] };
}

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
/** A word of the search as a pattern that matches only that text. */
const literal = (word: string) => ({ $regex: word.replace(REGEX_SPECIAL, '\\$&'), $options: 'i' });

/** The words of a search text; none for an empty one. */
export function searchWords(search: string | null | undefined): string[] {
  return (search ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);
}

/** The selector of the owners whose names hold every word, within the scope's practices. */
export function ownerNameSelector(words: readonly string[], scope: Scope): Record<string, unknown> {
  const names = words.map((word) => ({ $or: [{ 'profile.firstName': literal(word) }, { 'profile.lastName': literal(word) }] }));
  return scope.all ? { $and: names } : { vetId: { $in: scope.vetIds }, $and: names };
}

const NAME_FIELDS = { 'profile.firstName': 1, 'profile.lastName': 1 } as const;

/** What a tab shows besides its requests: the pets' names, the owners' names. */
interface NamesShown {
  pets: boolean;
  owners: boolean;
  /** The request names the person in a field of its own (`name`), shown in the row. */
  shownName?: string;
}

/** The requests of one collection in scope, with the names its tab shows, or nothing. */
async function requestCursors(ctx: PublicationContext, collection: string, practiceId: string | null | undefined, search: string | null | undefined, names: NamesShown): Promise<Cursor[]> {
  const scope = await scopeOf(ctx, practiceId);
  if (!scope.all && scope.vetIds.length === 0) return [];
  const atPractices: Record<string, unknown> = scope.all ? {} : { vetId: scope.vetIds.length === 1 ? scope.vetIds[0] : { $in: scope.vetIds } };
  const words = searchWords(search);
  let owners: Record<string, unknown> = {};
  let matches: Record<string, unknown> = {};
  if (words.length > 0) {
    const matching = await ctx.store.find(USERS_COLLECTION, ownerNameSelector(words, scope), { fields: { _id: 1 } });
    owners = { userId: { $in: matching.map((user) => user._id) } };
    // a row that shows the request's own name is found by that name as well as by its account's
    matches = names.shownName ? { $or: [owners, { $and: words.map((word) => ({ [names.shownName!]: literal(word) })) }] } : owners;
  }
  const cursors = [cursor(collection, { ...atPractices, ...matches })];
  if (names.owners) {
    // those who belong to the practices (their `vetId` holds one of them)
    const ownerSelector = words.length > 0 ? { _id: owners.userId as { $in: string[] } } : scope.all ? {} : { vetId: atPractices.vetId };
    cursors.push(cursor(USERS_COLLECTION, ownerSelector, { fields: NAME_FIELDS }));
  }
  // requests found by their own name may come from any owner: their pets are those of the practices
  if (names.pets) cursors.push(cursor(PETS_COLLECTION, { ...atPractices, ...(names.shownName ? {} : owners) }, { fields: { name: 1 } }));
  return cursors;
}

export function publishRequests(live: Pick<LiveServer, 'publish'>): void {
  // The appointments table names the person who asked as the request gives it; the orders
  // show the owner's own name; the selfie panels name nobody but the pet.
  live.publish('appointmentRequests', Publications.appointmentRequests, (ctx, practiceId, search) =>
    requestCursors(ctx, APPOINTMENTS_COLLECTION, practiceId, search, { pets: true, owners: false, shownName: 'name' }),
  );
  live.publish('ordersRequests', Publications.ordersRequests, (ctx, practiceId, search) =>
    requestCursors(ctx, ORDERS_COLLECTION, practiceId, search, { pets: true, owners: true }),
  );
  live.publish('selfieRequests', Publications.selfieRequests, (ctx, practiceId) =>
    requestCursors(ctx, SELFIES_COLLECTION, practiceId, undefined, { pets: false, owners: false }),
  );
}
