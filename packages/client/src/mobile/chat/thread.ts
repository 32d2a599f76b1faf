/**
 * The rows a chat thread shows, oldest at the top: the stored messages in
 * their order, then what is still on the device (a message the server has
 * stored shows once, as stored, even while its send is being answered).
 */
import { format, isSameDay } from 'date-fns';
import type { ChatMessage, ChatSide } from '@tavrin/model';
import type { Outgoing, OutgoingState } from './outbox';

export interface ThreadRow {
  _id: string;
  from: ChatSide;
  text: string;
  /** The photo's image in `chatImages`. */
  imageId?: string;
  /** "14:05" today, "Mar 4, 14:05" on another day. */
  time: string;
  /** The owner's own message: "Read", "Sent", "Sending…", "Waiting for connection", "Not sent". */
  status?: string;
  state?: OutgoingState;
  reason?: string;
  automatic?: boolean;
}

export function messageTime(at: Date, now: Date): string {
  return isSameDay(at, now) ? format(at, 'HH:mm') : format(at, 'MMM d, HH:mm');
}

const PENDING_STATUS: Record<OutgoingState, string> = { queued: 'Waiting for connection', sending: 'Sending…', failed: 'Not sent' };

export function threadRows(stored: readonly ChatMessage[], pending: readonly Outgoing[], now: Date, connected: boolean): ThreadRow[] {
  const rows: ThreadRow[] = [...stored]
    .sort((a, b) => a.seq - b.seq)
    .map((message) => ({
      _id: message._id,
      from: message.from,
      text: message.text,
      ...(message.imageId ? { imageId: message.imageId } : {}),
      time: messageTime(new Date(message.createdAt), now),
      ...(message.from === 'owner' ? { status: message.read ? 'Read' : 'Sent' } : {}),
      ...(message.automatic ? { automatic: true } : {}),
    }));
  const storedIds = new Set(rows.map((row) => row._id));
  for (const item of pending) {
    if (storedIds.has(item._id)) continue;
    // queued while the connection is up means next in line
    const status = item.state === 'queued' && connected ? PENDING_STATUS.sending : PENDING_STATUS[item.state];
    rows.push({
      _id: item._id,
      from: 'owner',
      text: item.text,
      ...(item.imageId ? { imageId: item.imageId } : {}),
      time: messageTime(new Date(item.writtenAt), now),
      status,
      state: item.state,
      ...(item.reason ? { reason: item.reason } : {}),
    });
  }
  return rows;
}
