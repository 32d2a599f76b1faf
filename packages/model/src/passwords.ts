/**
 * The rule for new passwords that both ends apply: 8 to 256 characters, and
 * not one of the passwords people pick most (the first COMMON_PASSWORD_COUNT
 * of the ranked list that the password checker ships), nor one character over
 * and over. The list is large, so this module only judges what a checker found;
 * each end loads the checker itself (the server at start, the sign-up form when
 * it opens).
 */

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;
/** How many of the ranked list count as common. */
export const COMMON_PASSWORD_COUNT = 10_000;
export const COMMON_PASSWORD_MESSAGE = 'This password is too common. Please choose one that is harder to guess';

/** What the checker reports of one match (a subset of its result's `sequence` entries). */
export interface PasswordMatch {
  pattern: string;
  i: number;
  j: number;
  dictionaryName?: string;
  rank?: number;
  reversed?: boolean;
  l33t?: boolean;
}

/** True when the password (give it in lower case) is itself a listed one or a single character repeated; `sequence` is what the checker found in it. */
export function isCommonPassword(password: string, sequence: readonly PasswordMatch[]): boolean {
  if (password.length > 0 && [...password].every((character) => character === password[0])) return true;
  return sequence.some(
    (match) =>
      match.pattern === 'dictionary' &&
      match.dictionaryName === 'passwords' &&
      match.i === 0 &&
      match.j === password.length - 1 &&
      !match.reversed &&
      !match.l33t &&
      (match.rank ?? Infinity) <= COMMON_PASSWORD_COUNT,
  );
}
