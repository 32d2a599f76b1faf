/** The inbox's date reading: "June 15, 2026" (month name, day, comma, four-digit year) in the phone's own time zone. */
import { format } from 'date-fns';

export function localLongDate(date: Date): string {
  return format(date, 'MMMM d, yyyy');
}
