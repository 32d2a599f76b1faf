/**
 * The console's staff methods: create an account for a practice, attach an
 * existing one, change an account's names, address and phone, and its roles.
 *
 * Every call names a practice, and the caller must be its staff (its owner, or
 * an admin). Staff who are not admins reach a user only when the user belongs
 * to the practice and holds no staff role outside the practices the caller
 * owns (never `admin`); beyond that (docs/practices.md, "Who may change an
 * account"):
 * - they change the sign-in address only of accounts that belong to no
 *   practice outside the ones they own: taking over the address of another
 *   practice's client would let a reset mail log in as them;
 * - they never grant or withdraw `admin` (a tick sent for it must match what
 *   the account holds), and make an attached account an owner only when it
 *   is within their reach;
 * - attaching an existing account tells its holder by mail, and a changed
 *   sign-in address is told to the old address.
 * An address already in use answers "Email already exists."; a new account
 * gets a mail with a link to set its password (set-password.ts); every change
 * of roles is written as an audit line (audit.ts).
 */
import { emailAddress, GLOBAL_ROLE_SCOPE, Methods, type RequestedRoles } from '@tavrin/model';
import { liveError, type LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { randomBytes } from 'node:crypto';
import { callerFrom, refusal, requireStaffOf, type Caller } from '../access';
import { ServerErrors } from '../errors';
import type { Mailer } from '../mail/mailer';
import { addressChangedNoticeContent, attachedNoticeContent, type MailContent, type MailRecipient } from '../mail/texts';
import { VETS_COLLECTION } from '../vets/collections';
import type { AuditLog } from './audit';
import type { SetPasswordLinks } from './set-password';
import { storeLookups } from './users';

export interface StaffMethodsOptions {
  audit: AuditLog;
  setPassword: SetPasswordLinks;
  mailer: Mailer;
  /** A notice that could not be sent: the change stands, the failure is logged. */
  onMailError(error: unknown): void;
}

// An account as stored: its roles and practices are read through callerFrom, never field by field.
type UserRecord = Doc;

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

const within = (list: readonly string[], allowed: readonly string[]) => list.every((id) => allowed.includes(id));

/** Whether a staff caller may change the account's names, phone and roles: it holds no staff role beyond theirs. */
function withinReach(caller: Caller, account: Caller): boolean {
  return caller.admin || (!account.admin && within(account.practicesOwned, caller.practicesOwned));
}

/** Whether a staff caller may change the account's sign-in address: also, it belongs to no practice beyond theirs. */
function addressWithinReach(caller: Caller, account: Caller): boolean {
  return caller.admin || (withinReach(caller, account) && within(account.practicesJoined, caller.practicesOwned));
}

/** The practice's user, when the caller may change them. */
async function reachableUser(store: DocumentStore, caller: Caller, userId: string, practiceId: string): Promise<{ user: UserRecord; account: Caller }> {
  const user = await store.findOne<UserRecord>(USERS_COLLECTION, { _id: userId }, { fields: { services: 0 } });
  const account = user && callerFrom(user);
  if (!user || !account?.practicesJoined.includes(practiceId)) throw refusal(ServerErrors.userNotInPractice);
  if (!withinReach(caller, account)) throw refusal(ServerErrors.userOutOfReach);
  return { user, account };
}

async function practiceName(store: DocumentStore, practiceId: string): Promise<string> {
  const vet = await store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { name: 1 } });
  return typeof vet?.name === 'string' && vet.name ? vet.name : 'a practice';
}

function without(list: readonly string[] | undefined, role: string): string[] {
  return (list ?? []).filter((entry) => entry !== role);
}

/** Sets the account's roles at the practice to what was asked; answers what changed. */
async function assignRoles(store: DocumentStore, account: Caller, practiceId: string, wanted: RequestedRoles) {
  const { roles } = account;
  const granted: string[] = [];
  const withdrawn: string[] = [];
  const $set: Record<string, string[]> = {};
  const owner = account.practicesOwned.includes(practiceId);
  if (owner !== wanted.makeOwner) {
    const rest = without(roles[practiceId], 'practiceOwner');
    $set[`roles.${practiceId}`] = wanted.makeOwner ? [...rest, 'practiceOwner'] : rest;
    (wanted.makeOwner ? granted : withdrawn).push('practiceOwner');
  }
  if (account.admin !== wanted.makeAdmin) {
    const rest = without(roles[GLOBAL_ROLE_SCOPE], 'admin');
    $set[`roles.${GLOBAL_ROLE_SCOPE}`] = wanted.makeAdmin ? [...rest, 'admin'] : rest;
    (wanted.makeAdmin ? granted : withdrawn).push('admin');
  }
  if (Object.keys($set).length > 0) await store.update(USERS_COLLECTION, { _id: account.userId }, { $set });
  return { granted, withdrawn };
}

