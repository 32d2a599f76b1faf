/** Reading and writing documents by dotted path (`profile.firstName`, `emails.0.address`). */

type Container = Record<string, unknown> | unknown[];

const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null && !(value instanceof Date);
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

function segmentsOf(path: string): string[] {
  const segments = path.split('.');
  // paths come from form definitions, but a write must never reach an object's prototype
  if (segments.some((segment) => segment === '' || FORBIDDEN.has(segment))) throw new TypeError(`Not a field path: ${path}`);
  return segments;
}

export function getPath(doc: unknown, path: string): unknown {
  let current = doc;
  for (const segment of segmentsOf(path)) {
    if (!isContainer(current)) return undefined;
    current = (current as Record<string, unknown>)[segment];
  }
  return current;
}

/** Sets a value, making the objects and arrays (for numeric segments) on the way. */
export function setPath(doc: Record<string, unknown>, path: string, value: unknown): void {
  const segments = segmentsOf(path);
  let current: Container = doc;
  segments.slice(0, -1).forEach((segment, index) => {
    const next = (current as Record<string, unknown>)[segment];
    if (isContainer(next)) {
      current = next;
    } else {
      const made: Container = /^\d+$/.test(segments[index + 1]!) ? [] : {};
      (current as Record<string, unknown>)[segment] = made;
      current = made;
    }
  });
  (current as Record<string, unknown>)[segments[segments.length - 1]!] = value;
}
