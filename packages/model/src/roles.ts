/**
 * Roles as the server writes them into `user.roles`:
 * `{ __global_roles__: ['admin'], '<practice id>': ['practiceOwner'] }`.
 * Only the server writes `roles`; both ends read them through these tests.
 */
export const GLOBAL_ROLE_SCOPE = '__global_roles__';

export type RoleName = 'admin' | 'practiceOwner';

export type Roles = Record<string, string[] | undefined>;

interface HasRoles {
  roles?: unknown;
}

function rolesIn(user: HasRoles | null | undefined, scope: string): string[] {
  const roles = user?.roles;
  if (typeof roles !== 'object' || roles === null || Array.isArray(roles)) return [];
  const list = (roles as Roles)[scope];
  return Array.isArray(list) ? list : [];
}

/** Whether the user holds the global role `admin`. */
export function isAdmin(user: HasRoles | null | undefined): boolean {
  return rolesIn(user, GLOBAL_ROLE_SCOPE).includes('admin');
}

/** Whether the user holds `practiceOwner` for the practice `vetId`. */
export function isPracticeOwner(user: HasRoles | null | undefined, vetId: string | null | undefined): boolean {
  if (!vetId) return false;
  return rolesIn(user, vetId).includes('practiceOwner');
}

/** The practice ids for which the user holds `practiceOwner`. */
export function ownedPractices(user: HasRoles | null | undefined): string[] {
  const roles = user?.roles;
  if (typeof roles !== 'object' || roles === null || Array.isArray(roles)) return [];
  return Object.entries(roles as Roles)
    .filter(([scope, list]) => scope !== GLOBAL_ROLE_SCOPE && Array.isArray(list) && list.includes('practiceOwner'))
    .map(([scope]) => scope);
}

/** Whether the user owns at least one practice. */
export function userIsAnOwner(user: HasRoles | null | undefined): boolean {
  return ownedPractices(user).length > 0;
}

/** Whether the user may act for the practice `vetId` as staff: its owner, or an admin. */
export function canManagePractice(user: HasRoles | null | undefined, vetId: string | null | undefined): boolean {
  return isAdmin(user) || isPracticeOwner(user, vetId);
}

/**
 * The only-owner rule: owns the practice `vetId` without being an admin. Such a
 * user never grants or withdraws `admin`; the console hides the tick for them.
 */
export function isOnlyOwner(user: HasRoles | null | undefined, vetId: string | null | undefined): boolean {
  return isPracticeOwner(user, vetId) && !isAdmin(user);
}

/**
 * Whether `caller` may edit `user`, a member of the practice `vetId`'s staff
 * list: an admin edits anyone; the practice's owner edits those who are neither
 * an admin nor the owner of another practice.
 */
export function mayEditStaffMember(caller: HasRoles | null | undefined, user: HasRoles | null | undefined, vetId: string): boolean {
  if (isAdmin(caller)) return true;
  if (!isPracticeOwner(caller, vetId)) return false;
  // the server's rule: an account holding a staff role beyond the caller's practices is an administrator's to change
  const callersOwn = ownedPractices(caller);
  return !isAdmin(user) && ownedPractices(user).every((id) => callersOwn.includes(id));
}
