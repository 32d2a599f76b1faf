/**
 * The conversation methods: `chatSend` (an owner writes to a practice of
 * theirs that has chat switched on), `chatReply` (its staff or an admin
 * answer), `chatMarkRead` (either side has read the other's messages) and
 * `chatSetDone` (staff file a conversation away until the owner writes again).
 *
 * Messages go through methods rather than direct writes: the server makes the
 * conversation, its counts and the automatic answer, and a message's author
 * and side are the caller's, whatever a client sends. Nobody edits or removes
 * a message: there is no way to.
 */
import { CHAT_RATE_LIMIT, CHAT_RATE_WINDOW_MS, closedPeriod, Methods, newId, type ChatDraft, type Conversation, type OpeningHours } from '@tavrin/model';
import { liveError, type AttemptCounter, type LiveServer, type MethodContext } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import { isStaffOf, refusal, requireCaller, requireStaffOf } from '../access';
import { ServerErrors } from '../errors';
import { VETS_COLLECTION } from '../vets/collections';
import { CONVERSATIONS_COLLECTION } from './collections';
import { addMessage, claimAutoReply, markRead, MessageIdTaken, PhotoRefused, setDone, type StoredMessage } from './conversations';

export interface ChatEvents {
  /** An owner's message opened a conversation: the practice is told by mail. */
  opened(stored: StoredMessage): void | Promise<void>;
  /** The practice answered: the owner's devices are told unless the owner has the conversation open. */
  answered(stored: StoredMessage): void | Promise<void>;
}

export interface ChatMethodOptions {
  attempts: AttemptCounter;
  events: ChatEvents;
  now(): Date;
  /** Failures of the events are logged here; the message stands. */
  logFailure(error: unknown, what: string): void;
}

function checkDraft(draft: ChatDraft): void {
  if (!draft.text && !draft.imageId) throw refusal(ServerErrors.chatEmpty);
}

async function withinRate(attempts: AttemptCounter, userId: string): Promise<void> {
  if ((await attempts.add(`chat:${userId}`, CHAT_RATE_WINDOW_MS)) > CHAT_RATE_LIMIT) throw liveError('tooManyRequests', undefined, ServerErrors.chatTooFast.reason);
}

async function store(run: () => Promise<StoredMessage>): Promise<StoredMessage> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof MessageIdTaken) throw refusal(ServerErrors.chatMessageIdTaken);
    if (error instanceof PhotoRefused) throw refusal(error.uploading ? ServerErrors.chatImageUploading : ServerErrors.chatImageRefused);
    throw error;
  }
}

/** The conversation the caller may act on as `side`, or a refusal. */
export async function conversationFor(ctx: MethodContext, conversationId: string): Promise<{ conversation: Conversation; side: 'owner' | 'practice' }> {
  const caller = await requireCaller(ctx);
  const conversation = await ctx.store.findOne<Conversation>(CONVERSATIONS_COLLECTION, { _id: conversationId });
  if (!conversation) throw refusal(ServerErrors.conversationNotFound);
  if (conversation.userId === caller.userId) return { conversation, side: 'owner' };
  if (isStaffOf(caller, conversation.vetId)) return { conversation, side: 'practice' };
  throw refusal(ServerErrors.conversationNotFound);
}

async function sendAutoReply(db: DocumentStore, stored: StoredMessage, now: Date): Promise<void> {
  const vet = await db.findOne<{ _id: string; openingHours?: OpeningHours; chatAutoReply?: string }>(
    VETS_COLLECTION,
    { _id: stored.conversation.vetId },
    { fields: { openingHours: 1, chatAutoReply: 1 } },
  );
  const text = vet?.chatAutoReply?.trim();
  const period = closedPeriod(vet?.openingHours, now);
  if (!text || !period || !(await claimAutoReply(db, stored.conversation._id, period))) return;
  await addMessage(db, { vetId: stored.conversation.vetId, userId: stored.conversation.userId, from: 'practice', draft: { _id: newId(), text }, automatic: true, now });
}

export function registerChatMethods(live: Pick<LiveServer, 'method'>, options: ChatMethodOptions): void {
  const later = (what: string, work: () => void | Promise<void>) => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => options.logFailure(error, what));
  };

  live.method('chatSend', Methods.chatSend, async (ctx, vetId, draft) => {
    // a client of the practice: its `vetId` holds it (staff rights elsewhere make no one a client here)
    const caller = await requireCaller(ctx);
    if (!caller.practicesJoined.includes(vetId)) throw refusal(ServerErrors.chatNotYourPractice);
    const vet = await ctx.store.findOne(VETS_COLLECTION, { _id: vetId }, { fields: { chatEnabled: 1 } });
    if (vet?.chatEnabled !== true) throw refusal(ServerErrors.chatNotEnabled);
    checkDraft(draft);
    await withinRate(options.attempts, caller.userId);
    const now = options.now();
    const stored = await store(() => addMessage(ctx.store, { vetId, userId: caller.userId, from: 'owner', authorId: caller.userId, draft, now }));
    if (stored.fresh) {
      if (stored.opened) later('chat mail', () => options.events.opened(stored));
      later('chat automatic answer', () => sendAutoReply(ctx.store, stored, now));
    }
    return { _id: stored.message._id, conversationId: stored.conversation._id };
  });

  live.method('chatReply', Methods.chatReply, async (ctx, conversationId, draft) => {
    const { conversation, side } = await conversationFor(ctx, conversationId);
    if (side !== 'practice') throw refusal(ServerErrors.notStaffOfPractice);
    const staff = await requireStaffOf(ctx, conversation.vetId);
    checkDraft(draft);
    await withinRate(options.attempts, staff.userId);
    const stored = await store(() =>
      addMessage(ctx.store, { vetId: conversation.vetId, userId: conversation.userId, from: 'practice', authorId: staff.userId, draft, now: options.now() }),
    );
    // answering is reading what the owner wrote
    if (stored.fresh) {
      await markRead(ctx.store, stored.conversation, 'practice');
      later('chat push', () => options.events.answered(stored));
    }
    return { _id: stored.message._id, conversationId };
  });

  live.method('chatMarkRead', Methods.chatMarkRead, async (ctx, conversationId) => {
    const { conversation, side } = await conversationFor(ctx, conversationId);
    return markRead(ctx.store, conversation, side);
  });

  live.method('chatSetDone', Methods.chatSetDone, async (ctx, conversationId, done) => {
    const { conversation, side } = await conversationFor(ctx, conversationId);
    if (side !== 'practice') throw refusal(ServerErrors.notStaffOfPractice);
    await setDone(ctx.store, conversation._id, done);
    return null;
  });
}
