/**
 * Two conversations at the demo practice, so both sides of the chat have
 * something to show on a fresh start: the demo owner's, answered by the
 * practice, and one from a demo request owner still waiting for an answer.
 * Messages have fixed ids, so a second run stores nothing twice.
 */
import type { DocumentStore } from '@tavrin/live/store';
import { CHAT_MESSAGES_COLLECTION } from '../chat/collections';
import { addMessage, conversationIdOf, markRead } from '../chat/conversations';
import type { ChatSide } from '@tavrin/model';

const MINUTE_MS = 60_000;

export interface DemoChatOptions {
  practiceId: string;
  ownerId: string;
  practiceOwnerId: string;
  /** The demo request owner who waits for an answer. */
  waitingOwnerId: string;
  now?: Date;
}

export async function seedDemoChat(store: DocumentStore, options: DemoChatOptions): Promise<number> {
  const now = (options.now ?? new Date()).getTime();
  let written = 0;
  const say = async (_id: string, userId: string, from: ChatSide, text: string, minutesAgo: number) => {
    // an owner seeded anew (an interrupted run) has a new conversation: its messages are not the old ones
    if (await store.findOne(CHAT_MESSAGES_COLLECTION, { _id }, { fields: { _id: 1 } })) return;
    const authorId = from === 'owner' ? userId : options.practiceOwnerId;
    const stored = await addMessage(store, { vetId: options.practiceId, userId, from, authorId, draft: { _id, text }, now: new Date(now - minutesAgo * MINUTE_MS) });
    if (stored.fresh) written += 1;
  };

  await say('demoChatOlivia1', options.ownerId, 'owner', 'Hi! Bella has been scratching her ears a lot since the weekend. Should we come in?', 26 * 60);
  await say('demoChatOlivia2', options.ownerId, 'practice', 'Thanks for letting us know. It sounds like it could be an ear infection: we have a slot tomorrow at 10:30, shall we book it?', 25 * 60);
  await say('demoChatOlivia3', options.ownerId, 'owner', 'Yes please, see you tomorrow!', 24 * 60);
  await say('demoChatOlivia4', options.ownerId, 'practice', 'Booked. Bring any ear drops you have used so far.', 23 * 60);
  const answered = { _id: conversationIdOf(options.ownerId, options.practiceId) };
  await markRead(store, answered, 'owner');
  await markRead(store, answered, 'practice');

  await say('demoChatSam1', options.waitingOwnerId, 'owner', 'Hello, is Luna\'s kidney diet food back in stock? We are almost out.', 35);
  return written;
}
