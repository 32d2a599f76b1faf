/**
 * The conversation store: find or open an owner's conversation with a
 * practice, add a message to it, mark a side's messages read, mark it done.
 *
 * A message's `_id` is made on the writer's device. A message sent again (the
 * app resends what it queued offline when it cannot know whether the first
 * try arrived) meets its own id and is answered as already stored, so it is
 * stored and counted once. The message and its conversation's preview and
 * counts change in one transaction.
 */
import { createHash } from 'node:crypto';
import { chatPreview, IMAGE_COLLECTIONS, type ChatDraft, type ChatMessage, type ChatSide, type Conversation } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import { CHAT_MESSAGES_COLLECTION, CONVERSATIONS_COLLECTION } from './collections';

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * The one conversation of an owner with a practice has a fixed id, so that
 * two first messages sent at once open one conversation, not two.
 */
export function conversationIdOf(userId: string, vetId: string): string {
  const digest = createHash('sha256').update(`${userId}\u0000${vetId}`).digest();
  let id = '';
  for (let i = 0; i < 17; i += 1) id += ID_ALPHABET[digest[i]! % ID_ALPHABET.length];
  return id;
}

export interface StoredMessage {
  message: ChatMessage;
  conversation: Conversation;
  /** False when the message was stored by an earlier try. */
  fresh: boolean;
  /** The first message of the conversation. */
  opened: boolean;
}

export interface NewMessage {
  vetId: string;
  userId: string;
  from: ChatSide;
  authorId?: string;
  draft: ChatDraft;
  automatic?: boolean;
  now: Date;
}

/** Refused: the id names someone else's message. */
export class MessageIdTaken extends Error {}

/** Refused: the photo is not the writer's own chat image for this message, or it is still uploading. */
export class PhotoRefused extends Error {
  constructor(readonly uploading: boolean) {
    super(uploading ? 'photo still uploading' : 'photo refused');
  }
}

const CHAT_IMAGES = IMAGE_COLLECTIONS.chatImages.name;

/**
 * A message's photo is an image of the chat collection that its writer added, stored whole, and
 * attached to no other message; it is attached to this one in the message's transaction.
 */
async function attachPhoto(tx: Pick<DocumentStore, 'findOne' | 'update'>, imageId: string, messageId: string, writer: string | undefined): Promise<void> {
  const image = await tx.findOne<{ _id: string; addedBy: string; associatedObjectId?: string; progress: number }>(CHAT_IMAGES, { _id: imageId });
  if (!image || !writer || image.addedBy !== writer || (image.associatedObjectId && image.associatedObjectId !== messageId)) throw new PhotoRefused(false);
  if (image.progress < 100) throw new PhotoRefused(true);
  if (!image.associatedObjectId) await tx.update(CHAT_IMAGES, { _id: imageId }, { $set: { associatedObjectId: messageId } });
}

/**
 * Makes the conversation's record unless it is there. Apart from the message's transaction: two first messages at once both try,
 * one opens it, and neither transaction fails on the other's insert.
 */
