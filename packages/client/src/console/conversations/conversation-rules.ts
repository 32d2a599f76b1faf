/**
 * What the console's conversations screen shows: one row per conversation,
 * newest activity first, and the unread total of the side menu.
 */
import { format, isSameDay } from 'date-fns';
import { fullName, type ChatMessage, type Conversation } from '@tavrin/model';

export interface NamedOwner {
  _id: string;
  profile?: { firstName?: string; lastName?: string };
}

export interface ConversationRow {
  _id: string;
  owner: string;
  preview: string;
  /** "14:05" today, "Mar 4" on another day. */
  time: string;
  unread: number;
  done: boolean;
}

export function listTime(at: Date, now: Date): string {
  return isSameDay(at, now) ? format(at, 'HH:mm') : format(at, 'MMM d');
}

export function ownerName(owner: NamedOwner | undefined): string {
  return (owner && fullName({ profile: owner.profile, emails: [] })) || 'Pet owner';
}

export function conversationRows(conversations: readonly Conversation[], owners: ReadonlyMap<string, NamedOwner>, now: Date): ConversationRow[] {
  return [...conversations]
    .filter((conversation) => conversation.messageCount > 0)
    .sort((a, b) => new Date(b.lastMessageAt).getTime() - new Date(a.lastMessageAt).getTime())
    .map((conversation) => ({
      _id: conversation._id,
      owner: ownerName(owners.get(conversation.userId)),
      preview: `${conversation.lastMessageFrom === 'practice' ? 'You: ' : ''}${conversation.lastMessageText}`,
      time: listTime(new Date(conversation.lastMessageAt), now),
      unread: conversation.unreadByPractice,
      done: conversation.done,
    }));
}

export { unreadTotal } from './unread';

export interface ThreadLine {
  _id: string;
  /** The practice's own message. */
  mine: boolean;
  text: string;
  /** The photo's image in `chatImages`. */
  imageId?: string;
  /** "14:05" today, "Mar 4, 14:05" on another day. */
  time: string;
  automatic: boolean;
}

/** A thread as the practice reads it, oldest at the top. */
export function threadLines(messages: readonly ChatMessage[], now: Date): ThreadLine[] {
  return [...messages]
    .sort((a, b) => a.seq - b.seq)
    .map((message) => {
      const at = new Date(message.createdAt);
      return {
        _id: message._id,
        mine: message.from === 'practice',
        text: message.text,
        ...(message.imageId ? { imageId: message.imageId } : {}),
        time: isSameDay(at, now) ? format(at, 'HH:mm') : format(at, 'MMM d, HH:mm'),
        automatic: message.automatic === true,
      };
    });
}
