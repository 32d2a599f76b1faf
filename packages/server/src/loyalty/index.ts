/**
 * The loyalty domain: the owner's stamp card and scans, the staff's rewards
 * and history. See docs/loyalty.md for the rules the server keeps.
 */
import { Methods } from '@tavrin/model';
import { liveError } from '@tavrin/live/server';
import type { DomainContext } from '../domain';
import { moduleLogger } from '../logger';
import { publishLoyalty } from './publications';
import { requireStaffOf } from '../access';
import { archiveReward, createReward, editReward } from './rewards';
import { scanStamp } from './scan-stamp';

export { LOYALTY_COLLECTIONS } from './collections';
export { createDefaultRewards, ensureRewardRules } from './rewards';
export { ScanRefusals } from './refusals';

/**
 * Settings and the clock are read inside the handlers, so each call uses the values of that
 * moment, not those at registration.
 */
export function registerLoyalty(context: DomainContext): void {
  const { live } = context;
  const logger = moduleLogger(context.logger, 'loyalty');
  publishLoyalty(live);

  // A string answer is a refusal the phone shows; an object is a stamp given.
  live.method('scanStamp', Methods.scanStamp, async (ctx, text) => {
    if (!ctx.userId) throw liveError('notSignedIn');
    // The window is only a fallback: a reward whose own `repeatAfterHours` is 0 keeps 0 and can be
    // collected again at once.
    const outcome = await scanStamp(ctx.store, ctx.userId, text, {
      now: context.now(),
      repeatWindowHours: context.settings().loyaltyRepeatWindowHours,
    });
    if (!outcome.stamped) {
      logger.debug({ userId: ctx.userId, refusal: outcome.refusal }, 'scan refused');
      return outcome.refusal;
    }
    return { entryId: outcome.entryId, total: outcome.total };
  });

  live.method('adminCreateLoyaltyReward', Methods.adminCreateLoyaltyReward, async (ctx, reward, practiceId) => {
    // Must be awaited first: `createReward` checks the input and the practice, but not who is
    // asking.
    await requireStaffOf(ctx, practiceId);
    // An earn reward created without a window stores this one, so a later change of the setting
    // does not reach it.
    return createReward(ctx.store, practiceId, reward, { repeatAfterHours: context.settings().loyaltyRepeatWindowHours });
  });

  live.method('adminEditLoyaltyReward', Methods.adminEditLoyaltyReward, async (ctx, changes, practiceId) => {
    await requireStaffOf(ctx, practiceId);
    // The reward is looked up by id and practice together, so another practice's reward ends in
    // `rewardNotFound`, as does an archived one.
    return editReward(ctx.store, practiceId, changes);
  });

  live.method('adminArchiveLoyaltyReward', Methods.adminArchiveLoyaltyReward, async (ctx, rewardId, practiceId) => {
    await requireStaffOf(ctx, practiceId);
    // Archiving twice also answers true, because the update matches inactive rewards too.
    return archiveReward(ctx.store, practiceId, rewardId);
  });
}
