/*
 * Checks the server's error catalogue against the live layer's, so that reasons stay distinct and
 * a code repeats only when both catalogues hold it.
 */
import { describe, expect, it } from 'vitest';
import { Errors } from '@tavrin/live/server';
import { ServerErrors } from './errors';

describe('the server error catalogue', () => {
  const entries = Object.values(ServerErrors);
  const liveCodes = new Set<string>(Object.values(Errors).map((entry) => entry.error));

  it('gives every entry a reason of its own to show', () => {
    const reasons = entries.map((entry) => entry.reason);
    expect(new Set(reasons).size).toBe(reasons.length);
    for (const reason of reasons) expect(reason.trim()).not.toBe('');
  });

  it('uses each code of its own once; a code it shares is the live layer’s, given a more exact reason', () => {
    // access-denied and not-found occur several times in ServerErrors, so this passes only while
    // the live catalogue has them too.
    const own = entries.map((entry) => entry.error).filter((code) => !liveCodes.has(code));
    expect(new Set(own).size).toBe(own.length);
    for (const { error } of entries) expect(error).toMatch(/^[a-z]+(-[a-z]+)*$/);
  });
});
