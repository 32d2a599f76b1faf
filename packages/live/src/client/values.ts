/**
 * Value helpers for documents: deep equality, freezing and a selector key.
 * Documents in local collections are frozen and shared: an unchanged document
 * keeps its identity, which is what lets readers skip redraws.
 */

export { deepEqual } from '../equality';

/** Freezes a value and everything inside it; parts already frozen are not walked again. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return value;
}

export { deepCopy } from '../values';

/** A stable text for a selector or options object, regular expressions and dates included. */
export function valueKey(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key: string, item: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof RegExp) return { $regex: raw.source, $options: raw.flags };
    if (raw instanceof Date) return { $date: raw.getTime() };
    return item;
  });
}
