/**
 * The console's staff methods: create an account for a practice, attach an
 * existing one, change an account's names, address and phone, and its roles.
 *
 * Every call names a practice, and the caller must own it or be an admin.
 * Beyond that:
 * - a practice owner acts only on users of their own practice (whose `vetId`
 *   holds it), never grants or withdraws `admin` (a tick sent for it must match
 *   what the account holds), and cannot change an account that an admin or the
 *   owner of another practice holds: taking over its address would take over
 *   its rights;
 * - an address already in use answers "Email already exists.";
 * - a new account gets a mail with a link to set its password (set-password.ts);
 * - every change of roles is written as an audit line (audit.ts).
 */
import { emailAddress, GLOBAL_ROLE_SCOPE, isAdmin, isPracticeOwner, mayEditStaffMember, Methods, type RequestedRoles } from '@tavrin/model';
import { liveError, type LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { randomBytes } from 'node:crypto';
import { ServerErrors } from '../errors';
import { denied, requireStaffOf, type StaffCaller, type UserRecord } from '../practices/access';
import type { AuditLog } from './audit';
import type { SetPasswordLinks } from './set-password';
import { storeLookups } from './users';

export interface StaffMethodsOptions {
  audit: AuditLog;
  setPassword: SetPasswordLinks;
}

function checkedAddress(address: string): string {
  const parsed = emailAddress().safeParse(address);
  if (!parsed.success) throw liveError('invalidArguments', undefined, parsed.error.issues[0]?.message ?? 'Invalid email');
  return parsed.data;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function findByAddress(store: DocumentStore, address: string): Promise<UserRecord | undefined> {
  return store.findOne<UserRecord>(USERS_COLLECTION, { 'emails.address': { $regex: `^${escapeRegExp(address)}$`, $options: 'i' } });
}

function vetIdsOf(user: UserRecord): string[] {
  return Array.isArray(user.vetId) ? (user.vetId as unknown[]).filter((id): id is string => typeof id === 'string') : [];
}

/** The practice's user, when the caller may change them. */
async function reachableUser(store: DocumentStore, caller: StaffCaller, userId: string, practiceId: string): Promise<UserRecord> {
  const user = await store.findOne<UserRecord>(USERS_COLLECTION, { _id: userId }, { fields: { services: 0 } });
  if (!user || !vetIdsOf(user).includes(practiceId)) throw denied(ServerErrors.userNotInPractice);
  if (!mayEditStaffMember(caller.user, user, practiceId)) throw denied(ServerErrors.userOutOfReach);
  return user;
}

function without(list: unknown, role: string): string[] {
  return (Array.isArray(list) ? (list as string[]) : []).filter((entry) => entry !== role);
}

/** Sets the account's roles at the practice to what was asked; answers what changed. */
async function assignRoles(store: DocumentStore, user: UserRecord, practiceId: string, wanted: RequestedRoles) {
  const roles = (user.roles ?? {}) as Record<string, unknown>;
  const granted: string[] = [];
  const withdrawn: string[] = [];
  const $set: Record<string, string[]> = {};
  const owner = isPracticeOwner(user, practiceId);
  if (owner !== wanted.makeOwner) {
    const rest = without(roles[practiceId], 'practiceOwner');
    $set[`roles.${practiceId}`] = wanted.makeOwner ? [...rest, 'practiceOwner'] : rest;
    (wanted.makeOwner ? granted : withdrawn).push('practiceOwner');
  }
  const admin = isAdmin(user);
  if (admin !== wanted.makeAdmin) {
    const rest = without(roles[GLOBAL_ROLE_SCOPE], 'admin');
    $set[`roles.${GLOBAL_ROLE_SCOPE}`] = wanted.makeAdmin ? [...rest, 'admin'] : rest;
    (wanted.makeAdmin ? granted : withdrawn).push('admin');
  }
  if (Object.keys($set).length > 0) await store.update(USERS_COLLECTION, { _id: user._id }, { $set });
  return { granted, withdrawn };
}

export function registerStaffMethods(live: Pick<LiveServer, 'method' | 'accounts'>, options: StaffMethodsOptions) {
  const { audit, setPassword } = options;

  live.method('adminCreateUser', Methods.adminCreateUser, async (ctx, rawAddress, profile, practiceId) => {
    await requireStaffOf(ctx.store, ctx.userId, practiceId);
    const address = checkedAddress(rawAddress);
    if (await findByAddress(ctx.store, address)) throw liveError('emailExists');
    // Nobody knows this password: the account's holder chooses theirs through the mailed link.
    const userId = await live.accounts.createUser({ email: address, password: randomBytes(32).toString('base64url'), profile, vetId: practiceId });
    const user = await ctx.store.findOne(USERS_COLLECTION, { _id: userId }, { fields: { emails: 1, profile: 1 } });
    if (user) await setPassword.send(user);
    return userId;
  });

  live.method('adminAssignRoles', Methods.adminAssignRoles, async (ctx, userId, wanted, practiceId) => {
    const caller = await requireStaffOf(ctx.store, ctx.userId, practiceId);
    const user = await reachableUser(ctx.store, caller, userId, practiceId);
    if (!caller.admin && wanted.makeAdmin !== isAdmin(user)) throw denied(ServerErrors.adminRoleNotYours);
    const change = await assignRoles(ctx.store, user, practiceId, wanted);
    audit.rolesChanged({ by: caller.userId, user: userId, practiceId, ...change });
    return null;
  });

  live.method('adminAddExistingUser', Methods.adminAddExistingUser, async (ctx, rawAddress, practiceId, makeOwner) => {
    const caller = await requireStaffOf(ctx.store, ctx.userId, practiceId);
    const address = checkedAddress(rawAddress);
    const user = await findByAddress(ctx.store, address);
    if (!user) throw denied(ServerErrors.noUserWithAddress);
    const owner = isPracticeOwner(user, practiceId);
    await ctx.store.update(USERS_COLLECTION, { _id: user._id }, {
      $addToSet: { vetId: practiceId, ...(makeOwner && !owner ? { [`roles.${practiceId}`]: 'practiceOwner' } : {}) },
    });
    if (makeOwner && !owner) audit.rolesChanged({ by: caller.userId, user: user._id, practiceId, granted: ['practiceOwner'], withdrawn: [] });
    return user._id;
  });

  live.method('adminEditUser', Methods.adminEditUser, async (ctx, userId, rawAddress, profile, practiceId) => {
    const caller = await requireStaffOf(ctx.store, ctx.userId, practiceId);
    const user = await reachableUser(ctx.store, caller, userId, practiceId);
    const address = checkedAddress(rawAddress);
    const emails = Array.isArray(user.emails) ? (user.emails as { address: string; verified?: boolean }[]) : [];
    const current = emails[0]?.address;
    const $set: Record<string, unknown> = {
      'profile.firstName': profile.firstName,
      'profile.lastName': profile.lastName,
      'profile.phone': profile.phone,
    };
    if (current?.toLowerCase() !== address.toLowerCase()) {
      if (await storeLookups(ctx.store).addressTaken(address, userId)) throw liveError('emailExists');
      // A new address is unverified until its holder follows a verification link.
      $set.emails = [{ address, verified: false }, ...emails.slice(1)];
    } else if (current !== address) {
      $set['emails.0.address'] = address;
    }
    await ctx.store.update(USERS_COLLECTION, { _id: userId }, { $set });
    return null;
  });
}
