/**
 * What the inbox asks of the app besides the mobile frame's services: the
 * local `Messages` (filled by `getMessages`) and `MessageImages` (filled by the
 * standing image subscriptions).
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Message } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ImageCollection } from '../../records/images';

export type MessageDoc = Message & Doc;

export interface MessageServices {
  messages: Pick<Collection<MessageDoc>, 'find'>;
  messageImages: ImageCollection;
}

export const messageServices = defineService<MessageServices>('messageServices');
