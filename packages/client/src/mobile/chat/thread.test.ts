/*
 * Checks `threadRows` against a fixed clock: the sort by `seq`, the status texts, the times, and
 * the merge of stored messages with those still in the outbox. The builders `message` and
 * `pending` share one owner, practice and default time, so the rows of a case differ just in what
 * it passes.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '@tavrin/model';
import { threadRows } from './thread';
import type { Outgoing } from './outbox';

/**
 * Months count from 0, so 2 is March. The parts are local time, as `format` reads them, so the
 * expected texts hold in any time zone.
 */
const now = new Date(2030, 2, 4, 15, 0);
const message = (seq: number, from: 'owner' | 'practice', read: boolean, at = now): ChatMessage => ({
  _id: `m${seq}xx`,
  conversationId: 'c1',
  seq,
  vetId: 'vet1',
  userId: 'owner1',
  from,
  text: `text ${seq}`,
  read,
  createdAt: at,
});
const pending = (id: string, state: Outgoing['state']): Outgoing => ({ _id: id, userId: 'owner1', vetId: 'vet1', text: id, writtenAt: now, state });

describe('threadRows', () => {
  it('orders stored messages by their place, marks the owner\'s as read or sent, and dates older days', () => {
    const rows = threadRows([message(2, 'practice', false), message(1, 'owner', true, new Date(2030, 2, 3, 9, 5)), message(3, 'owner', false)], [], now, true);
    expect(rows.map((row) => [row._id, row.time, row.status])).toEqual([
      ['m1xx', 'Mar 3, 09:05', 'Read'],
      ['m2xx', '15:00', undefined],
      ['m3xx', '15:00', 'Sent'],
    ]);
  });

  it('shows what is still on the device after the stored messages, and a stored one once', () => {
    // `m1xx` is in both lists and the stored one wins: its row says "Sent", not "Sending…".
    const rows = threadRows([message(1, 'owner', false)], [pending('m1xx', 'sending'), pending('waiting', 'queued'), pending('refused', 'failed')], now, false);
    expect(rows.map((row) => [row._id, row.status])).toEqual([
      ['m1xx', 'Sent'],
      ['waiting', 'Waiting for connection'],
      ['refused', 'Not sent'],
    ]);
    expect(threadRows([], [pending('next', 'queued')], now, true)[0]!.status).toBe('Sending…');
  });
});
