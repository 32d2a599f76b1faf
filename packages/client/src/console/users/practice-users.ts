/** The rows of a practice's user list: who they are and the marks beside their names. */
import { fullName, isAdmin, isPracticeOwner, isOnlyOwner, mayEditStaffMember } from '@tavrin/model';
import type { UserDoc } from '../admin-services';

export interface PracticeUserRow {
  id: string;
  name: string;
  email: string;
  /** The user's records are linked at this practice's data provider ("Data-Enabled"). */
  dataEnabled: boolean;
  owner: boolean;
  admin: boolean;
  /** The signed-in user may edit this one (a practice owner never edits an admin): only then is "edit" shown. */
  editable: boolean;
}

export function practiceUserRow(user: UserDoc, practiceId: string, signedIn: UserDoc | undefined): PracticeUserRow {
  const links = user.pmsData as Record<string, unknown> | undefined;
  return {
    id: user._id,
    name: fullName(user),
    email: user.emails?.[0]?.address ?? '',
    dataEnabled: links?.[practiceId] !== undefined && links[practiceId] !== null,
    owner: isPracticeOwner(user, practiceId),
    admin: isAdmin(user),
    editable: mayEditStaffMember(signedIn, user, practiceId),
  };
}

/** Whether the signed-in user sees "Become Practice Owner": an admin who does not own this practice. */
export function offersBecomeOwner(user: UserDoc | undefined, practiceId: string): boolean {
  return isAdmin(user) && !isPracticeOwner(user, practiceId);
}

export { isOnlyOwner };
