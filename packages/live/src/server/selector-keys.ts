/**
 * The key-field equality a selector pins down, which lets a write find the
 * observers it can affect through an index instead of testing every one.
 */
import { KEY_FIELDS, type KeyField, type Selector } from './store';
import { isPlainObject } from './values';

export interface KeyConstraint {
  field: KeyField;
  /** Index keys of the values the field must equal (one of). */
  values: string[];
}

/** The index key of one value; only values a notice can carry exactly are indexable. */
export function indexKey(value: unknown): string | undefined {
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `v${String(value)}`;
  return undefined;
}

/**
 * The first key field whose values a matching document must take, or undefined
 * when the selector pins none down (its observer is then checked on every write).
 */
export function keyConstraint(selector: Selector): KeyConstraint | undefined {
  for (const field of KEY_FIELDS) {
    const values = valuesFor(selector, field);
    if (values) return { field, values };
  }
  return undefined;
}

export interface FieldConstraint {
  /** A top-level field other than the key fields, read from the document itself. */
  field: string;
  values: string[];
}

/**
 * For a selector that pins no key field down: the first other top-level field
 * it pins to plain values, which a write's document can be looked up by (a
 * notice's keys do not carry it). Undefined when there is none.
 */
export function fieldConstraint(selector: Selector): FieldConstraint | undefined {
  for (const field of fieldsOf(selector)) {
    const values = valuesFor(selector, field);
    if (values) return { field, values };
  }
  return undefined;
}

/** The plain top-level field names of a selector and of its `$and` branches, in order. */
function fieldsOf(selector: Selector, into: string[] = []): string[] {
  for (const key of Object.keys(selector)) {
    if (key === '$and' && Array.isArray(selector.$and)) {
      for (const branch of selector.$and) if (isPlainObject(branch)) fieldsOf(branch, into);
    } else if (!key.startsWith('$') && !key.includes('.') && !into.includes(key)) {
      into.push(key);
    }
  }
  return into;
}

function valuesFor(selector: Selector, field: string): string[] | undefined {
  if (Object.prototype.hasOwnProperty.call(selector, field)) {
    const values = equalityValues(selector[field]);
    if (values) return values;
  }
  const and = selector.$and;
  if (Array.isArray(and)) {
    for (const branch of and) {
      if (!isPlainObject(branch)) continue;
      const values = valuesFor(branch, field);
      if (values) return values;
    }
  }
  return undefined;
}

/** The values a field condition accepts by equality, or undefined if it is not a plain equality. */
function equalityValues(condition: unknown): string[] | undefined {
  if (!isPlainObject(condition)) {
    const key = indexKey(condition);
    return key === undefined ? undefined : [key];
  }
  if (Object.prototype.hasOwnProperty.call(condition, '$eq')) return equalityValues(condition.$eq);
  if (Array.isArray(condition.$in)) {
    const keys: string[] = [];
    for (const value of condition.$in) {
      const key = indexKey(value);
      // null or a pattern among the choices matches documents no notice key can name.
      if (key === undefined) return undefined;
      keys.push(key);
    }
    return keys;
  }
  return undefined;
}
