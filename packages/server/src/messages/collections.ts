/**
 * The messages domain's collections. The inbox and the console select
 * messages by practice (and, within it, by target group); the groups are a
 * handful of records read whole.
 */
import type { CollectionDeclaration } from '../store';

export const MESSAGES_COLLECTION = 'messages';
export const MESSAGE_CHANNELS_COLLECTION = 'messageChannels';

export const MESSAGES_COLLECTIONS: Record<string, CollectionDeclaration> = {
  messages: { timestamps: true, indexes: ['practiceId', 'channels'] },
  messageChannels: { indexes: [] },
};
