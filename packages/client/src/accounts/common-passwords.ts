/**
 * The sign-up form's check against the common passwords, the same rule the
 * server applies. Its list is large: the form imports this module when the
 * sign-up state is shown, so it loads in its own chunk and never with the app.
 */
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { dictionary } from '@zxcvbn-ts/language-common';
import { COMMON_PASSWORD_COUNT, isCommonPassword, type PasswordMatch } from '@tavrin/model';

const factory = new ZxcvbnFactory({ dictionary: { passwords: dictionary['passwords-common'].slice(0, COMMON_PASSWORD_COUNT) } });

export function isCommon(password: string): boolean {
  // In any letter case: the checker would otherwise split "Sunshine1" into cheaper parts.
  const lower = password.toLowerCase();
  return isCommonPassword(lower, factory.check(lower).sequence as readonly PasswordMatch[]);
}
