/**
 * Value helpers for documents on the server: equality, copies and the
 * canonical text that names a cursor.
 */

import type { PlainObject } from '../values';

export { isPlainObject, deepCopy, type PlainObject } from '../values';

export { deepEqual } from '../equality';

/**
 * Stable text for a value: object keys sorted, dates and regular expressions
 * spelled out, so two equal selectors give the same text whatever their key order.
 */
export function canonical(value: unknown): string {
  if (value === undefined) return 'null';
  if (value instanceof Date) return `{"$date":${value.getTime()}}`;
  if (value instanceof RegExp) return `{"$regexp":${JSON.stringify(value.source)},"flags":${JSON.stringify(value.flags)}}`;
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value)
      .filter((key) => (value as PlainObject)[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as PlainObject)[key])}`).join(',')}}`;
  }
  if (typeof value === 'bigint' || typeof value === 'function' || typeof value === 'symbol') return JSON.stringify(String(value));
  return JSON.stringify(value);
}
