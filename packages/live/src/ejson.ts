/**
 * JSON with dates. Documents carry `Date` values (`createdAt`, `agreements.userDate`)
 * that plain JSON would turn into strings; on the wire and in storage a date is the
 * object `{ "$date": <milliseconds since the epoch> }`.
 */

/** True for the stored form of a date. */
export function isEncodedDate(value: unknown): value is { $date: number } {
  if (typeof value !== 'object' || value === null) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$date' && typeof (value as { $date: unknown }).$date === 'number';
}

/** Turns dates into `{ $date }`, leaving every other value as it is (copies only what it must). */
export function encode(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const encoded = encode(item);
      if (encoded !== item) {
        out ??= value.slice();
        out[i] = encoded;
      }
    }
    return out ?? value;
  }
  if (typeof value === 'object' && value !== null) {
    let out: Record<string, unknown> | undefined;
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      const encoded = encode(item);
      if (encoded !== item) {
        out ??= { ...(value as Record<string, unknown>) };
        out[key] = encoded;
      }
    }
    return out ?? value;
  }
  return value;
}

/** Turns `{ $date }` back into dates (copies only what it must). */
export function decode(value: unknown): unknown {
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      const decoded = decode(item);
      if (decoded !== item) {
        out ??= value.slice();
        out[i] = decoded;
      }
    }
    return out ?? value;
  }
  if (typeof value === 'object' && value !== null) {
    if (isEncodedDate(value)) return new Date(value.$date);
    let out: Record<string, unknown> | undefined;
    for (const key in value) {
      const item = (value as Record<string, unknown>)[key];
      const decoded = decode(item);
      if (decoded !== item) {
        out ??= { ...(value as Record<string, unknown>) };
        out[key] = decoded;
      }
    }
    return out ?? value;
  }
  return value;
}

/** `JSON.stringify` with dates kept. */
export function stringify(value: unknown): string {
  return JSON.stringify(encode(value));
}

/** `JSON.parse` with dates restored. */
export function parse(text: string): unknown {
  return decode(JSON.parse(text));
}
