/**
 * Direct writes to `messages` from the console's message dialog. Staff of a
 * practice (its practiceOwner) or an admin insert and revise that practice's
 * messages. What the console stamps before an insert is checked, not trusted:
 * the writer is the signed-in user, the practice is one they may act for, the
 * publication time is close to the server's clock, and every group exists.
 * The groups, the practice, the writer and the publication time never change
 * afterwards; owners write nothing, and nobody removes a message.
 */
import { MessageSchema } from '@tavrin/model';
import type { LiveServer, WriteRules } from '@tavrin/live/server';
import { isStaffOf, readCaller, type CallContext } from '../access';
import { MESSAGE_CHANNELS_COLLECTION, MESSAGES_COLLECTION } from './collections';

/** How far the console's clock may be from the server's when it stamps `publishedDate`. */
export const PUBLISHED_DATE_TOLERANCE_MS = 5 * 60_000;

/** Fields a revision may not touch (the store stamps the dates itself). */
// `push` holds the server's delivery counts.
const FIXED_AFTER_INSERT = new Set(['channels', 'practiceId', 'userId', 'publishedDate', 'createdAt', 'updatedAt', 'push']);

async function mayActFor(ctx: CallContext, practiceId: unknown): Promise<boolean> {
  return isStaffOf(await readCaller(ctx), practiceId);
}

export function messagesRules(deps: { now(): Date }): WriteRules {
  return {
    schema: MessageSchema,

    async insert(ctx, doc) {
      if (doc.userId !== ctx.userId || 'createdAt' in doc || 'updatedAt' in doc || 'push' in doc) return false;
      const published = doc.publishedDate;
      if (!(published instanceof Date) || Math.abs(published.getTime() - deps.now().getTime()) > PUBLISHED_DATE_TOLERANCE_MS) return false;
      if (!(await mayActFor(ctx, doc.practiceId))) return false;
      const channels = doc.channels as string[];
      const known = await ctx.store.count(MESSAGE_CHANNELS_COLLECTION, { _id: { $in: channels } });
      return known === new Set(channels).size;
    },

    async update(ctx, before, fieldNames) {
      if (fieldNames.some((field) => FIXED_AFTER_INSERT.has(field))) return false;
      return mayActFor(ctx, before.practiceId);
    },
  };
}

export function registerMessageRules(live: Pick<LiveServer, 'rules'>, deps: { now(): Date }) {
  live.rules(MESSAGES_COLLECTION, messagesRules(deps));
}
