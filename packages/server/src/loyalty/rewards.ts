/**
 * Staff's side of the rewards: create, change and archive, each for one
 * practice whose owner (or an admin) is asking. A reward's kind follows from
 * the sign of its stamps when it is created and never changes: an edit keeps
 * the stamps within the kind's range, so a printed earn code never starts
 * taking stamps away.
 */
import {
  Loyalty,
  LOYALTY_REWARDS_COLLECTION,
  LoyaltyRewardChangesSchema,
  NewLoyaltyRewardSchema,
  newId,
  rewardTypeOf,
  stampRange,
  type LoyaltyReward,
} from '@tavrin/model';
import { liveError } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import type { z } from 'zod';
import { VETS_COLLECTION } from '../vets/collections';
import { refusal } from '../access';
import { ServerErrors } from '../errors';

/** The first problem of the input, as the console's alert shows it. */
function parsed<S extends z.ZodType>(schema: S, input: unknown): z.infer<S> {
  const result = schema.safeParse(input);
  if (!result.success) throw liveError('validation', undefined, result.error.issues[0]?.message ?? 'Invalid reward');
  return result.data;
}

/** What a new reward takes from the server when staff give nothing. */
export interface RewardDefaults {
  /** The server's repeat window, which an earn reward keeps unless staff give one. */
  repeatAfterHours: number;
}

/**
 * Stores a new active reward for the practice; answers its id. Every flag a
 * dialog shows is stored as it was shown: the app lists a reward unless told
 * not to, and an earn reward holds its repeat window and whether it is given
 * once per client.
 */
export async function createReward(store: DocumentStore, practiceId: string, input: unknown, defaults: RewardDefaults): Promise<string> {
  const reward = parsed(NewLoyaltyRewardSchema, input);
  if (reward.practiceId !== undefined && reward.practiceId !== practiceId) {
    throw liveError('validation', undefined, 'The reward names another practice.');
  }
  if (!(await store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { _id: 1 } }))) {
    throw refusal(ServerErrors.practiceNotFound);
  }
  const doc: Omit<LoyaltyReward, 'createdAt' | 'updatedAt'> = {
    _id: newId(),
    practiceId,
    title: reward.title,
    desc: reward.desc ?? '',
    stamps: reward.stamps,
    rewardType: rewardTypeOf(reward.stamps),
    active: true,
    mobileViewable: reward.mobileViewable ?? true,
    ...(rewardTypeOf(reward.stamps) === 'earn'
      ? { repeatAfterHours: reward.repeatAfterHours ?? defaults.repeatAfterHours, oncePerClient: reward.oncePerClient ?? false }
      : {}),
  };
  const inserted = await store.insert(LOYALTY_REWARDS_COLLECTION, doc);
  return inserted._id;
}

/** Changes title, description, stamps and (spend rewards) the app flag of an active reward. */
export async function editReward(store: DocumentStore, practiceId: string, input: unknown): Promise<true> {
  const changes = parsed(LoyaltyRewardChangesSchema, input);
  const reward = await store.findOne<LoyaltyReward>(LOYALTY_REWARDS_COLLECTION, { _id: changes._id, practiceId, active: true });
  if (!reward) throw refusal(ServerErrors.rewardNotFound);
  const range = stampRange(reward.rewardType);
  if (changes.stamps < range.min || changes.stamps > range.max) {
    throw liveError('validation', undefined, `Stamps of ${reward.rewardType === 'spend' ? 'a redeem' : 'an earn'} reward must be ${range.min} to ${range.max}`);
  }
  const $set: Record<string, unknown> = { title: changes.title, desc: changes.desc ?? '', stamps: changes.stamps };
  // The flag hides spend rewards from the app; an earn reward is never listed there anyway.
  if (reward.rewardType === 'spend' && changes.mobileViewable !== undefined) $set.mobileViewable = changes.mobileViewable;
  // Repeat rules guard earn codes against a second scan; spending costs the client anyway.
  if (reward.rewardType === 'earn') {
    if (changes.repeatAfterHours !== undefined) $set.repeatAfterHours = changes.repeatAfterHours;
    if (changes.oncePerClient !== undefined) $set.oncePerClient = changes.oncePerClient;
  }
  await store.update(LOYALTY_REWARDS_COLLECTION, { _id: reward._id }, { $set });
  return true;
}

/** Ends the reward; its history entries stay as they are. */
export async function archiveReward(store: DocumentStore, practiceId: string, rewardId: string): Promise<true> {
  const { matched } = await store.update(LOYALTY_REWARDS_COLLECTION, { _id: rewardId, practiceId }, { $set: { active: false } });
  if (matched === 0) throw refusal(ServerErrors.rewardNotFound);
  return true;
}

/**
 * The default rewards for a new practice, in their order. For the server's
 * own use (a practice made by a script or the seed); the console makes them
 * through `adminCreateLoyaltyReward`. Skips titles the practice already has,
 * so a second run adds nothing.
 */
export async function createDefaultRewards(store: DocumentStore, practiceId: string, defaults: RewardDefaults): Promise<string[]> {
  const existing = await store.find(LOYALTY_REWARDS_COLLECTION, { practiceId }, { fields: { title: 1 } });
  const titles = new Set(existing.map((reward) => reward.title));
  const ids: string[] = [];
  for (const reward of Loyalty.DEFAULT_REWARDS) {
    if (titles.has(reward.title)) continue;
    ids.push(await createReward(store, practiceId, { ...reward, practiceId }, defaults));
  }
  return ids;
}

/** The title by which the app's welcome stamp was given once per client before the flag was the reward's. */
const LEGACY_ONCE_PER_CLIENT_TITLE = 'Download Our App';

/**
 * Gives rewards stored before the flags were stored with each reward their
 * flags, as they behaved: listed in the app unless hidden, and once per
 * client only for the app's welcome stamp. A repeat window left out keeps
 * following the server's setting. Runs at every start; a second run changes nothing.
 */
export async function ensureRewardRules(store: DocumentStore): Promise<void> {
  const options = { multi: true };
  await store.update(LOYALTY_REWARDS_COLLECTION, { mobileViewable: { $exists: false } }, { $set: { mobileViewable: true } }, options);
  await store.update(
    LOYALTY_REWARDS_COLLECTION,
    { rewardType: 'earn', oncePerClient: { $exists: false }, title: LEGACY_ONCE_PER_CLIENT_TITLE },
    { $set: { oncePerClient: true } },
    options,
  );
  await store.update(LOYALTY_REWARDS_COLLECTION, { rewardType: 'earn', oncePerClient: { $exists: false } }, { $set: { oncePerClient: false } }, options);
}
