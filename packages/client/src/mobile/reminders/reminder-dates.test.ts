/*
 * Pins down how a stored due date is shown, judged past due and sorted when its text may be
 * year-day-month or year-month-day. The display cases depend on year-day-month being tried first,
 * while the past-due cases accept whichever reading has passed. Those past-due cases also depend
 * on the process time zone, so they set it themselves and a hook puts it back. Sorting never
 * parses a date and compares only the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reminderDueDate, reminderPastDue, sortByDateDue } from './reminder-dates';

// '2027-04-03' gives day 4, month 3 on the first try, so the other reading is never reached.
// '2027-04-25' would need month 25 there, so it falls through to April 25.
describe('reminderDueDate', () => {
  it.each([
    ['a year-day-month value', '2027-03-04', 'Apr 3, 2027'],
    ['a value valid both ways: its year-day-month reading', '2027-04-03', 'Mar 4, 2027'],
    ['a 25th day: only year-month-day reads it', '2027-04-25', 'Apr 25, 2027'],
    ['year-day-month with the 25th', '2027-25-12', 'Dec 25, 2027'],
    ['text after the third part ignored', '2027-12-25T09:30:00.000Z', 'Dec 25, 2027'],
    ['a fourth part ignored', '2027-25-12-extra', 'Dec 25, 2027'],
    ['29 February of a leap year', '2028-02-29', 'Feb 29, 2028'],
  ])('%s: %s shows as %s', (_case, dateDue, shown) => {
    expect(reminderDueDate(dateDue)).toBe(shown);
  });

  // Each value must fail both layouts: '2027-02-30' has no month 30 one way and no 30 February the
  // other.
  it.each([
    ['not a date at all', 'As soon as possible'],
    ['month and day out of range both ways', '2027-13-13'],
    ['a day the month does not have', '2027-02-30'],
    ['29 February of a common year', '2027-02-29'],
    ['a two-digit year', '27-04-03'],
    ['empty', ''],
  ])('%s: %j is shown as stored', (_case, dateDue) => {
    expect(reminderDueDate(dateDue)).toBe(dateDue);
  });
});

describe('reminderPastDue', () => {
  // Read while the tests are being collected, before any of them changes the variable.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['a year-month-day value a day ago', '2027-04-24', '2027-04-25T12:00:00Z', true],
    ['a year-month-day value tomorrow', '2027-04-26', '2027-04-25T12:00:00Z', false],
    ['a year-day-month value whose day has begun in UTC', '2027-25-04', '2027-04-25T00:00:01Z', true],
    ['a year-day-month value still ahead', '2027-26-04', '2027-04-25T12:00:00Z', false],
    // 2027-03-04 (day-month reading) has passed, 2027-04-03 (month-day reading) has not
    ['valid both ways, once the earlier reading has passed', '2027-04-03', '2027-03-10T00:00:00Z', true],
    ['valid both ways, before either reading', '2027-04-03', '2027-03-01T00:00:00Z', false],
    ['not a date', 'whenever', '2099-01-01T00:00:00Z', false],
    ['out of range both ways', '2000-13-13', '2099-01-01T00:00:00Z', false],
  ])('%s: %s at %s is past due: %s', (_case, dateDue, now, pastDue) => {
    // The year-month-day reading starts at local midnight, so without a fixed zone the results
    // would vary by machine.
    process.env.TZ = 'UTC';
    expect(reminderPastDue(dateDue, new Date(now))).toBe(pastDue);
  });

  it('reads year-month-day in the phone’s own time zone, year-day-month in UTC', () => {
    process.env.TZ = 'America/New_York';
    // 02:00 UTC on the 25th is still the evening of the 24th in New York
    const now = new Date('2027-04-25T02:00:00Z');
    // New York is four hours behind UTC in April, so this day starts there at 04:00 UTC, two hours
    // after `now`.
    expect(reminderPastDue('2027-04-25', now)).toBe(false);
    expect(reminderPastDue('2027-25-04', now)).toBe(true);
    // One second after local midnight, because the comparison is strict and midnight itself would
    // not count.
    expect(reminderPastDue('2027-04-25', new Date('2027-04-25T04:00:01Z'))).toBe(true);
  });
});

describe('sortByDateDue', () => {
  it('orders by the stored text, values without one last', () => {
    // After the shared '2027-', the character '2' sorts above '0', which puts '2027-25-04' behind
    // '2027-04-03'.
    const sorted = sortByDateDue([{ dateDue: '2027-25-04' }, {}, { dateDue: '2027-04-03' }, { dateDue: '2026-12-12' }]);
    expect(sorted.map((reminder) => reminder.dateDue)).toEqual(['2026-12-12', '2027-04-03', '2027-25-04', undefined]);
  });
});
