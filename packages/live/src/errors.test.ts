/*
 * Holds the live layer's and the document store's error catalogues to one rule: unique codes of
 * lowercase, hyphen-joined words, each with a non-blank reason. Live entries are first mapped from
 * `error` to `code`.
 */
import { describe, expect, it } from 'vitest';
import { Errors } from './errors';
import { StoreErrors } from './server/store-errors';

describe.each([
  ['the live layer', Object.values(Errors).map(({ error, reason }) => ({ code: error, reason }))],
  ['the document store', Object.values(StoreErrors)],
])('the error catalogue of %s', (_name, entries) => {
  it('gives every entry its own code and a reason to show', () => {
    const codes = entries.map((entry) => entry.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const { code, reason } of entries) {
      expect(code).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(reason.trim()).not.toBe('');
    }
  });
});
