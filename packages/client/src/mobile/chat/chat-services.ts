/**
 * What the chat screen asks of the app besides the mobile frame's services:
 * the local conversations and messages (filled by `chatThread`) and the
 * outbox that sends what the owner writes, and the photos of the messages
 * still in the outbox (a stored message's photo comes with the app's standing
 * image subscriptions).
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { ChatMessage, Conversation } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ChatOutbox } from './outbox';

export interface ChatServices {
  conversations: Pick<Collection<Conversation & Doc>, 'findOne'>;
  chatMessages: Pick<Collection<ChatMessage & Doc>, 'find'>;
  outbox: ChatOutbox;
  /** Brings the `chatImages` attached to these message ids until stopped. */
  holdPhotos(messageIds: readonly string[]): { stop(): void };
}

export const chatServices = defineService<ChatServices>('chatServices');
