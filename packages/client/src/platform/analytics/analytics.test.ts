/*
 * Runs `createAnalytics` with in-memory sinks and fixed contexts, so what `track` hands on can be
 * compared as plain objects. The cases cover the filled-in context values, a caller's property
 * overriding one of them, and a sink that throws.
 */
import { describe, expect, it } from 'vitest';
import { createAnalytics, type AnalyticsContext, type AnalyticsEvent } from '.';

function collecting<T>() {
  const items: T[] = [];
  return { items, sink: { send: (item: T) => void items.push(item) } };
}

describe('analytics', () => {
  const context = (userId: string | null, vetId: string | null, environment: 'mobile' | 'backend'): AnalyticsContext => ({
    userId: () => userId,
    vetId: () => vetId,
    environment: () => environment,
  });

  it.each([
    ['nobody signed in, in a browser', context(null, null, 'backend'), { userId: '', vetId: '', environment: 'backend' }],
    ['an owner in the phone shell', context('user1', 'vet1', 'mobile'), { userId: 'user1', vetId: 'vet1', environment: 'mobile' }],
  ])('every event carries userId, vetId and environment: %s', (_label, ctx, expected) => {
    const { items, sink } = collecting<AnalyticsEvent>();
    // The fixed clock makes `time` exact; `toISOString` writes the milliseconds, hence
    // `12:00:00.000Z`. A null id from the context arrives as an empty string.
    createAnalytics({ sink, context: ctx, now: () => new Date('2027-04-10T12:00:00Z') }).track('Called vet phone from home widget');
    expect(items).toEqual([{ name: 'Called vet phone from home widget', properties: expected, time: '2027-04-10T12:00:00.000Z' }]);
  });

  it("keeps the caller's properties, including a practice id of its own", () => {
    const { items, sink } = collecting<AnalyticsEvent>();
    createAnalytics({ sink, context: context('staff1', 'vet1', 'backend') }).track('Printed reward', {
      vetId: 'vet2',
      rewardId: 'r1',
      skipped: undefined,
    });
    // The caller's properties are spread after the context's, so `vet2` replaces `vet1` while
    // `userId` and `environment` stay.
    expect(items[0]!.properties).toEqual({ userId: 'staff1', vetId: 'vet2', environment: 'backend', rewardId: 'r1' });
  });

  it('never lets a failing sink reach the caller', () => {
    const sink = {
      send: () => {
        throw new Error('sink down');
      },
    };
    // `track` calls `send` synchronously inside its try block, so the throw is swallowed there.
    expect(() => createAnalytics({ sink, context: context(null, null, 'backend') }).track('x')).not.toThrow();
  });
});