export function registerStaffMethods(live: Pick<LiveServer, 'method' | 'accounts'>, options: StaffMethodsOptions) {
  const { audit, setPassword, mailer } = options;

  const notify = (to: string | undefined, content: MailContent) => {
    if (to) void mailer.send({ kind: 'notice', to, content }).catch(options.onMailError);
  };

  live.method('adminCreateUser', Methods.adminCreateUser, async (ctx, rawAddress, profile, practiceId) => {
    await requireStaffOf(ctx, practiceId);
    const address = checkedAddress(rawAddress);
    if (await findByAddress(ctx.store, address)) throw liveError('emailExists');
    // Nobody knows this password: the account's holder chooses theirs through the mailed link.
    const userId = await live.accounts.createUser({ email: address, password: randomBytes(32).toString('base64url'), profile, vetId: practiceId });
    const user = await ctx.store.findOne(USERS_COLLECTION, { _id: userId }, { fields: { emails: 1, profile: 1 } });
    if (user) await setPassword.send(user);
    return userId;
  });

  live.method('adminAssignRoles', Methods.adminAssignRoles, async (ctx, userId, wanted, practiceId) => {
    const caller = await requireStaffOf(ctx, practiceId);
    const { account } = await reachableUser(ctx.store, caller, userId, practiceId);
    if (!caller.admin && wanted.makeAdmin !== account.admin) throw refusal(ServerErrors.adminRoleNotYours);
    const change = await assignRoles(ctx.store, account, practiceId, wanted);
    audit.rolesChanged({ by: caller.userId, user: userId, practiceId, ...change });
    return null;
  });

  live.method('adminAddExistingUser', Methods.adminAddExistingUser, async (ctx, rawAddress, practiceId, makeOwner) => {
    const caller = await requireStaffOf(ctx, practiceId);
    const address = checkedAddress(rawAddress);
    const user = await findByAddress(ctx.store, address);
    if (!user) throw refusal(ServerErrors.noUserWithAddress);
    const account = callerFrom(user);
    const grant = makeOwner && !account.practicesOwned.includes(practiceId);
    if (grant && !withinReach(caller, account)) throw refusal(ServerErrors.ownerRoleOutOfReach);
    const joins = !account.practicesJoined.includes(practiceId);
    await ctx.store.update(USERS_COLLECTION, { _id: user._id }, {
      $addToSet: { vetId: practiceId, ...(grant ? { [`roles.${practiceId}`]: 'practiceOwner' } : {}) },
    });
    if (grant) audit.rolesChanged({ by: caller.userId, user: user._id, practiceId, granted: ['practiceOwner'], withdrawn: [] });
    if (joins || grant) notify(addressesOf(user)[0]?.address, attachedNoticeContent(user as MailRecipient, await practiceName(ctx.store, practiceId), grant));
    return user._id;
  });

  live.method('adminEditUser', Methods.adminEditUser, async (ctx, userId, rawAddress, profile, practiceId) => {
    const caller = await requireStaffOf(ctx, practiceId);
    const { user, account } = await reachableUser(ctx.store, caller, userId, practiceId);
    const address = checkedAddress(rawAddress);
    const emails = addressesOf(user);
    const current = emails[0]?.address;
    const $set: Record<string, unknown> = {
      'profile.firstName': profile.firstName,
      'profile.lastName': profile.lastName,
      'profile.phone': profile.phone,
    };
    const moved = current?.toLowerCase() !== address.toLowerCase();
    if (moved) {
      if (!addressWithinReach(caller, account)) throw refusal(ServerErrors.addressOutOfReach);
      if (await storeLookups(ctx.store).addressTaken(address, userId)) throw liveError('emailExists');
      // A new address is unverified until its holder follows a verification link.
      $set.emails = [{ address, verified: false }, ...emails.slice(1)];
    } else if (current !== address) {
      $set['emails.0.address'] = address;
    }
    await ctx.store.update(USERS_COLLECTION, { _id: userId }, { $set });
    if (moved) notify(current, addressChangedNoticeContent(user as MailRecipient, await practiceName(ctx.store, practiceId), address));
    return null;
  });
}

function addressesOf(user: UserRecord): { address: string; verified?: boolean }[] {
  return Array.isArray(user.emails) ? (user.emails as { address: string; verified?: boolean }[]) : [];
}
