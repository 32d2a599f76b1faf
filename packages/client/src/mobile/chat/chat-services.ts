/**
 * What the chat screen asks of the app besides the mobile frame's services:
 * the local conversations and messages (filled by `chatThread`) and the
 * outbox that sends what the owner writes.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { ChatMessage, Conversation } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ChatOutbox } from './outbox';

export interface ChatServices {
  conversations: Pick<Collection<Conversation & Doc>, 'findOne'>;
  chatMessages: Pick<Collection<ChatMessage & Doc>, 'find'>;
  outbox: ChatOutbox;
}

export const chatServices = defineService<ChatServices>('chatServices');
