/**
 * Notifications from a practice to its owners, and the target groups they are
 * addressed to. Who belongs to a group is decided here, once, from plain facts
 * (user records and pets) and an instant the caller passes in, so that the
 * server's feed, the seed and the tests all apply the same rule.
 */
import { z } from 'zod';
import { recordId } from './record-id';

/** The name of the group every user of a practice belongs to; a new message with no group ticked goes to it. */
export const GENERAL_CHANNEL_NAME = 'General';

export const MESSAGE_CHANNEL_TYPES = ['general', 'species', 'age'] as const;
export type MessageChannelType = (typeof MESSAGE_CHANNEL_TYPES)[number];

/**
 * A message as staff write it. `practiceId`, `userId` and `publishedDate` are
 * stamped by the console before the insert and checked again by the server;
 * `channels` is chosen once, when the message is created.
 */
export const MessageSchema = z.object({
  title: z
    .string({ error: (issue) => (issue.input === undefined ? 'Title is required' : 'Title must be text') })
    .trim()
    .min(1, 'Title is required')
    .max(200, 'Title can be at most 200 characters')
    .meta({ label: 'Title' }),
  body: z
    .string({ error: (issue) => (issue.input === undefined ? 'Body is required' : 'Body must be text') })
    .trim()
    .min(1, 'Body is required')
    .max(5000, 'Body can be at most 5000 characters')
    .meta({ label: 'Body', input: 'textarea', rows: 3 }),
  channels: z
    .array(recordId(), { error: 'Target Groups must be a list' })
    .min(1, 'Choose at least one target group')
    .max(50, 'At most 50 target groups')
    .meta({ label: 'Target Groups', input: 'checkbox' }),
  practiceId: recordId().meta({ indexed: true, omitFromForms: true }),
  userId: recordId().meta({ omitFromForms: true }),
  publishedDate: z.date().meta({ omitFromForms: true }),
  createdAt: z.date().optional().meta({ omitFromForms: true }),
  updatedAt: z.date().optional().meta({ omitFromForms: true }),
  /** The server's count of the message's push deliveries; never written by a client. */
  push: z
    .object({ sent: z.number().int(), failed: z.number().int(), pending: z.number().int() })
    .optional()
    .meta({ omitFromForms: true }),
});
export type Message = z.infer<typeof MessageSchema> & { _id: string };

/**
 * A target group. No field names a practice: the same groups serve every
 * practice, and membership is always worked out for one. `type` is kept as any
 * text so that a group of a type this code does not know is read (and has no
 * members) rather than refused.
 */
export const MessageChannelSchema = z.object({
  name: z.string().min(1).max(100),
  type: z.string().max(50),
  query: z
    .object({
      species: z.string().max(50).optional(),
      dob: z.object({ lt: z.number().min(0).optional(), gt: z.number().min(0).optional() }).optional(),
    })
    .optional(),
});
export type MessageChannel = z.infer<typeof MessageChannelSchema> & { _id: string };

/** The parts of a user record membership reads. */
export interface MemberUser {
  _id: string;
  vetId?: unknown;
}

/** The parts of a pet record membership reads. */
export interface MemberPet {
  userId?: unknown;
  vetId?: unknown;
  species?: unknown;
  dob?: unknown;
}

/** What membership is decided from: the users and pets the caller has at hand. */
export interface MembershipFacts {
  users: readonly MemberUser[];
  pets: readonly MemberPet[];
}

/** The channel fields membership reads; a missing or odd group has no members. */
export type ChannelLike = Partial<Pick<MessageChannel, 'type' | 'query'>> | null | undefined;

/**
 * `years` calendar years before `instant`, in UTC, a fraction counted in whole
 * months (0.5 is six months, 1.25 fifteen). A day with no match in the target
 * month (29 February, 31 April) becomes that month's last, as a person counting
 * birthdays would.
 */
export function yearsBefore(instant: Date, years: number): Date {
  const target = new Date(instant.getTime());
  const months = Math.round(years * 12);
  const day = target.getUTCDate();
  target.setUTCDate(1);
  target.setUTCMonth(target.getUTCMonth() - months);
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(day, lastDay));
  return target;
}

