/*
 * Checks the rows of the conversations list and the menu's unread sum on plain objects. The time
 * is passed in as a fixed `now`, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '@tavrin/model';
import { conversationRows, unreadTotal } from './conversation-rules';

/**
 * Months count from zero, so this is March 4 at 15:00: activity at 14:30 shows a time, activity on
 * March 1 a date.
 */
const now = new Date(2030, 2, 4, 15, 0);
const conversation = (id: string, userId: string, at: Date, fields: Partial<Conversation> = {}): Conversation => ({
  _id: id,
  vetId: 'vet1',
  userId,
  lastMessageAt: at,
  lastMessageText: `last of ${id}`,
  lastMessageFrom: 'owner',
  unreadByPractice: 0,
  unreadByOwner: 0,
  messageCount: 1,
  done: false,
  ...fields,
});

describe('conversationRows', () => {
  it('lists the newest activity first with the owner\'s name, the preview, the time and the unread count', () => {
    const owners = new Map([['u1', { _id: 'u1', profile: { firstName: 'Sam', lastName: 'Rivera' } }]]);
    const rows = conversationRows(
      [
        conversation('older', 'u1', new Date(2030, 2, 1, 9, 0), { lastMessageFrom: 'practice' }),
        conversation('newer', 'u2', new Date(2030, 2, 4, 14, 30), { unreadByPractice: 2 }),
        // opened but its first message never stored: nothing to show
        conversation('empty', 'u1', now, { messageCount: 0 }),
      ],
      owners,
      now,
    );
    // The input had the older one first. `u2` is not in the map, hence "Pet owner", and the empty
    // conversation, dated `now`, would lead the list if it were kept.
    expect(rows.map((row) => [row._id, row.owner, row.preview, row.time, row.unread])).toEqual([
      ['newer', 'Pet owner', 'last of newer', '14:30', 2],
      ['older', 'Sam Rivera', 'You: last of older', 'Mar 1', 0],
    ]);
  });

  it('sums the unread counts for the menu', () => {
    expect(unreadTotal([{ unreadByPractice: 2 }, { unreadByPractice: 0 }, { unreadByPractice: 3 }])).toBe(5);
  });
});
