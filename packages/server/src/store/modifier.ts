/**
 * Modifiers are applied in JS with mingo's updater, inside the write
 * transaction that read the document, so SQL only ever writes whole documents.
 * This module also keeps the collection's timestamp rules.
 */
import { update } from 'mingo/updater';
import type { Doc } from '@tavrin/live/protocol';
import type { Modifier, Selector } from '@tavrin/live/store';
import { isPlainObject } from './documents';
import { StoreError } from './errors';
import { fieldPathSegments } from './names';

const OPERATORS = new Set([
  '$set', '$unset', '$inc', '$push', '$pull', '$pullAll', '$addToSet', '$pop', '$rename', '$min', '$max', '$mul',
  '$currentDate', '$bit', '$setOnInsert',
]);

type Operators = Record<string, Record<string, unknown>>;

/** A checked modifier: a whole replacement document, or operators by name. */
export type CheckedModifier = { replacement: Record<string, unknown> } | { operators: Operators };

export interface ApplyContext {
  now: Date;
  timestamps: boolean;
}

function bad(detail: string, cause?: unknown): never {
  throw new StoreError('badModifier', detail, cause === undefined ? undefined : { cause });
}

export function checkModifier(modifier: Modifier): CheckedModifier {
  if (!isPlainObject(modifier)) bad('a modifier is an object');
  const keys = Object.keys(modifier);
  const operatorKeys = keys.filter((key) => key.startsWith('$'));
  if (operatorKeys.length === 0 && keys.length > 0) return { replacement: modifier };
  if (operatorKeys.length !== keys.length) bad('a modifier may not mix operators and fields');
  for (const key of keys) {
    if (!OPERATORS.has(key)) bad(`unknown operator ${JSON.stringify(key)}`);
    const fields = modifier[key];
    if (!isPlainObject(fields)) bad(`${key} takes an object of fields`);
    for (const [path, value] of Object.entries(fields)) {
      try {
        fieldPathSegments(path);
      } catch {
        bad(`field path ${JSON.stringify(path.slice(0, 60))} under ${key}`);
      }
      if (key === '$rename') {
        if (typeof value !== 'string') bad('$rename takes new field names');
        try {
          fieldPathSegments(value);
        } catch {
          bad(`field path ${JSON.stringify(value.slice(0, 60))} under $rename`);
        }
      }
      if (key === '$currentDate' && value !== true && !(isPlainObject(value) && (value.$type === 'date' || value.$type === 'timestamp'))) {
        bad('$currentDate takes true or { $type: "date" }');
      }
    }
  }
  return { operators: modifier as Operators };
}

const namesCreatedAt = (path: string) => path === 'createdAt' || path.startsWith('createdAt.');

/** Operators without any part that names `createdAt`, which no update may touch. */
function withoutCreatedAt(operators: Operators): Operators {
  const out: Operators = {};
  for (const [operator, fields] of Object.entries(operators)) {
    const kept = Object.fromEntries(
      Object.entries(fields).filter(([path, value]) => !namesCreatedAt(path) && !(operator === '$rename' && namesCreatedAt(String(value)))),
    );
    if (Object.keys(kept).length) out[operator] = kept;
  }
  return out;
}

function valueAt(doc: unknown, path: string): unknown {
  let value = doc;
  for (const segment of path.split('.')) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[segment];
  }
  return value;
}

/** mingo skips arithmetic on a field that holds no number; a caller would never notice, so it is refused here. */
function checkArithmetic(doc: Doc, operators: Operators): void {
  for (const operator of ['$inc', '$mul']) {
    for (const path of Object.keys(operators[operator] ?? {})) {
      const current = valueAt(doc, path);
      if (current !== undefined && typeof current !== 'number') bad(`${operator} of ${JSON.stringify(path)}, which holds no number`);
    }
  }
}

