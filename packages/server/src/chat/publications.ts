/**
 * What each side reads of the conversations.
 *
 * `chatThread(vetId, limit)`: the signed-in owner's conversation with one of
 * their practices and its newest `limit` messages (the app asks for more as
 * the owner scrolls up). `adminConversations(practiceId?, search?)`: the
 * conversations of a practice the caller manages (all practices they manage
 * without an id; every practice for an admin), newest activity first, with the
 * owners' names; a search keeps the owners whose names hold every word.
 * `adminConversationThread(conversationId, limit)`: one conversation for its
 * practice's staff. Anyone else gets a ready subscription with nothing.
 */
import { CHAT_PAGE_SIZE, Publications, type Conversation } from '@tavrin/model';
import { cursor, type Cursor, type LiveServer } from '@tavrin/live/server';
import { isStaffOf, readCaller } from '../access';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { ownerNameSelector, searchWords } from '../requests/publications';
import { CHAT_MESSAGES_COLLECTION, CONVERSATIONS_COLLECTION } from './collections';
import { conversationIdOf } from './conversations';

const MAX_MESSAGES = 2_000;
/** The console's list: the conversations with the latest activity. */
const LIST_LIMIT = 500;
const NAME_FIELDS = { 'profile.firstName': 1, 'profile.lastName': 1 } as const;

const pageOf = (limit: number) => Math.min(MAX_MESSAGES, Math.max(CHAT_PAGE_SIZE, limit || CHAT_PAGE_SIZE));
const messagesOf = (conversationId: string, limit: number) =>
  cursor(CHAT_MESSAGES_COLLECTION, { conversationId }, { sort: { seq: -1 }, limit: pageOf(limit) });

/** Owners who have a conversation open, per node: a practice's answer is not pushed to a phone already showing it. */
export class ChatPresence {
  private open = new Map<string, number>();
  enter(conversationId: string): () => void {
    this.open.set(conversationId, (this.open.get(conversationId) ?? 0) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const count = (this.open.get(conversationId) ?? 1) - 1;
      if (count > 0) this.open.set(conversationId, count);
      else this.open.delete(conversationId);
    };
  }
  isOpen(conversationId: string): boolean {
    return this.open.has(conversationId);
  }
}

export function publishChat(live: Pick<LiveServer, 'publish'>, presence: ChatPresence): void {
  live.publish('chatThread', Publications.chatThread, async (ctx, vetId, limit): Promise<Cursor[]> => {
    const caller = await readCaller(ctx);
    if (!caller?.practicesJoined.includes(vetId)) return [];
    const conversationId = conversationIdOf(caller.userId, vetId);
    ctx.onStop(presence.enter(conversationId));
    return [cursor(CONVERSATIONS_COLLECTION, { _id: conversationId }), messagesOf(conversationId, limit)];
  });

  live.publish('adminConversations', Publications.adminConversations, async (ctx, practiceId, search): Promise<Cursor[]> => {
    const caller = await readCaller(ctx);
    if (!caller) return [];
    const all = !practiceId && caller.admin;
    const vetIds = practiceId ? (isStaffOf(caller, practiceId) ? [practiceId] : []) : [...caller.practicesOwned];
    if (!all && vetIds.length === 0) return [];
    const atPractices = all ? {} : { vetId: vetIds.length === 1 ? vetIds[0] : { $in: vetIds } };
    const words = searchWords(search);
    let owners: Record<string, unknown> = {};
    if (words.length > 0) {
      const scope = all ? { all: true as const } : { all: false as const, vetIds };
      const matching = await ctx.store.find(USERS_COLLECTION, ownerNameSelector(words, scope), { fields: { _id: 1 } });
      owners = { userId: { $in: matching.map((found) => found._id) } };
    }
    const conversations = cursor(CONVERSATIONS_COLLECTION, { ...atPractices, ...owners }, { sort: { lastMessageAt: -1 }, limit: LIST_LIMIT });
    const listed = await ctx.store.find<Conversation>(CONVERSATIONS_COLLECTION, { ...atPractices, ...owners }, { fields: { userId: 1 }, limit: LIST_LIMIT, sort: { lastMessageAt: -1 } });
    // the names of everyone who may write (an owner's first message brings a new row)
    const names = cursor(
      USERS_COLLECTION,
      words.length > 0 ? { _id: (owners.userId as { $in: string[] }) } : all ? { _id: { $in: listed.map((c) => c.userId) } } : { vetId: atPractices.vetId },
      { fields: NAME_FIELDS },
    );
    return [conversations, names];
  });

  live.publish('adminChatUnread', Publications.adminChatUnread, async (ctx): Promise<Cursor[]> => {
    const caller = await readCaller(ctx);
    if (!caller) return [];
    const all = caller.admin;
    const vetIds = caller.practicesOwned;
    if (!all && vetIds.length === 0) return [];
    const selector = { ...(all ? {} : { vetId: { $in: vetIds } }), unreadByPractice: { $gt: 0 } };
    return [cursor(CONVERSATIONS_COLLECTION, selector, { fields: { vetId: 1, unreadByPractice: 1 } })];
  });

  live.publish('adminConversationThread', Publications.adminConversationThread, async (ctx, conversationId, limit): Promise<Cursor[]> => {
    const caller = await readCaller(ctx);
    if (!caller) return [];
    const conversation = await ctx.store.findOne<Conversation>(CONVERSATIONS_COLLECTION, { _id: conversationId }, { fields: { vetId: 1, userId: 1 } });
    if (!conversation || !isStaffOf(caller, conversation.vetId)) return [];
    return [
      cursor(CONVERSATIONS_COLLECTION, { _id: conversationId }),
      messagesOf(conversationId, limit),
      cursor(USERS_COLLECTION, { _id: conversation.userId }, { fields: NAME_FIELDS }),
    ];
  });
}
