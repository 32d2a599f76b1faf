/**
 * The loyalty publications. The owner's two select by the caller's own id
 * and the practice; the staff's two check, when they start, that the caller
 * may manage the practice, and otherwise publish nothing.
 *
 * The history search: the text, trimmed, matches (ignoring case, anywhere in
 * the value) an entry's title, or the first name, last name, e-mail address or
 * practice-system `pms_id` of the entry's client. The clients are looked up
 * when the subscription starts (it is renewed with each key stroke); an empty
 * text sends every entry of the practice.
 */
import { LOYALTY_HISTORY_COLLECTION, LOYALTY_REWARDS_COLLECTION, Publications } from '@tavrin/model';
import { cursor, type LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { isStaffOf, readCaller, type CallContext } from '../access';

// Ids that may stand in a dotted field path (every id this server makes does).
const PATH_SAFE_ID = /^[A-Za-z0-9]+$/;

const isStaff = async (ctx: CallContext, practiceId: string) => isStaffOf(await readCaller(ctx), practiceId);

/** What the history table shows of a client, and nothing else of the user record. */
export function clientFields(practiceId: string): Record<string, 1> {
  return {
    'profile.firstName': 1,
    'profile.lastName': 1,
    'emails.address': 1,
    ...(PATH_SAFE_ID.test(practiceId) ? { [`pmsData.${practiceId}.pms_id`]: 1 } : {}),
  };
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function publishLoyalty(live: Pick<LiveServer, 'publish'>) {
  live.publish('myStamps', Publications.myStamps, (ctx, practiceId) => {
    if (!ctx.userId) return [];
    return cursor(LOYALTY_HISTORY_COLLECTION, { userId: ctx.userId, practiceId });
  });

  // Spend rewards the app lists: a false mobileViewable hides one, an absent one does not.
  live.publish('mobileLoyaltyRewards', Publications.mobileLoyaltyRewards, (_ctx, practiceId) =>
    cursor(LOYALTY_REWARDS_COLLECTION, { practiceId, active: true, rewardType: 'spend', mobileViewable: { $ne: false } }),
  );

  live.publish('adminLoyaltyRewards', Publications.adminLoyaltyRewards, async (ctx, practiceId) => {
    if (!(await isStaff(ctx, practiceId))) return [];
    return cursor(LOYALTY_REWARDS_COLLECTION, { practiceId });
  });

  live.publish('adminLoyaltyHistory', Publications.adminLoyaltyHistory, async (ctx, practiceId, searchText) => {
    if (!(await isStaff(ctx, practiceId))) return [];
    const clients = cursor(USERS_COLLECTION, { vetId: practiceId }, { fields: clientFields(practiceId) });
    const text = searchText.trim();
    // Unsorted and unlimited: a new entry is applied as it comes instead of re-running the query.
    if (!text) return [cursor(LOYALTY_HISTORY_COLLECTION, { practiceId }), clients];
    const pattern = { $regex: escapeRegex(text), $options: 'i' };
    const userMatches: Record<string, unknown>[] = [{ 'profile.firstName': pattern }, { 'profile.lastName': pattern }, { 'emails.address': pattern }];
    if (PATH_SAFE_ID.test(practiceId)) userMatches.push({ [`pmsData.${practiceId}.pms_id`]: pattern });
    const matching = await ctx.store.find(USERS_COLLECTION, { vetId: practiceId, $or: userMatches }, { fields: { _id: 1 } });
    const history = cursor(LOYALTY_HISTORY_COLLECTION, {
      practiceId,
      $or: [{ title: pattern }, { userId: { $in: matching.map((user) => user._id) } }],
    });
    return [history, clients];
  });
}
