/**
 * Selectors simple enough to test without mingo: every condition a top-level
 * field equal to a string, number or boolean (a field holding an array matches
 * when one of its items is equal), as mingo would decide them.
 */
import type { Doc } from '../protocol';

export type SimpleMatcher = (doc: Doc) => boolean;

export function simpleMatcher(selector: Record<string, unknown>): SimpleMatcher | undefined {
  const conditions: [string, string | number | boolean][] = [];
  for (const [field, value] of Object.entries(selector)) {
    if (field.startsWith('$') || field.includes('.')) return undefined;
    if (typeof value !== 'string' && typeof value !== 'boolean' && !(typeof value === 'number' && !Number.isNaN(value))) return undefined;
    conditions.push([field, value]);
  }
  return (doc) =>
    conditions.every(([field, value]) => {
      const held = doc[field];
      return held === value || (Array.isArray(held) && held.includes(value));
    });
}
