/*
 * Runs sample passwords through the check, which resolves to the refusal message for a common one
 * and to undefined otherwise.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_PASSWORD_MESSAGE } from '@tavrin/model';
import { commonPasswordProblem } from './common-passwords';

describe('common passwords', () => {
  // 'PASSWORD' and 'Sunshine1' are refused because the check lower-cases its input first.
  it.each(['password', 'PASSWORD', '        ', 'Sunshine1', 'iloveyou', 'qwertyuiop', 'trustno1', 'aaaaaaaaaaaa'])('refuses %j', async (password) => {
    expect(await commonPasswordProblem(password)).toBe(COMMON_PASSWORD_MESSAGE);
  });

  it.each(['correct horse', 'zebra-lamp-91', 'P4ssw0rd!x7', 'drowssap-is-reversed'])('accepts %j', async (password) => {
    expect(await commonPasswordProblem(password)).toBeUndefined();
  });
});
