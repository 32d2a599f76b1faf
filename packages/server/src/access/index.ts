/**
 * Who the caller is and what they may do. Every domain asks here, so each
 * question has one answer and each refusal one text:
 *
 * - `readCaller(ctx)` reads the caller's record once per call (roles change
 *   while a connection stays open, so it is never kept between calls);
 * - `isStaffOf(caller, practiceId)` for publications and write rules, which
 *   publish nothing or refuse the write;
 * - `requireStaffOf(ctx, practiceId)` for methods, which answer why not.
 *
 * Staff of a practice are its `practiceOwner`s and every admin.
 */
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import { liveError, LiveError } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import { ServerErrors, type ErrorEntry } from '../errors';

/** What every call context (method, publication, write rule) gives: who calls, and the store. */
export interface CallContext {
  readonly userId: string | null;
  readonly store: DocumentStore;
}

/** The signed-in caller as every check reads them. */
export interface Caller {
  readonly userId: string;
  /** Role names per scope: a practice id, or `GLOBAL_ROLE_SCOPE` for `admin`. */
  readonly roles: Readonly<Record<string, readonly string[]>>;
  readonly admin: boolean;
  /** The practices whose `practiceOwner` the caller is. */
  readonly practicesOwned: readonly string[];
  /** The practices the caller's account belongs to (`vetId`). */
  readonly practicesJoined: readonly string[];
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/** The caller a user record describes; fields of the wrong shape count as empty. */
export function callerFrom(record: Pick<Doc, '_id'> & { roles?: unknown; vetId?: unknown }): Caller {
  const raw = typeof record.roles === 'object' && record.roles !== null && !Array.isArray(record.roles) ? (record.roles as Record<string, unknown>) : {};
  const roles: Record<string, string[]> = {};
  for (const [scope, list] of Object.entries(raw)) roles[scope] = strings(list);
  const joined = typeof record.vetId === 'string' ? [record.vetId] : strings(record.vetId);
  return {
    userId: record._id,
    roles,
    admin: (roles[GLOBAL_ROLE_SCOPE] ?? []).includes('admin'),
    practicesOwned: Object.entries(roles)
      .filter(([scope, list]) => scope !== GLOBAL_ROLE_SCOPE && list.includes('practiceOwner'))
      .map(([scope]) => scope),
    practicesJoined: joined,
  };
}

/** The caller of this call, read fresh; undefined when signed out (or the account is gone). */
export async function readCaller(ctx: CallContext): Promise<Caller | undefined> {
  if (!ctx.userId) return undefined;
  const record = await ctx.store.findOne(USERS_COLLECTION, { _id: ctx.userId }, { fields: { roles: 1, vetId: 1 } });
  return record ? callerFrom(record) : undefined;
}

/** Whether the caller may act for `practiceId` as staff: its owner, or an admin. */
export function isStaffOf(caller: Caller | undefined, practiceId: unknown): boolean {
  if (!caller || typeof practiceId !== 'string' || !practiceId) return false;
  return caller.admin || caller.practicesOwned.includes(practiceId);
}

/** Whether the caller is staff of some practice (an owner of one, or an admin). */
export function isStaffAnywhere(caller: Caller | undefined): boolean {
  return !!caller && (caller.admin || caller.practicesOwned.length > 0);
}

/** Whether the caller belongs to the practice: joined it, or is its staff. */
export function belongsTo(caller: Caller | undefined, practiceId: unknown): boolean {
  return isStaffOf(caller, practiceId) || (!!caller && typeof practiceId === 'string' && caller.practicesJoined.includes(practiceId));
}

/** The practices whose lists and figures a staff caller sees: undefined for an admin (all of them). */
export function staffPractices(caller: Caller): readonly string[] | undefined {
  return caller.admin ? undefined : caller.practicesOwned;
}

/** The error a catalogue entry stands for. */
export function refusal(entry: ErrorEntry, details?: string): LiveError {
  return new LiveError(entry.error, entry.reason, details);
}

/** The signed-in caller; refuses a visitor. */
export async function requireCaller(ctx: CallContext): Promise<Caller> {
  const caller = await readCaller(ctx);
  if (!caller) throw liveError('notSignedIn');
  return caller;
}

/** The caller, when they are staff of `practiceId` and it exists; refuses otherwise, saying why. */
export async function requireStaffOf(ctx: CallContext, practiceId: string): Promise<Caller> {
  const caller = await requireCaller(ctx);
  if (!isStaffOf(caller, practiceId)) throw refusal(ServerErrors.notStaffOfPractice);
  if (!(await ctx.store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { _id: 1 } }))) throw refusal(ServerErrors.practiceNotFound);
  return caller;
}

/** The caller, when they are staff of some practice; refuses otherwise. */
export async function requireStaff(ctx: CallContext): Promise<Caller> {
  const caller = await requireCaller(ctx);
  if (!isStaffAnywhere(caller)) throw refusal(ServerErrors.notStaff);
  return caller;
}

/** The caller, when they are an admin; refuses otherwise. */
export async function requireAdmin(ctx: CallContext): Promise<Caller> {
  const caller = await requireCaller(ctx);
  if (!caller.admin) throw refusal(ServerErrors.adminOnly);
  return caller;
}