async function openConversation(store: DocumentStore, _id: string, input: NewMessage): Promise<void> {
  try {
    await store.insert<Conversation>(CONVERSATIONS_COLLECTION, {
      _id,
      vetId: input.vetId,
      userId: input.userId,
      lastMessageAt: input.now,
      lastMessageText: '',
      lastMessageFrom: input.from,
      unreadByPractice: 0,
      unreadByOwner: 0,
      messageCount: 0,
      done: false,
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'duplicate-key') throw error;
  }
}

export async function addMessage(store: DocumentStore, input: NewMessage): Promise<StoredMessage> {
  const conversationId = conversationIdOf(input.userId, input.vetId);
  if (!(await store.findOne(CONVERSATIONS_COLLECTION, { _id: conversationId }, { fields: { _id: 1 } }))) await openConversation(store, conversationId, input);
  try {
    return await storeMessage(store, conversationId, input);
  } catch (error) {
    // the same message sent twice at once: the second finds the first once it has committed
    if ((error as { code?: unknown }).code !== 'duplicate-key') throw error;
    return storeMessage(store, conversationId, input);
  }
}

function storeMessage(store: DocumentStore, conversationId: string, input: NewMessage): Promise<StoredMessage> {
  return store.transaction(async (tx) => {
    const earlier = await tx.findOne<ChatMessage>(CHAT_MESSAGES_COLLECTION, { _id: input.draft._id });
    if (earlier) {
      if (earlier.conversationId !== conversationId || earlier.from !== input.from || earlier.authorId !== input.authorId) throw new MessageIdTaken();
      const conversation = (await tx.findOne<Conversation>(CONVERSATIONS_COLLECTION, { _id: conversationId }))!;
      return { message: earlier, conversation, fresh: false, opened: false };
    }
    if (input.draft.imageId) await attachPhoto(tx, input.draft.imageId, input.draft._id, input.authorId);
    const unread = input.from === 'owner' ? 'unreadByPractice' : 'unreadByOwner';
    // an owner writing again brings a conversation marked done back to the list
    const reopen = input.from === 'owner' ? { done: false } : {};
    // The conversation's row first: on PostgreSQL it stays locked until commit, so the
    // messages of one conversation are numbered in the order they are stored.
    await tx.update(
      CONVERSATIONS_COLLECTION,
      { _id: conversationId },
      {
        $set: {
          lastMessageAt: input.now,
          lastMessageText: chatPreview(input.draft.text, Boolean(input.draft.imageId)),
          lastMessageFrom: input.from,
          ...reopen,
        },
        $inc: { [unread]: 1, messageCount: 1 },
      },
    );
    const conversation = (await tx.findOne<Conversation>(CONVERSATIONS_COLLECTION, { _id: conversationId }))!;
    const message = await tx.insert<ChatMessage>(CHAT_MESSAGES_COLLECTION, {
      _id: input.draft._id,
      conversationId,
      seq: conversation.messageCount,
      vetId: input.vetId,
      userId: input.userId,
      from: input.from,
      ...(input.authorId ? { authorId: input.authorId } : {}),
      text: input.draft.text,
      ...(input.draft.imageId ? { imageId: input.draft.imageId } : {}),
      read: false,
      ...(input.automatic ? { automatic: true } : {}),
      createdAt: input.now,
    });
    const opened = conversation.messageCount === 1;
    return { message, conversation, fresh: true, opened };
  });
}

/** Marks the other side's messages read for `reader`; answers how many were unread. */
export async function markRead(store: DocumentStore, conversation: Pick<Conversation, '_id'>, reader: ChatSide): Promise<number> {
  const writer: ChatSide = reader === 'owner' ? 'practice' : 'owner';
  const counter = reader === 'owner' ? 'unreadByOwner' : 'unreadByPractice';
  return store.transaction(async (tx) => {
    const marked = await tx.update(CHAT_MESSAGES_COLLECTION, { conversationId: conversation._id, from: writer, read: false }, { $set: { read: true } }, { multi: true });
    await tx.update(CONVERSATIONS_COLLECTION, { _id: conversation._id }, { $set: { [counter]: 0 } });
    return marked.matched;
  });
}

export async function setDone(store: DocumentStore, conversationId: string, done: boolean): Promise<void> {
  await store.update(CONVERSATIONS_COLLECTION, { _id: conversationId }, { $set: { done } });
}

/** Notes that the automatic answer went for `period`; false when it had gone already (another node, a second message). */
export async function claimAutoReply(store: DocumentStore, conversationId: string, period: string): Promise<boolean> {
  const { matched } = await store.update(
    CONVERSATIONS_COLLECTION,
    { _id: conversationId, autoReplyPeriod: { $ne: period } },
    { $set: { autoReplyPeriod: period } },
  );
  return matched > 0;
}
