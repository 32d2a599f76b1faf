/*
 * Checks the retry wait at the two ends of its jitter range, then with random draws, and finally
 * with custom options. Passing a fixed `random` makes the ends exact; the other cases use the
 * default source.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, DEFAULT_BACKOFF } from './backoff';

describe('backoffDelay', () => {
  it.each([
    // attempt, base wait with the defaults (500 ms x 1.7^attempt, at most 30 s)
    [0, 500],
    [1, 850],
    [4, 500 * 1.7 ** 4],
    [9, 500 * 1.7 ** 9],
    [30, 30_000],
  ])('keeps retry %i within the jitter around its base', (attempt, base) => {
    // The table gives uncapped bases: attempt 9 is about 59,294 ms, capped here to 30,000, so its
    // waits run from 15,000 to 30,000.
    const capped = Math.min(base, DEFAULT_BACKOFF.maxDelayMs);
    const lowest = backoffDelay(attempt, {}, () => 0);
    const highest = backoffDelay(attempt, {}, () => 0.999999);
    expect(lowest).toBe(Math.round(capped * 0.5));
    expect(highest).toBe(Math.round(Math.min(DEFAULT_BACKOFF.maxDelayMs, capped * 1.5)));
    for (let i = 0; i < 50; i++) {
      const delay = backoffDelay(attempt);
      expect(delay).toBeGreaterThanOrEqual(lowest);
      expect(delay).toBeLessThanOrEqual(highest);
    }
  });

  it('spreads retries of many clients instead of sending them back together', () => {
    // Rounded delays may coincide, so a few duplicates among the 20 are tolerated.
    const delays = new Set(Array.from({ length: 20 }, () => backoffDelay(3)));
    expect(delays.size).toBeGreaterThan(5);
  });

  it('follows its options, and no jitter gives the exact base', () => {
    expect(backoffDelay(2, { minDelayMs: 100, factor: 2, jitter: 0 })).toBe(400);
    expect(backoffDelay(10, { minDelayMs: 100, factor: 2, maxDelayMs: 1000, jitter: 0 })).toBe(1000);
  });
});
