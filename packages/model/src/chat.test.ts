/*
 * Checks the opening-hours arithmetic, the validation of those hours and the message preview,
 * using fixed instants so that results don't depend on the machine's clock or time zone.
 */
import { describe, expect, it } from 'vitest';
import { chatPreview, closedPeriod, OpeningHoursSchema, type OpeningHours } from './chat';

const weekdays = (timeZone: string): OpeningHours => ({
  timeZone,
  openings: [1, 2, 3, 4, 5].map((day) => ({ day, open: '08:00', close: '18:00' })),
});

describe('closedPeriod', () => {
  // 4 March 2030 is a Monday. Sunday noon is minute 720 of the week and Friday's closing minute
  // 8280, so (720 - 8280 + 10080) % 10080 gives 2520 minutes, 42 hours back to Friday 18:00.
  // Closing time itself already counts as closed.
  it.each([
    ['Monday afternoon, open', 'UTC', '2030-03-04T15:00:00Z', null],
    ['Monday at closing time, closed since then', 'UTC', '2030-03-04T18:00:00Z', '2030-03-04T18:00:00.000Z'],
    ['Tuesday before opening: still Monday evening\'s period', 'UTC', '2030-03-05T07:59:00Z', '2030-03-04T18:00:00.000Z'],
    ['Sunday: the period that began on Friday evening', 'UTC', '2030-03-10T12:00:00Z', '2030-03-08T18:00:00.000Z'],
    ['New York, 14:00 UTC is 09:00 there: open', 'America/New_York', '2030-03-04T14:00:00Z', null],
    ['New York, 12:00 UTC is 07:00 there: closed since the evening before', 'America/New_York', '2030-03-05T12:00:00Z', '2030-03-04T23:00:00.000Z'],
  ])('%s', (_case, timeZone, at, expected) => {
    expect(closedPeriod(weekdays(timeZone), new Date(at))).toBe(expected);
  });

  it('is one long period for hours with no opening, and none without hours', () => {
    // Both calls return before the instant is used, so the current time will do.
    expect(closedPeriod({ timeZone: 'UTC', openings: [] }, new Date())).toBe('closed');
    expect(closedPeriod(undefined, new Date())).toBeNull();
  });

  it('refuses an unknown time zone and a closing before the opening', () => {
    expect(OpeningHoursSchema.safeParse({ timeZone: 'Mars/Base', openings: [] }).success).toBe(false);
    expect(OpeningHoursSchema.safeParse({ timeZone: 'UTC', openings: [{ day: 1, open: '18:00', close: '08:00' }] }).success).toBe(false);
  });
});

describe('chatPreview', () => {
  // The shortened line is 139 characters plus the ellipsis, 140 in all.
  it.each([
    ['the first line', 'Hello\nsecond line', false, 'Hello'],
    ['"Photo" for a photo alone', '', true, 'Photo'],
    ['a long line shortened', 'x'.repeat(200), false, `${'x'.repeat(139)}…`],
  ])('%s', (_case, text, image, expected) => {
    expect(chatPreview(text, image)).toBe(expected);
  });
});
