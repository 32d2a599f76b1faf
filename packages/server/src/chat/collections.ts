/**
 * Owner ↔ practice conversations: one record per owner and practice (its
 * preview, unread counts and done mark, what the console's list shows), and
 * the messages, read a page at a time by conversation and newest first.
 */
import type { CollectionDeclaration } from '../store';

export const CONVERSATIONS_COLLECTION = 'conversations';
export const CHAT_MESSAGES_COLLECTION = 'chatMessages';

export const CHAT_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.freeze({
  [CONVERSATIONS_COLLECTION]: { timestamps: true, indexes: ['vetId', 'userId', 'lastMessageAt'] },
  [CHAT_MESSAGES_COLLECTION]: { indexes: ['conversationId', 'vetId', 'userId', 'createdAt'] },
});
