/**
 * The server's check of new passwords against the common ones. The checker
 * and its list load once, on first use, and stay.
 */
import { COMMON_PASSWORD_COUNT, COMMON_PASSWORD_MESSAGE, isCommonPassword, type PasswordMatch } from '@tavrin/model';

type Check = (password: string) => readonly PasswordMatch[];
let checker: Promise<Check> | undefined;

async function loadChecker(): Promise<Check> {
  const [{ ZxcvbnFactory }, { dictionary }] = await Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common')]);
  const factory = new ZxcvbnFactory({ dictionary: { passwords: dictionary['passwords-common'].slice(0, COMMON_PASSWORD_COUNT) } });
  return (password) => factory.check(password).sequence as readonly PasswordMatch[];
}

/** The message to show when `password` is a common one; undefined when it may be used. */
export async function commonPasswordProblem(password: string): Promise<string | undefined> {
  checker ??= loadChecker();
  const check = await checker;
  // In any letter case: the checker would otherwise split "Sunshine1" into cheaper parts.
  const lower = password.toLowerCase();
  return isCommonPassword(lower, check(lower)) ? COMMON_PASSWORD_MESSAGE : undefined;
}
