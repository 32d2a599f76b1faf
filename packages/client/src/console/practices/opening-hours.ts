/**
 * The opening hours as the Details tab edits them: a row per day of the week,
 * Monday first, each closed or open from one time to another, and back to the
 * record's form (one opening per open day).
 */
import { OpeningHoursSchema, type OpeningHours } from '@tavrin/model';

export interface DayRow {
  day: number;
  label: string;
  open: boolean;
  from: string;
  to: string;
}

const DAYS: readonly [number, string][] = [
  [1, 'Monday'],
  [2, 'Tuesday'],
  [3, 'Wednesday'],
  [4, 'Thursday'],
  [5, 'Friday'],
  [6, 'Saturday'],
  [0, 'Sunday'],
];

export function dayRows(hours: OpeningHours | undefined): DayRow[] {
  return DAYS.map(([day, label]) => {
    const opening = hours?.openings.find((candidate) => candidate.day === day);
    return { day, label, open: Boolean(opening), from: opening?.open ?? '08:00', to: opening?.close ?? '18:00' };
  });
}

/** The record's value, or the first problem in words. */
export function openingHoursOf(timeZone: string, rows: readonly DayRow[]): { hours: OpeningHours } | { problem: string } {
  const parsed = OpeningHoursSchema.safeParse({
    timeZone: timeZone.trim(),
    openings: rows.filter((row) => row.open).map((row) => ({ day: row.day, open: row.from, close: row.to })),
  });
  if (parsed.success) return { hours: parsed.data };
  const issue = parsed.error.issues[0]!;
  const row = issue.path[0] === 'openings' ? rows.filter((candidate) => candidate.open)[Number(issue.path[1])] : undefined;
  return { problem: row ? `${row.label}: ${issue.message}` : issue.message };
}
