/**
 * The demo practice's loyalty programme: the default rewards and a few stamps
 * on the demo owner's card, so the card and the staff's history have
 * something to show at first start. Adds nothing on a second run.
 */
import { LOYALTY_HISTORY_COLLECTION, LOYALTY_REWARDS_COLLECTION, type LoyaltyReward } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import { createDefaultRewards } from '../loyalty';

/** The reward the start-up lines offer to scan in the simulated shell. */
export const DEMO_SCAN_REWARD_TITLE = 'Spend $100';

/** The demo owner's stamps: days ago and the default reward scanned. */
const DEMO_STAMPS: readonly { daysAgo: number; title: string }[] = [
  { daysAgo: 40, title: 'Download Our App' },
  { daysAgo: 21, title: 'Spend $100' },
  { daysAgo: 7, title: 'Special Promotion' },
];

export async function seedDemoLoyalty(store: DocumentStore, options: { practiceId: string; ownerId: string; repeatAfterHours: number; now?: Date }): Promise<number> {
  await createDefaultRewards(store, options.practiceId, { repeatAfterHours: options.repeatAfterHours });
  if ((await store.count(LOYALTY_HISTORY_COLLECTION, { userId: options.ownerId, practiceId: options.practiceId })) > 0) return 0;
  const rewards = await store.find<LoyaltyReward>(LOYALTY_REWARDS_COLLECTION, { practiceId: options.practiceId, active: true });
  const now = (options.now ?? new Date()).getTime();
  let added = 0;
  for (const stamp of DEMO_STAMPS) {
    const reward = rewards.find((candidate) => candidate.title === stamp.title);
    if (!reward) continue;
    await store.insert(LOYALTY_HISTORY_COLLECTION, {
      userId: options.ownerId,
      practiceId: options.practiceId,
      stamps: reward.stamps,
      title: reward.title,
      rewardId: reward._id,
      createdAt: new Date(now - stamp.daysAgo * 86_400_000),
    });
    added += 1;
  }
  return added;
}
