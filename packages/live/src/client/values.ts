/**
 * Value helpers for documents: deep equality, freezing and a selector key.
 * Documents in local collections are frozen and shared: an unchanged document
 * keeps its identity, which is what lets readers skip redraws.
 */

/** Structural equality of JSON-like values with dates and regular expressions. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof RegExp || b instanceof RegExp) {
    return a instanceof RegExp && b instanceof RegExp && String(a) === String(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (const key of aKeys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Freezes a value and everything inside it; parts already frozen are not walked again. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return value;
}

/** A deep copy that a caller may change freely (frozen parts come back unfrozen). */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/** A stable text for a selector or options object, regular expressions and dates included. */
export function valueKey(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof RegExp) return { $regex: raw.source, $options: raw.flags };
    if (raw instanceof Date) return { $date: raw.getTime() };
    return item;
  });
}
