/** The rule for a user's first and last name, at sign-up and in every later change of the profile. */

/** The fewest letters a name may have; surrounding spaces do not count. */
export const NAME_MIN_LENGTH = 2;

/** Whether `value` is a name the user record accepts. */
export function nameAccepted(value: string): boolean {
  return value.trim().length >= NAME_MIN_LENGTH;
}
