import type { User } from './user';

/**
 * The display name: first and last name, or whichever of them is set; without
 * either (or without a profile), the first e-mail address.
 */
export function fullName(user: Pick<User, 'profile' | 'emails'> | null | undefined): string {
  if (!user) return '';
  const first = user.profile?.firstName;
  const last = user.profile?.lastName;
  if (first && last) return `${first} ${last}`;
  if (last) return last;
  if (first) return first;
  return user.emails?.[0]?.address ?? '';
}
