/**
 * The due date of a reminder as the practice's data provider sends it: a
 * four-digit year, then day and month in either order, joined by "-". Which
 * order a value uses is not said, so both readings are tried.
 */

/** One reading of a due date: the year, the month (1..12) and the day. */
interface DateParts {
  year: number;
  month: number;
  day: number;
}

export type DateLayout = 'year-day-month' | 'year-month-day';

// Anything after the third part (a time, a further part) is ignored.
const THREE_PARTS = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/;

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;

/** The value read in one layout; nothing when its month or day is out of range. */
export function readDueDate(dateDue: unknown, layout: DateLayout): DateParts | undefined {
  if (typeof dateDue !== 'string') return undefined;
  const match = THREE_PARTS.exec(dateDue);
  if (!match) return undefined;
  const year = Number(match[1]);
  const [month, day] = layout === 'year-day-month' ? [Number(match[3]), Number(match[2])] : [Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  return { year, month, day };
}

/** Midnight at the start of that day, in UTC or in the phone's own time zone. */
function startOfDay({ year, month, day }: DateParts, zone: 'utc' | 'local'): number {
  const date = new Date(0);
  if (zone === 'utc') {
    date.setUTCFullYear(year, month - 1, day);
    return date.getTime();
  }
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The due date shown: the year-day-month reading when it is a date, else the
 * year-month-day one, as "Apr 3, 2027"; a value that is neither is shown as it came.
 */
export function reminderDueDate(dateDue: string): string {
  const parts = readDueDate(dateDue, 'year-day-month') ?? readDueDate(dateDue, 'year-month-day');
  if (!parts) return dateDue;
  return `${SHORT_MONTHS[parts.month - 1]} ${parts.day}, ${String(parts.year).padStart(4, '0')}`;
}

/**
 * Past due once either reading lies before `now`: the year-day-month one in
 * UTC, the year-month-day one in the phone's time zone. A value that is no
 * date in either layout is never past due.
 */
export function reminderPastDue(dateDue: string, now: Date): boolean {
  const dayMonth = readDueDate(dateDue, 'year-day-month');
  const monthDay = readDueDate(dateDue, 'year-month-day');
  return (!!dayMonth && startOfDay(dayMonth, 'utc') < now.getTime()) || (!!monthDay && startOfDay(monthDay, 'local') < now.getTime());
}

/** Reminders in ascending order of the stored `dateDue` text (plain character order); those without one last. */
export function sortByDateDue<T extends { dateDue?: unknown }>(reminders: readonly T[]): T[] {
  const key = (reminder: T) => (typeof reminder.dateDue === 'string' ? reminder.dateDue : undefined);
  return [...reminders].sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    if (x === y) return 0;
    if (x === undefined) return 1;
    if (y === undefined) return -1;
    return x < y ? -1 : 1;
  });
}
