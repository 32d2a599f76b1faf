/** Value helpers shared by both ends and every store: what counts as a plain object, and how a document is copied. */

export type PlainObject = Record<string, unknown>;

/** True for an object literal (or one made with a null prototype): not an array, Date, RegExp or class instance. */
export function isPlainObject(value: unknown): value is PlainObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A deep copy that a caller may change freely: dates stay dates, frozen parts come back unfrozen. */
export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}
