/**
 * The `users` collection as clients see it: the `userData` publication, the
 * direct-write rules of a user's own record, and the checks on sign-up values.
 *
 * A user may change only their names and phone, their first e-mail address,
 * and add a practice to `vetId`. Everything else (`roles`, `services`,
 * `pmsData`, `vetSuccessData`, `agreements`) is written by the server alone.
 *
 * Changing the first address: the write must also set `emails.0.verified` to
 * false (unless the address was not verified anyway). The rules refuse a change
 * that would keep a "verified" mark on an address nobody verified, rather than
 * quietly rewriting the client's modifier; the client's local view and the
 * server's then agree without a correction. The client sends a new
 * verification mail with `accounts.sendVerificationEmail`.
 */
import { RECORD_ID_PATTERN, UserProfileSchema, UserSchema, Publications } from '@tavrin/model';
import { cursor, liveError, type LiveServer, type WriteRules } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore, Modifier } from '@tavrin/live/store';
import { isPlainObject, type PlainObject } from '@tavrin/live/values';
import { VETS_COLLECTION } from '../vets/collections';


const PROFILE_FIELDS = ['firstName', 'lastName', 'phone'] as const;
const SETTABLE_PATHS = new Set([...PROFILE_FIELDS.map((field) => `profile.${field}`), 'profile', 'emails.0.address', 'emails.0.verified']);


/** What the own-record rule needs to look up. */
export interface UserLookups {
  practiceExists(practiceId: string): Promise<boolean>;
  /** Whether another user than `exceptUserId` has `address` (case-insensitively). */
  addressTaken(address: string, exceptUserId: string): Promise<boolean>;
}

/**
 * Whether the caller may apply `modifier` to the user record `before` (giving
 * `after`). Throws `email-exists` when the new address belongs to someone else.
 */
export async function ownRecordUpdateAllowed(
  callerId: string | null,
  before: Doc,
  modifier: Modifier,
  after: Doc,
  lookups: UserLookups,
): Promise<boolean> {
  if (!callerId || before._id !== callerId) return false;
  const operators = Object.keys(modifier);
  if (operators.length === 0 || operators.some((op) => op !== '$set' && op !== '$addToSet')) return false;

  const set = modifier.$set;
  if (set !== undefined && !setAllowed(set)) return false;

  const addToSet = modifier.$addToSet;
  if (addToSet !== undefined && !(await addToSetAllowed(addToSet, lookups))) return false;

  return addressChangeAllowed(callerId, before, after, lookups);
}

function setAllowed(set: unknown): boolean {
  if (!isPlainObject(set)) return false;
  return Object.entries(set).every(([path, value]) => {
    if (!SETTABLE_PATHS.has(path)) return false;
    // Only ever cleared by the user: marking an address verified is the server's job.
    if (path === 'emails.0.verified') return value === false;
    if (path === 'profile') return isPlainObject(value) && Object.keys(value).every((key) => (PROFILE_FIELDS as readonly string[]).includes(key));
    return typeof value === 'string';
  });
}

async function addToSetAllowed(addToSet: unknown, lookups: UserLookups): Promise<boolean> {
  if (!isPlainObject(addToSet)) return false;
  const entries = Object.entries(addToSet);
  if (entries.length !== 1) return false;
  const [path, practiceId] = entries[0]!;
  // One practice at a time, named directly (no `$each`), and one that exists.
  if (path !== 'vetId' || typeof practiceId !== 'string' || !RECORD_ID_PATTERN.test(practiceId)) return false;
  return lookups.practiceExists(practiceId);
}

async function addressChangeAllowed(callerId: string, before: Doc, after: Doc, lookups: UserLookups): Promise<boolean> {
  const oldFirst = firstEmail(before);
  const newFirst = firstEmail(after);
  if (!newFirst) return false;
  if (oldFirst && oldFirst.address.toLowerCase() === newFirst.address.toLowerCase()) {
    // The same address: its verified mark may be cleared, never raised.
    return !(newFirst.verified === true && oldFirst.verified !== true);
  }
  if (newFirst.verified === true) return false;
  if (await lookups.addressTaken(newFirst.address, callerId)) {
    throw liveError('emailExists');
  }
  return true;
}

