/**
 * How the owners' requests and the practice's upcoming appointments read on
 * screen: the appointment's due date, the inbox's medium dates and its
 * request and preference phrases. Apart from `requests.ts`, so that screens
 * that only show requests do not load the validation library.
 */
import { NO_PREFERENCE } from './requests';

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

// Year first, then two more digit groups, whatever separates them; anything after the third is ignored.
const THREE_GROUPS = /^\D*(\d{1,4})\D*?(\d{1,2})\D*?(\d{1,2})/;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) => [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;

/** The UTC day a text names in one order of its last two groups, or nothing when it is no calendar date. */
export function readScheduledDay(text: string, order: 'day-month' | 'month-day'): Date | undefined {
  const match = THREE_GROUPS.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const [month, day] = order === 'day-month' ? [Number(match[3]), Number(match[2])] : [Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

/**
 * The heading of an upcoming appointment: "Tue, Mar 8, 2016", then ", " and
 * the time when there is one. The day is read year-day-month first, then
 * year-month-day; a text that is neither is shown as it came.
 */
export function appointmentDueDate(dateScheduled: unknown, timeDue?: unknown): string {
  const text = typeof dateScheduled === 'string' ? dateScheduled : dateScheduled === undefined || dateScheduled === null ? '' : String(dateScheduled);
  const day = readScheduledDay(text, 'day-month') ?? readScheduledDay(text, 'month-day');
  const heading = day
    ? `${SHORT_WEEKDAYS[day.getUTCDay()]}, ${SHORT_MONTHS[day.getUTCMonth()]} ${day.getUTCDate()}, ${String(day.getUTCFullYear()).padStart(4, '0')}`
    : text;
  return typeof timeDue === 'string' && timeDue !== '' ? `${heading}, ${timeDue}` : heading;
}

/** Client appointments in ascending order of `dateScheduled`, compared as text. */
export function sortByDateScheduled<T extends { dateScheduled?: unknown }>(appointments: readonly T[]): T[] {
  const key = (appointment: T) => (typeof appointment.dateScheduled === 'string' ? appointment.dateScheduled : '');
  return [...appointments].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** "Mar 8, 2016": the calendar day in UTC or in the browser's own time zone; '' for no date. */
export function mediumDate(value: unknown, zone: 'utc' | 'local'): string {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '';
  const [year, month, day] = zone === 'utc' ? [date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()] : [date.getFullYear(), date.getMonth(), date.getDate()];
  return `${SHORT_MONTHS[month]} ${day}, ${String(year).padStart(4, '0')}`;
}

/** "preferably in the morning." after a date, or nothing when any time suits. */
export function timePreference(preferredTime: unknown): string {
  return typeof preferredTime === 'string' && preferredTime !== '' && preferredTime !== NO_PREFERENCE ? `preferably in the ${preferredTime}.` : '';
}

/** The first letter in upper case ("food" gives "Food"); '' for nothing. */
export function capitalizeFirst(value: unknown): string {
  return typeof value === 'string' ? value.charAt(0).toUpperCase() + value.slice(1) : '';
}

/** An order's request as the orders table shows it: "Food (Kibble 5kg)", or "Food" without a product. */
export function orderRequestText(order: { request?: unknown; productName?: unknown }): string {
  const request = capitalizeFirst(order.request);
  return typeof order.productName === 'string' && order.productName !== '' ? `${request} (${order.productName})` : request;
}
