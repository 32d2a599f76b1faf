import type { Modifier } from '@tavrin/live/client';

/** false, null, 0, the empty text, absent values and not-a-number. */
export function isFalseLike(value: unknown): boolean {
  return value === false || value === null || value === undefined || value === 0 || value === '' || Number.isNaN(value);
}

/**
 * The app-wide step before every form update: in the fields the update sets,
 * each array loses its false-like entries, keeping the order of the rest.
 * Returns a new modifier; other operators and non-array values are untouched.
 */
export function dropFalseLikeArrayEntries(modifier: Modifier): Modifier {
  const $set = modifier.$set;
  if (typeof $set !== 'object' || $set === null) return modifier;
  const cleaned = Object.fromEntries(
    Object.entries($set as Record<string, unknown>).map(([path, value]) => [
      path,
      Array.isArray(value) ? value.filter((entry) => !isFalseLike(entry)) : value,
    ]),
  );
  return { ...modifier, $set: cleaned };
}
