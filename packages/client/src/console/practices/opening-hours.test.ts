/*
 * Checks the way from stored hours to the editor's rows and back, and the wording of a problem.
 * Rows are changed in place, as the form would, before they are turned back.
 */
import { describe, expect, it } from 'vitest';
import { dayRows, openingHoursOf } from './opening-hours';

describe('the opening hours form', () => {
  it('shows stored hours by day, Monday first, and writes the open days back', () => {
    const rows = dayRows({ timeZone: 'Europe/Paris', openings: [{ day: 1, open: '09:00', close: '17:30' }] });
    expect(rows.map((row) => [row.label, row.open])).toEqual([
      ['Monday', true],
      ['Tuesday', false],
      ['Wednesday', false],
      ['Thursday', false],
      ['Friday', false],
      ['Saturday', false],
      ['Sunday', false],
    ]);
    // Index 6 is Sunday, stored as day 0. It had no stored hours, so it is written with the row
    // defaults, 08:00 to 18:00.
    rows[6]!.open = true;
    expect(openingHoursOf('Europe/Paris', rows)).toEqual({
      hours: { timeZone: 'Europe/Paris', openings: [{ day: 1, open: '09:00', close: '17:30' }, { day: 0, open: '08:00', close: '18:00' }] },
    });
  });

  it.each([
    ['a closing before the opening, named by its day', 'UTC', 'Tuesday: Closing time must be after opening time'],
    ['an unknown time zone', 'Nowhere/Town', 'Unknown time zone'],
  ])('refuses %s', (_case, zone, problem) => {
    const rows = dayRows(undefined);
    rows[1] = { ...rows[1]!, open: true, from: '18:00', to: '08:00' };
    // Puts Tuesday's times in order again, leaving the zone as the one problem to report.
    if (zone !== 'UTC') rows[1] = { ...rows[1], from: '08:00', to: '18:00' };
    expect(openingHoursOf(zone, rows)).toEqual({ problem });
  });
});
