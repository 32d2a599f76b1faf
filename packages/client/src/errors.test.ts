/*
 * Reads the error catalogue entry by entry, so a newly added failure must meet the same rules: a
 * unique hyphenated lower-case code and a non-blank reason.
 */
import { describe, expect, it } from 'vitest';
import { ClientErrors } from './errors';

describe('the client error catalogue', () => {
  it('gives every entry its own code and a reason to show', () => {
    const entries = Object.values(ClientErrors);
    const codes = entries.map((entry) => entry.error);
    expect(new Set(codes).size).toBe(codes.length);
    for (const { error, reason } of entries) {
      expect(error).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(reason.trim()).not.toBe('');
    }
  });
});
