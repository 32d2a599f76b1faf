/**
 * The whitelists that stand between outside input and SQL text. Table names
 * and JSON paths end up in SQL as identifiers and literals (indexes only match
 * literal expressions), so they are checked here against patterns that leave no
 * room for quotes, brackets or separators.
 */
import { createHash } from 'node:crypto';
import { StoreError } from './errors';

const COLLECTION_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;
const FIELD_PATH = /^[A-Za-z0-9_$.-]+$/;
const RESERVED_PREFIXES = ['sqlite_', 'pg_'];
/** PostgreSQL truncates identifiers beyond 63 bytes; longer names would silently collide. */
const MAX_NAME_LENGTH = 48;

/** Checks a collection name and answers the table that holds it (the same text, quoted wherever used). */
export function tableNameFor(collection: string): string {
  if (
    typeof collection !== 'string' ||
    collection.length > MAX_NAME_LENGTH ||
    !COLLECTION_NAME.test(collection) ||
    RESERVED_PREFIXES.some((prefix) => collection.toLowerCase().startsWith(prefix))
  ) {
    throw new StoreError('badCollectionName', JSON.stringify(String(collection).slice(0, 60)));
  }
  return collection;
}

/**
 * Splits a field path (`emails.0.address`) into its segments. A segment may not
 * be empty or start with `$`: operators live in keys, never inside a path.
 */
export function fieldPathSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 200 || !FIELD_PATH.test(path)) {
    throw new StoreError('badSelector', `field path ${JSON.stringify(String(path).slice(0, 60))}`);
  }
  const segments = path.split('.');
  for (const segment of segments) {
    if (segment.length === 0 || segment.startsWith('$')) {
      throw new StoreError('badSelector', `field path ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/** A stable, short index name for a table and field (hashed so that any field fits the identifier limit). */
export function indexNameFor(table: string, field: string, tag: string): string {
  const hash = createHash('sha256').update(`${table}\u0000${field}\u0000${tag}`).digest('hex').slice(0, 10);
  const readable = field.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 20);
  return `ix_${table.replace(/-/g, '_').slice(0, 20)}_${readable}_${tag}_${hash}`;
}
