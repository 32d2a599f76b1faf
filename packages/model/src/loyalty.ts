/**
 * The loyalty programme's rules, shared by both ends: the limits of a reward
 * and of a client's card, the rewards every new practice starts with, the
 * reward and history records' names, and the stamp total. The records'
 * schemas are in loyalty-schemas.ts, so that screens reading these rules do
 * not load the validation library.
 */

export interface DefaultReward {
  readonly title: string;
  readonly stamps: number;
  readonly desc: string;
  readonly mobileViewable?: boolean;
  readonly oncePerClient?: boolean;
}

/** The longest repeat window staff may give an earn reward: a year. */
export const MAX_REPEAT_AFTER_HOURS = 8760;

/** The loyalty limits and default rewards. */
export const Loyalty = Object.freeze({
  /** The lowest `stamps` of a spend reward: the most one reward takes away. */
  MAX_SPEND_STAMPS: -16,
  /** The highest `stamps` of an earn reward. */
  MAX_EARN_STAMPS: 16,
  /** The lowest stamp total of a client at one practice. */
  MIN_USER_STAMPS: 0,
  /** The highest stamp total of a client at one practice, and the places on the card. */
  MAX_USER_STAMPS: 16,
  /** The rewards every new practice starts with, in this order. */
  DEFAULT_REWARDS: Object.freeze([
    Object.freeze({
      title: '$100 Reward',
      stamps: -16,
      desc: 'Once you fill up your card with 16 stamps you unlock this $100 reward. A little way we can say thank you for being an amazing client!',
    }),
    Object.freeze({ title: 'Oops! Remove Stamp', stamps: -1, desc: 'Used to fix mistakes and take away a stamp.', mobileViewable: false }),
    Object.freeze({
      title: 'Download Our App',
      stamps: 1,
      desc: 'Stamps are an awesome way to save $$, lets get you started off on the right foot! Here is 1 stamp for downloading our app.',
      // the app is downloaded once: its stamp is too
      oncePerClient: true,
    }),
    Object.freeze({ title: 'Spend $100', stamps: 1, desc: 'Thank you for your continued trust and support.' }),
    Object.freeze({ title: 'Special Promotion', stamps: 1, desc: 'Thank you for your continued trust and support.' }),
  ] as readonly DefaultReward[]),
});

export const REWARD_TYPES = ['earn', 'spend'] as const;
export type RewardType = (typeof REWARD_TYPES)[number];

/** "earn" for a positive `stamps`, "spend" for a negative one. */
export function rewardTypeOf(stamps: number): RewardType {
  return stamps < 0 ? 'spend' : 'earn';
}

/** The `stamps` a reward of that kind may hold, and the value a new one starts with. */
export function stampRange(kind: RewardType): { min: number; max: number; initial: number } {
  return kind === 'spend' ? { min: Loyalty.MAX_SPEND_STAMPS, max: -1, initial: -1 } : { min: 1, max: Loyalty.MAX_EARN_STAMPS, initial: 1 };
}

/** The sum of `stamps` over the entries: a client's total when given their entries at one practice. */
export function stampTotal(entries: Iterable<object>): number {
  let total = 0;
  for (const entry of entries) {
    const stamps = (entry as { stamps?: unknown }).stamps;
    if (typeof stamps === 'number' && Number.isFinite(stamps)) total += stamps;
  }
  return total;
}

/**
 * The places of the card for a total: filled ones first, then empty ones.
 * A total above the card shows that many filled places; one below zero shows
 * more empty places than the card has.
 */
export function stampPlaces(total: number): { filled: number; empty: number } {
  return { filled: Math.max(total, 0), empty: Math.max(Loyalty.MAX_USER_STAMPS - total, 0) };
}

/** The rewards' collection, as the server stores it and the client names it. */
export const LOYALTY_REWARDS_COLLECTION = 'loyaltyRewards';
/** The history's collection. */
export const LOYALTY_HISTORY_COLLECTION = 'loyaltyHistory';
