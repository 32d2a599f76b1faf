/**
 * Documents between the API (real Dates) and storage (EJSON text, dates as
 * `{ "$date": ms }`). Field names may not start with `$`: that keeps every
 * `$date` object in storage a date, which is what lets SQL recognise dates.
 */
import { decode } from '@tavrin/live/ejson';
import type { Doc } from '@tavrin/live/protocol';
import { KEY_FIELDS, type KeyValues } from '@tavrin/live/store';
import { StoreError } from './errors';

/** A document made ready for storage: its stored text and the API form of exactly what was stored. */
export interface StoredDocument {
  text: string;
  doc: Doc;
}

// NUL, and a surrogate half without its other half: PostgreSQL's text and JSON refuse the first, and
// neither survives a trip through UTF-8. SQLite would keep both, so the store refuses them on either engine.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkText(text: string, field: string): void {
  if (text.includes('\u0000') || LONE_SURROGATE.test(text)) throw new StoreError('badText', field, { field });
}

/**
 * Copies `value` into its stored form in one walk: Dates become `{ $date }`,
 * undefined members and functions are dropped as JSON would drop them, and keys
 * starting with `$` are refused.
 */
function toStoredValue(value: unknown, depth: number, path: string): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    if (typeof value === 'bigint') throw new StoreError('badDocument', 'big integers have no JSON form');
    if (typeof value === 'string') checkText(value, path);
    return value;
  }
  if (depth > 100) throw new StoreError('badDocument', 'nested too deeply');
  if (value instanceof Date) {
    const time = value.getTime();
    if (Number.isNaN(time)) throw new StoreError('badDocument', 'invalid date');
    return { $date: time };
  }
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      out[i] = item === undefined || typeof item === 'function' || typeof item === 'symbol' ? null : toStoredValue(item, depth + 1, `${path}.${i}`);
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
    if (key.startsWith('$')) throw new StoreError('badDocument', `field names may not start with $ (${JSON.stringify(key.slice(0, 40))})`);
    const field = path ? `${path}.${key}` : key;
    checkText(key, field);
    out[key] = toStoredValue(item, depth + 1, field);
  }
  return out;
}

/** Prepares a whole document (with its `_id` already set) for storage. */
export function toStored(doc: Doc): StoredDocument {
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc) || doc instanceof Date) {
    throw new StoreError('badDocument', 'a document is an object');
  }
  if (typeof doc._id !== 'string' || doc._id.length === 0 || doc._id.length > 128) {
    throw new StoreError('badDocument', '_id must be a non-empty string of at most 128 characters');
  }
  const stored = toStoredValue(doc, 0, '');
  const text = JSON.stringify(stored);
  return { text, doc: decode(stored) as Doc };
}

/** Top-level fields made ready for storage as one JSON object, checked as a whole document's fields are. */
export function storedFields(fields: Record<string, unknown>): string {
  return JSON.stringify(toStoredValue(fields, 0, ''));
}

/** The API form of a stored row's document (SQLite hands text, PostgreSQL a parsed value). */
export function fromStored(raw: unknown): Doc {
  return decode(typeof raw === 'string' ? JSON.parse(raw) : raw) as Doc;
}

/** The key-field values of a document version; absent fields are left out. */
export function keyValuesOf(doc: Doc): KeyValues {
  const keys: KeyValues = {};
  for (const field of KEY_FIELDS) {
    const value = doc[field];
    if (value !== undefined) keys[field] = value;
  }
  return keys;
}
