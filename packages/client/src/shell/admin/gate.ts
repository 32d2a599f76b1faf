/**
 * The console's gate: who sees the console, and what everyone else sees in
 * its place. Decided in this order, again whenever an input changes.
 */
import { isAdmin, userIsAnOwner } from '@tavrin/model';

export type AdminGateState =
  /** nobody signed in: the sign-in panel */
  | 'signIn'
  /** signed in, the user record not here yet (or a stored login being resumed) */
  | 'waiting'
  /** neither admin nor practice owner: sent to their veterinarian's app */
  | 'noStaffRole'
  /** staff who have not accepted the licensing agreement */
  | 'agreement'
  | 'console';

export interface AdminGateInput {
  userId: string | null;
  user: { roles?: unknown; agreements?: { adminDate?: unknown } | null } | undefined;
  loggingIn: boolean;
}

export function userIsAdminOrOwner(user: AdminGateInput['user']): boolean {
  return isAdmin(user) || userIsAnOwner(user);
}

export function adminAgreementSigned(user: AdminGateInput['user']): boolean {
  return Boolean(user?.agreements?.adminDate);
}

export function adminGateState({ userId, user, loggingIn }: AdminGateInput): AdminGateState {
  if (!userId) return loggingIn ? 'waiting' : 'signIn';
  // without the record its roles are unknown: showing the no-role panel would flash at every start
  if (!user) return 'waiting';
  if (!userIsAdminOrOwner(user)) return 'noStaffRole';
  if (!adminAgreementSigned(user)) return 'agreement';
  return 'console';
}
