/**
 * What the conversations screen reads and calls: the local conversations,
 * messages and owners' names its publications bring, the messages' photos and
 * the chat methods.
 * The route and the practice editor give the app's own; tests give real local
 * collections of theirs.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { ChatMessage, Conversation } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ImageCollection } from '../../records/images';
import type { TypedApi } from '../../records/typed-api';
import type { NamedOwner } from './conversation-rules';

type Reads<T extends Doc> = Pick<Collection<T>, 'find' | 'findOne'>;

export interface ConversationServices {
  conversations: Reads<Conversation & Doc>;
  chatMessages: Reads<ChatMessage & Doc>;
  users: Reads<NamedOwner & Doc>;
  /** The messages' photos, brought by the app's standing image subscriptions. */
  chatImages: Pick<ImageCollection, 'findOne'>;
  callAsync: TypedApi['callAsync'];
}

export const conversationServices = defineService<ConversationServices>('conversationServices');
