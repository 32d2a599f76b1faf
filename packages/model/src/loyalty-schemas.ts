/** The loyalty records' schemas: a reward as stored and as staff send it, and a history entry. */
import { z } from 'zod';
import { Loyalty, MAX_REPEAT_AFTER_HOURS, REWARD_TYPES } from './loyalty';
import { recordId } from './record-id';

const title = z
  .string({ error: 'Title is required' })
  .trim()
  .min(1, 'Title is required')
  .max(200, 'Title can be at most 200 characters');
const desc = z.string({ error: 'Description must be text' }).max(5000, 'Description can be at most 5000 characters');
const stamps = z
  .number({ error: 'Stamps must be a number' })
  .int('Stamps must be a whole number')
  .min(Loyalty.MAX_SPEND_STAMPS, `Stamps must be ${Loyalty.MAX_SPEND_STAMPS} to ${Loyalty.MAX_EARN_STAMPS}`)
  .max(Loyalty.MAX_EARN_STAMPS, `Stamps must be ${Loyalty.MAX_SPEND_STAMPS} to ${Loyalty.MAX_EARN_STAMPS}`)
  .refine((value) => value !== 0, 'A reward is worth at least one stamp, up or down');
/** Hours after a client's scan of an earn reward before it gives a stamp again; 0 for any time. */
const repeatAfterHours = z
  .number({ error: 'Hours must be a number' })
  .min(0, `Hours must be 0 to ${MAX_REPEAT_AFTER_HOURS}`)
  .max(MAX_REPEAT_AFTER_HOURS, `Hours must be 0 to ${MAX_REPEAT_AFTER_HOURS}`);
/** Earn rewards only: the reward gives its stamp once to each client, ever. */
const oncePerClient = z.boolean({ error: 'Once per client must be true or false' });

/** A reward as stored in `LoyaltyRewards`. */
export const LoyaltyRewardSchema = z.object({
  practiceId: recordId(),
  title,
  desc,
  stamps,
  rewardType: z.enum(REWARD_TYPES),
  active: z.boolean(),
  mobileViewable: z.boolean().optional(),
  /** Absent: the server's repeat window. */
  repeatAfterHours: repeatAfterHours.optional(),
  oncePerClient: oncePerClient.optional(),
  createdAt: z.date().optional(),
  updatedAt: z.date().optional(),
});
export type LoyaltyReward = z.infer<typeof LoyaltyRewardSchema> & { _id: string };

/** What staff send to create a reward; the kind follows from `stamps`. */
export const NewLoyaltyRewardSchema = z.object({
  title,
  desc: desc.optional(),
  stamps,
  mobileViewable: z.boolean().optional(),
  repeatAfterHours: repeatAfterHours.optional(),
  oncePerClient: oncePerClient.optional(),
  practiceId: recordId().optional(),
});
export type NewLoyaltyReward = z.infer<typeof NewLoyaltyRewardSchema>;

/** What staff send to change a reward. */
export const LoyaltyRewardChangesSchema = z.object({
  _id: recordId(),
  title,
  desc: desc.optional(),
  stamps,
  mobileViewable: z.boolean().optional(),
  repeatAfterHours: repeatAfterHours.optional(),
  oncePerClient: oncePerClient.optional(),
});
export type LoyaltyRewardChanges = z.infer<typeof LoyaltyRewardChangesSchema>;

/** One stamp transaction of one client at one practice, written by the server. */
export const LoyaltyHistorySchema = z.object({
  userId: recordId(),
  practiceId: recordId(),
  stamps: z.number().int(),
  title: z.string(),
  /** The scanned reward. */
  rewardId: z.string().optional(),
  createdAt: z.date(),
});
export type LoyaltyHistoryEntry = z.infer<typeof LoyaltyHistorySchema> & { _id: string };
