/*
 * Runs the loyalty screen's rules on hand-made records, with no component mounted. `reward` and
 * `entry` build the records, and a plain map of users answers the lookup that `historyRows` makes
 * for each entry. The dates are written without a zone, so they are read and printed in the same
 * local time and the expected texts do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryDoc, RewardDoc, UserDoc } from './admin-loyalty-services';
import { addDialogKind, historyDate, historyRows, readStamps, rewardPanels } from './loyalty-console';

/**
 * The sign of `stamps` decides the kind: below zero is "spend", zero and up is "earn".
 */
const reward = (title: string, stamps: number, active = true): RewardDoc => ({
  _id: title, practiceId: 'vet1', title, desc: '', stamps, rewardType: stamps < 0 ? 'spend' : 'earn', active,
});

describe('the reward panels', () => {
  it('show each kind\'s active rewards in ascending order of title', () => {
    // Both kinds are given out of order, so an unsorted result fails. "Archived" has the right
    // kind for "earn" and drops out only because it is inactive.
    const rewards = [reward('Spend $100', 1), reward('Download Our App', 1), reward('Oops! Remove Stamp', -1), reward('$100 Reward', -16), reward('Archived', 1, false)];
    expect(rewardPanels(rewards, 'earn').map((r) => r.title)).toEqual(['Download Our App', 'Spend $100']);
    expect(rewardPanels(rewards, 'spend').map((r) => r.title)).toEqual(['$100 Reward', 'Oops! Remove Stamp']);
  });
});

describe('the add dialog', () => {
  it.each([
    [undefined, 'Add New Earn Loyalty', 1, 1, 16],
    ['earn' as const, 'Add New Earn Loyalty', 1, 1, 16],
    ['spend' as const, 'Add New Redeem (Spend) Loyalty', -1, -16, -1],
  ])('for %s: "%s", starting at %d, range %d to %d', (kind, title, initial, min, max) => {
    expect(addDialogKind(kind)).toMatchObject({ title, initial, min, max });
  });

  it.each([
    ['3', 3],
    ['3.7', 3],
    ['-2.5', -2],
    [4, 4],
  ])('reads the stamps %j as %d', (value, stamps) => expect(readStamps(value)).toBe(stamps));

  // `parseInt` finds no digit in an empty string and gives NaN, not 0, so a caller has to test for
  // it.
  it('reads an empty stamps field as not a number', () => expect(readStamps('')).toBeNaN());
});

describe('the history table', () => {
  const users: Record<string, UserDoc> = {
    ana: { _id: 'ana', profile: { firstName: 'Ana', lastName: 'Zimmer' }, pmsData: { vet1: { pms_id: 'NP-77' } } } as unknown as UserDoc,
    ben: { _id: 'ben', profile: { firstName: 'Ben', lastName: 'Quill' }, pmsData: { vet2: { pms_id: 'X' } } } as unknown as UserDoc,
    cy: { _id: 'cy', profile: { firstName: 'Cy' } } as unknown as UserDoc,
  };
  const entry = (userId: string, stamps: number, createdAt: string, practiceId = 'vet1'): HistoryDoc => ({
    _id: `${userId}${createdAt}`, userId, practiceId, stamps, title: 'Spend $100', createdAt: new Date(createdAt),
  });

  it('lists the practice\'s entries newest first, "-" without records data, the user id without a user record', () => {
    // Ana's "vet2" entry is the newest of all but belongs to another practice. Ben has a `pms_id`
    // only under "vet2", so his row for "vet1" shows "-".
    const rows = historyRows(
      [entry('ana', 1, '2026-03-01T10:00:00'), entry('ben', -1, '2026-03-03T15:05:00'), entry('cy', 2, '2026-03-02T09:00:00'), entry('gone', 1, '2026-03-04T09:00:00'), entry('ana', 5, '2026-03-05T09:00:00', 'vet2')],
      (id) => users[id],
      'vet1',
    );
    expect(rows.map((row) => [row.pmsId, row.user, row.stamps])).toEqual([
      ['-', 'gone', '+1'],
      ['-', 'Ben Quill', '-1'],
      ['-', 'Cy', '+2'],
      ['NP-77', 'Ana Zimmer', '+1'],
    ]);
  });

  it('writes the date as weekday, month, day, year and a 12-hour time', () => {
    expect(historyDate(new Date('2026-03-02T15:05:00'))).toBe('Mon Mar 2, 2026 3:05 PM');
    // Half past midnight must print as 12:30, not 0:30.
    expect(historyDate(new Date('2026-12-25T00:30:00'))).toBe('Fri Dec 25, 2026 12:30 AM');
  });
});
