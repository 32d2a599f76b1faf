/**
 * Selectors simple enough to test without mingo: every condition a top-level
 * field equal to a string, number or boolean (a field holding an array matches
 * when one of its items is equal), as mingo would decide them.
 */
import type { Doc } from './protocol';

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

export type SimpleProjection = (doc: Doc) => Doc;

/**
 * A field projection of top-level fields only (all 1, with `_id: 0` allowed, or
 * all 0), as mingo would apply it; undefined for anything else.
 */
export function simpleProjection(fields: Record<string, 0 | 1>): SimpleProjection | undefined {
  const keys = Object.keys(fields);
  if (keys.some((key) => key.startsWith('$') || key.includes('.') || (fields[key] !== 0 && fields[key] !== 1))) return undefined;
  const others = keys.filter((key) => key !== '_id');
  const including = others.length > 0 ? fields[others[0]!] === 1 : fields._id === 1;
  if (others.some((key) => (fields[key] === 1) !== including)) return undefined;
  if (including) {
    const keepId = fields._id !== 0;
    return (doc) => {
      const out: Record<string, unknown> = {};
      if (keepId) out._id = doc._id;
      for (const key of others) if (key in doc) out[key] = doc[key];
      return out as Doc;
    };
  }
  return (doc) => {
    const out: Record<string, unknown> = { ...doc };
    for (const key of keys) if (fields[key] === 0) delete out[key];
    return out as Doc;
  };
}
