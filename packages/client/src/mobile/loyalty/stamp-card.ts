/** The card's and the rewards list's display rules, apart from the screens so they are tested without a DOM. */
import { Loyalty, stampPlaces, stampTotal } from '@tavrin/model';
import type { LoyaltyHistoryDoc, LoyaltyRewardDoc } from './loyalty-services';

export const STAMP_COLOR = '/stamp-color.png';
export const STAMP_EMPTY = '/stamp-bw.png';

/** The owner's total at the practice: 0 with nobody signed in or no entry. */
export function cardTotal(entries: readonly LoyaltyHistoryDoc[], userId: string | null, practiceId: string | null): number {
  if (!userId || !practiceId) return 0;
  return stampTotal(entries.filter((entry) => entry.userId === userId && entry.practiceId === practiceId));
}

/** One picture per place, collected ones first, read left to right and top to bottom. */
export function cardPictures(total: number): string[] {
  const { filled, empty } = stampPlaces(total);
  return [...Array.from({ length: filled }, () => STAMP_COLOR), ...Array.from({ length: empty }, () => STAMP_EMPTY)];
}

/** What the card tells a screen reader. */
export function cardLabel(total: number): string {
  return `${total} of ${Loyalty.MAX_USER_STAMPS} stamps`;
}

/**
 * The rewards the app lists: the practice's active spend rewards, -1 before
 * -16. The server sends none whose `mobileViewable` is false; the list keeps
 * them out too, should another screen have brought one.
 */
export function listedRewards(rewards: readonly LoyaltyRewardDoc[], practiceId: string | null): LoyaltyRewardDoc[] {
  return rewards
    .filter((reward) => reward.practiceId === practiceId && reward.active === true && reward.rewardType === 'spend' && reward.mobileViewable !== false)
    .sort((a, b) => b.stamps - a.stamps);
}