function vetIdsOf(user: MemberUser): string[] {
  const value = user.vetId;
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function dateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  return undefined;
}

/**
 * Whether one pet puts its owner in a "species" or "age" group at practice P.
 * An age bound that is absent leaves that side open.
 */
export function petInChannel(channel: ChannelLike, practiceId: string, pet: MemberPet, now: Date): boolean {
  if (!channel || pet.vetId !== practiceId || typeof pet.userId !== 'string') return false;
  const species = channel.query?.species;
  if (channel.type === 'species') return species !== undefined && pet.species === species;
  if (channel.type !== 'age' || species === undefined || pet.species !== species) return false;
  const dob = dateOf(pet.dob);
  if (!dob) return false;
  const { lt, gt } = channel.query?.dob ?? {};
  if (lt !== undefined && !(dob.getTime() < yearsBefore(now, lt).getTime())) return false;
  if (gt !== undefined && dob.getTime() < yearsBefore(now, gt).getTime()) return false;
  return true;
}

function generalMembers(channel: ChannelLike, practiceId: string, facts: MembershipFacts): string[] {
  if (channel?.type !== 'general') return [];
  return facts.users.filter((user) => vetIdsOf(user).includes(practiceId)).map((user) => user._id);
}

function petMembers(channel: ChannelLike, practiceId: string, facts: MembershipFacts, now: Date): string[] {
  if (channel?.type !== 'species' && channel?.type !== 'age') return [];
  return facts.pets.filter((pet) => petInChannel(channel, practiceId, pet, now)).map((pet) => pet.userId as string);
}

/**
 * The ids of the users that belong to the group at practice P, each once, in
 * the order found; `false` when no practice is named.
 *
 * @example subscribers(dogOwners, vetId, { users, pets }, new Date()) // ['u1', 'u2']
 */
export function subscribers(channel: ChannelLike, practiceId: string | null | undefined, facts: MembershipFacts, now: Date): string[] | false {
  if (!practiceId) return false;
  if (!channel) return [];
  const found = [...generalMembers(channel, practiceId, facts), ...petMembers(channel, practiceId, facts, now)];
  return [...new Set(found.filter((id) => id !== ''))];
}

/** Whether user U belongs to the group at practice P. */
export function isSubscriber(
  channel: ChannelLike,
  practiceId: string | null | undefined,
  userId: string | null | undefined,
  facts: MembershipFacts,
  now: Date,
): boolean {
  if (!channel || !practiceId || !userId) return false;
  const own: MembershipFacts = {
    users: facts.users.filter((user) => user._id === userId),
    pets: facts.pets.filter((pet) => pet.userId === userId),
  };
  return generalMembers(channel, practiceId, own).length > 0 || petMembers(channel, practiceId, own, now).length > 0;
}

/**
 * The next instant after `now` at which one of these pets enters or leaves one
 * of these age groups (a birthday crossing a bound), or undefined when none
 * will. A live feed re-decides membership then.
 */
export function nextMembershipChange(channels: readonly ChannelLike[], pets: readonly MemberPet[], now: Date): Date | undefined {
  let next: number | undefined;
  for (const channel of channels) {
    if (channel?.type !== 'age') continue;
    const bounds = [channel.query?.dob?.lt, channel.query?.dob?.gt].filter((bound): bound is number => bound !== undefined);
    for (const pet of pets) {
      const dob = dateOf(pet.dob);
      if (!dob || pet.species !== channel.query?.species) continue;
      for (const bound of bounds) {
        // The pet crosses `bound` years of age at its birthday of that number.
        const crossing = yearsBefore(dob, -bound).getTime();
        // Membership is decided with "earlier than": the change shows one millisecond after the birthday.
        const effective = crossing + 1;
        if (effective > now.getTime() && (next === undefined || effective < next)) next = effective;
      }
    }
  }
  return next === undefined ? undefined : new Date(next);
}