function runOperators(doc: Doc, operators: Operators, context: ApplyContext, inserting: boolean): Doc {
  checkArithmetic(doc, operators);
  const { $currentDate, $setOnInsert, ...rest } = operators;
  const prepared: Operators = { ...rest };
  // The store's clock stamps $currentDate, so tests and timestamps agree on "now".
  if ($currentDate) prepared.$set = { ...Object.fromEntries(Object.keys($currentDate).map((path) => [path, context.now])), ...prepared.$set };
  if (inserting && $setOnInsert) prepared.$set = { ...prepared.$set, ...$setOnInsert };
  const next = structuredClone(doc);
  if (Object.keys(prepared).length === 0) return next;
  try {
    update(next, prepared as Parameters<typeof update>[1], undefined, undefined, { cloneMode: 'deep' });
  } catch (error) {
    bad((error as Error).message.replace(/^mingo: /, '').slice(0, 200), error);
  }
  return next;
}

/** The document after `modifier`; `before` is left alone. `_id` never changes. */
export function applyModifier(before: Doc, modifier: CheckedModifier, context: ApplyContext): Doc {
  let next: Doc;
  if ('replacement' in modifier) {
    const replacement = modifier.replacement;
    if (replacement._id !== undefined && replacement._id !== before._id) bad('_id may not change');
    next = { ...structuredClone(replacement), _id: before._id };
  } else {
    const operators = context.timestamps ? withoutCreatedAt(modifier.operators) : modifier.operators;
    next = runOperators(before, operators, context, false);
    if (next._id !== before._id) bad('_id may not change');
  }
  if (context.timestamps) {
    if (before.createdAt !== undefined) next.createdAt = structuredClone(before.createdAt);
    else delete next.createdAt;
    next.updatedAt = context.now;
  }
  return next;
}

/** Stamps a document about to be inserted: `createdAt` is now, `updatedAt` is not the insert's to set. */
export function stampInsert(doc: Doc, context: ApplyContext): Doc {
  if (!context.timestamps) return doc;
  const { updatedAt: _updatedAt, ...rest } = doc;
  return { ...rest, createdAt: context.now } as Doc;
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const segments = path.split('.');
  let node = target;
  for (const segment of segments.slice(0, -1)) {
    if (!isPlainObject(node[segment])) node[segment] = {};
    node = node[segment] as Record<string, unknown>;
  }
  node[segments[segments.length - 1]!] = structuredClone(value);
}

/** The equalities of a selector, as the fields of a document an upsert starts from. */
function selectorEqualities(selector: Selector, into: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(selector)) {
    if (key === '$and' && Array.isArray(value)) {
      for (const clause of value) if (isPlainObject(clause)) selectorEqualities(clause, into);
      continue;
    }
    if (key.startsWith('$') || value instanceof RegExp) continue;
    if (isPlainObject(value) && Object.keys(value).some((k) => k.startsWith('$'))) {
      if ('$eq' in value && !(value.$eq instanceof RegExp)) setPath(into, key, value.$eq);
      continue;
    }
    setPath(into, key, value);
  }
}

/** The document an upsert inserts when nothing matched. `newId` is used when the selector names no string `_id`. */
export function upsertDocument(selector: Selector, modifier: CheckedModifier, context: ApplyContext, newId: () => string): Doc {
  const base: Record<string, unknown> = {};
  selectorEqualities(selector, base);
  const id = typeof base._id === 'string' ? base._id : newId();
  let doc: Doc;
  if ('replacement' in modifier) {
    if (modifier.replacement._id !== undefined && modifier.replacement._id !== id) bad('_id may not change');
    doc = { ...structuredClone(modifier.replacement), _id: id };
  } else {
    const operators = context.timestamps ? withoutCreatedAt(modifier.operators) : modifier.operators;
    doc = runOperators({ ...base, _id: id }, operators, context, true);
    if (doc._id !== id) bad('_id may not change');
  }
  return stampInsert(doc, context);
}
