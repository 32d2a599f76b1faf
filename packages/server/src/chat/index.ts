/**
 * The chat domain: owner ↔ practice conversations, their methods (send,
 * answer, read marks, done), the publications of each side, the practice's
 * mail for a new conversation and the automatic answer out of hours.
 */
import { chatPreview } from '@tavrin/model';
import type { AttemptCounter } from '@tavrin/live/server';
import type { DomainContext } from '../domain';
import { moduleLogger } from '../logger';
import { VETS_COLLECTION } from '../vets/collections';
import { registerChatMethods } from './methods';
import { mailNewConversation, type ChatPush } from './notify';
import { ChatPresence, publishChat } from './publications';

export { CHAT_COLLECTIONS, CONVERSATIONS_COLLECTION, CHAT_MESSAGES_COLLECTION } from './collections';
export { conversationIdOf } from './conversations';
export type { ChatPush } from './notify';

/** Where a tap on an answer's notification leads: the owner's chat screen. */
const CHAT_PATH = '/chat';

export interface ChatOptions {
  attempts: AttemptCounter;
  /** The owner's devices; without it an answer is seen when the app is next open. */
  push?: ChatPush;
}

export function registerChat(context: DomainContext, options: ChatOptions): void {
  const logger = moduleLogger(context.logger, 'chat');
  const presence = new ChatPresence();
  publishChat(context.live, presence);
  registerChatMethods(context.live, {
    attempts: options.attempts,
    now: context.now,
    logFailure: (error, what) => logger.error({ err: error }, `${what} failed`),
    events: {
      opened: (stored) => mailNewConversation(context.store, context.mailer, stored, `${context.settings().publicUrl}/manage/conversations`),
      async answered(stored) {
        if (!options.push || presence.isOpen(stored.conversation._id)) return;
        const vet = await context.store.findOne(VETS_COLLECTION, { _id: stored.conversation.vetId }, { fields: { name: 1 } });
        await options.push.notifyUser({
          userId: stored.conversation.userId,
          practiceId: stored.conversation.vetId,
          key: stored.message._id,
          notification: {
            title: typeof vet?.name === 'string' && vet.name ? vet.name : 'Your practice',
            body: chatPreview(stored.message.text, Boolean(stored.message.imageId)),
            url: CHAT_PATH,
          },
        });
      },
    },
  });
}
