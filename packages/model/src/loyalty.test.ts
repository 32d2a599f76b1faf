/*
 * Pins the numbers and edge cases of the loyalty rules, so that a changed limit, default reward or
 * sign convention fails here. Plain helpers are called directly, while reward input goes through
 * NewLoyaltyRewardSchema, whose stamp bounds come from the same Loyalty constants. The expected
 * values are written out as literals, not read from those constants, so a deliberate change of a
 * limit has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Loyalty, rewardTypeOf, stampPlaces, stampRange, stampTotal } from './loyalty';
import { NewLoyaltyRewardSchema } from './loyalty-schemas';

describe('the loyalty limits and default rewards', () => {
  it('holds the four limits and the five default rewards in order, only "Oops! Remove Stamp" hidden from the app', () => {
    expect([Loyalty.MAX_SPEND_STAMPS, Loyalty.MAX_EARN_STAMPS, Loyalty.MIN_USER_STAMPS, Loyalty.MAX_USER_STAMPS]).toEqual([-16, 16, 0, 16]);
    expect(Loyalty.DEFAULT_REWARDS.map((reward) => [reward.title, reward.stamps, reward.mobileViewable])).toEqual([
      ['$100 Reward', -16, undefined],
      ['Oops! Remove Stamp', -1, false],
      ['Download Our App', 1, undefined],
      ['Spend $100', 1, undefined],
      ['Special Promotion', 1, undefined],
    ]);
    // every default reward passes the checks a new reward gets
    for (const reward of Loyalty.DEFAULT_REWARDS) expect(NewLoyaltyRewardSchema.safeParse(reward).success).toBe(true);
  });

  it('cannot be changed by a screen that holds it', () => {
    // Each reward is frozen as well as the array; with the array alone frozen, this assignment to
    // a title would succeed. It throws because module code runs in strict mode.
    expect(() => ((Loyalty.DEFAULT_REWARDS as unknown as { title: string }[])[0]!.title = 'Free')).toThrow();
  });
});

describe('stamps of a reward', () => {
  // 0 lies within -16 to 16 and is refused by a separate check; 1.5 fails the whole-number check.
  it.each([
    [-16, true],
    [-1, true],
    [0, false],
    [1, true],
    [16, true],
    [17, false],
    [-17, false],
    [1.5, false],
  ])('%d stamps: accepted %s', (stamps, accepted) => {
    expect(NewLoyaltyRewardSchema.safeParse({ title: 'A reward', stamps }).success).toBe(accepted);
  });

  it('refuses an empty title, and gives the kind from the sign', () => {
    // The title is trimmed before its length is checked, so three spaces count as empty.
    expect(NewLoyaltyRewardSchema.safeParse({ title: '   ', stamps: 1 }).error?.issues[0]?.message).toBe('Title is required');
    expect([rewardTypeOf(3), rewardTypeOf(-3)]).toEqual(['earn', 'spend']);
    expect([stampRange('earn'), stampRange('spend')]).toEqual([
      { min: 1, max: 16, initial: 1 },
      { min: -16, max: -1, initial: -1 },
    ]);
  });
});

describe('the stamp total and the card', () => {
  it('sums the entries, 0 for none', () => {
    expect(stampTotal([])).toBe(0);
    expect(stampTotal([{ stamps: 1 }, { stamps: 5 }, { stamps: -4 }])).toBe(2);
  });

  // For -2, filled is max(-2, 0) = 0 and empty is 16 + 2 = 18; for 18, empty is max(-2, 0) = 0.
  it.each([
    [0, 0, 16],
    [5, 5, 11],
    [16, 16, 0],
    [18, 18, 0],
    [-2, 0, 18],
  ])('a total of %d shows %d filled and %d empty places', (total, filled, empty) => {
    expect(stampPlaces(total)).toEqual({ filled, empty });
  });
});
