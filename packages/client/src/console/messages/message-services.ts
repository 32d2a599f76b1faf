/**
 * What the console's message screens ask of the app: the local `Messages` and
 * `MessageChannels`, the signed-in user, the client state
 * (`currentMessageId`), the console log and the clock.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Message, MessageChannel } from '@tavrin/model';
import type { ClientState } from '../../platform/client-state';
import { defineService } from '../../platform/provide-service';

export type MessageDoc = Message & Doc;
export type ChannelDoc = MessageChannel & Doc;

export interface ConsoleMessageServices {
  messages: Collection<MessageDoc>;
  channels: Pick<Collection<ChannelDoc>, 'find'>;
  /** Reactive. */
  userId(): string | null;
  /** Reactive: the signed-in user's record. */
  user(): { roles?: unknown } | undefined;
  state: ClientState;
  log(...values: unknown[]): void;
  now(): Date;
}

export const consoleMessageServices = defineService<ConsoleMessageServices>('consoleMessageServices');