function firstEmail(doc: Doc): { address: string; verified?: unknown } | undefined {
  const emails = doc.emails;
  if (!Array.isArray(emails)) return undefined;
  const first: unknown = emails[0];
  if (!isPlainObject(first) || typeof first.address !== 'string') return undefined;
  return { address: first.address, verified: first.verified };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Look-ups against the store. */
export function storeLookups(store: DocumentStore): UserLookups {
  return {
    async practiceExists(practiceId) {
      return (await store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { _id: 1 } })) !== undefined;
    },
    async addressTaken(address, exceptUserId) {
      const pattern = `^${escapeRegExp(address.trim())}$`;
      const count = await store.count(USERS_COLLECTION, { 'emails.address': { $regex: pattern, $options: 'i' }, _id: { $ne: exceptUserId } });
      return count > 0;
    },
  };
}

/** The direct-write rules of `users`: updates of one's own record only; no insert, no remove. */
export function usersRules(store: DocumentStore): WriteRules {
  const lookups = storeLookups(store);
  return {
    schema: UserSchema,
    insert: () => false,
    remove: () => false,
    update: (ctx, before, _fieldNames, modifier, after) => ownRecordUpdateAllowed(ctx.userId, before, modifier, after, lookups),
  };
}

/**
 * Checks the values a sign-up brings beyond e-mail and password. Only names and
 * phone reach the profile, and `vetId` is kept when it names an existing
 * practice; anything else the client sent (roles above all) is dropped.
 */
export function createUserHook(store: DocumentStore) {
  const lookups = storeLookups(store);
  return async (options: Record<string, unknown>, user: Doc): Promise<Doc> => {
    const checked: Doc = { ...user };
    delete checked.roles;
    if (isPlainObject(checked.profile)) {
      const profile: PlainObject = {};
      for (const field of PROFILE_FIELDS) {
        const value = checked.profile[field];
        if (typeof value === 'string') profile[field] = value;
      }
      // the names follow the user record's rule, as every later change of the profile does
      const parsed = UserProfileSchema.safeParse(profile);
      if (!parsed.success) {
        const issues = parsed.error.issues.map((issue) => ({ path: ['profile', ...issue.path].map(String).join('.'), message: issue.message }));
        throw liveError('validation', issues, issues[0]!.message);
      }
      checked.profile = profile;
    }
    const vetId = signUpPractice(options.vetId);
    delete checked.vetId;
    if (vetId && (await lookups.practiceExists(vetId))) checked.vetId = [vetId];
    return checked;
  };
}

/**
 * The practice a sign-up names: a practice id, or a list holding one (the
 * shape `vetId` has on the record). Absent, none; any other value is refused
 * rather than dropped, so a caller never loses the practice without knowing.
 * An id of a practice that does not exist (a stale selection) is dropped.
 */
export function signUpPractice(vetId: unknown): string | undefined {
  if (vetId === undefined || vetId === null) return undefined;
  const id = Array.isArray(vetId) && vetId.length === 1 ? vetId[0] : vetId;
  if (typeof id === 'string' && RECORD_ID_PATTERN.test(id)) return id;
  throw liveError('invalidArguments', undefined, 'vetId must be a practice id, or a list holding one');
}

/** `userData`: the signed-in user's own record without `services`; nothing when signed out. */
export function publishUserData(live: Pick<LiveServer, 'publish'>) {
  live.publish('userData', Publications.userData, (ctx) => {
    if (!ctx.userId) return [];
    return cursor(USERS_COLLECTION, { _id: ctx.userId }, { fields: { services: 0 } });
  });
}

/** The users collection's checks in one call. */
export function registerUsers(live: Pick<LiveServer, 'publish' | 'rules'>, store: DocumentStore) {
  publishUserData(live);
  live.rules(USERS_COLLECTION, usersRules(store));
}

