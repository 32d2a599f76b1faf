/**
 * A phone number as people read it. Numbers of the North American plan (ten
 * digits, with or without +1) are grouped as a phone shows them; any other
 * number is shown as it was written. The number dialled is always the stored
 * one.
 *
 * @example phoneDisplay('+15550100200') // '+1 (555) 010-0200'
 */
export function phoneDisplay(number: string | null | undefined): string {
  const written = (number ?? '').trim();
  const digits = written.replace(/[\s().-]/g, '');
  const match = /^(\+1)?(\d{3})(\d{3})(\d{4})$/.exec(digits);
  if (!match || (!match[1] && digits.startsWith('+'))) return written;
  const [, country, area, exchange, line] = match;
  return `${country ? '+1 ' : ''}(${area}) ${exchange}-${line}`;
}
