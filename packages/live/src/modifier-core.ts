/**
 * What a Mongo-style modifier means, written once for both ends: the client's
 * prediction, the in-memory store, the SQL store, the direct-write check and
 * the schema forms all check and apply modifiers here, so a write means the
 * same wherever it is worked out.
 *
 * Strict where mingo is lenient: mingo skips arithmetic on a field that holds
 * no number, a `$push` onto a field that holds no list and a `$set` through a
 * field that holds text; a caller would never notice, so each is refused with
 * the field's name.
 *
 * This module does not load mingo's updater itself, so that a client's first
 * screen need not carry it: `./modifier` (the server's, and any code that applies
 * modifiers at once) installs it, and a client loads it with `loadModifierEngine`.
 * Top-level `$set`, `$unset` and `$inc` need no updater at all.
 */
import type { update } from 'mingo/updater';
import type { Doc } from './protocol';
import { deepCopy, isPlainObject } from './values';

/** A Mongo-style modifier (`{ $set: {...} }`) or a whole replacement document. */
export type Modifier = Record<string, unknown>;

/** A selector, as far as an upsert takes its new document's fields from it. */
type Selector = Record<string, unknown>;

/** Every update operator a store applies. */
export const UPDATE_OPERATORS: ReadonlySet<string> = new Set([
  '$set', '$unset', '$inc', '$mul', '$min', '$max', '$rename', '$currentDate', '$bit',
  '$push', '$pull', '$pullAll', '$addToSet', '$pop', '$setOnInsert',
]);

/** The operators a client's direct write may use: no renames, no bit twiddling, no server clock. */
export const DIRECT_WRITE_OPERATORS: ReadonlySet<string> = new Set(['$set', '$unset', '$inc', '$push', '$pull', '$addToSet', '$pop', '$pullAll']);

/** A modifier that cannot be applied; `path` names the field at fault when there is one. */
export class ModifierError extends Error {
  constructor(
    message: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'ModifierError';
  }
}

type Operators = Record<string, Record<string, unknown>>;

/** A checked modifier: a whole replacement document, or operators by name. */
export type CheckedModifier = { kind: 'replacement'; doc: Record<string, unknown> } | { kind: 'operators'; operators: Operators };

export interface CheckOptions {
  /** The operators allowed (default: every one a store applies). */
  operators?: ReadonlySet<string>;
  /** Whether a whole replacement document is allowed (default: yes). */
  replacement?: boolean;
}

export interface ApplyOptions {
  /** The document is being made by an upsert: `$setOnInsert` applies, `createdAt` is stamped. */
  inserting?: boolean;
  /** The time for `$currentDate` and the stamps (default: now). */
  now?: Date;
  /** Automatic stamps: `createdAt` is kept as it was (set on insert), `updatedAt` becomes `now`. */
  timestamps?: boolean;
}

type Updater = typeof update;
let mingoUpdate: Updater | undefined;

/** Installs mingo's updater, which every modifier beyond top-level $set/$unset/$inc goes through. */
export function installUpdater(updater: Updater): void {
  mingoUpdate = updater;
}

/** Whether applying `modifier` now would need mingo's updater that is not installed yet. */
export function needsUpdater(modifier: Modifier | CheckedModifier): boolean {
  if (mingoUpdate) return false;
  const checked = asChecked(modifier);
  if (checked.kind === 'replacement') return false;
  return !Object.entries(checked.operators).every(
    ([operator, fields]) =>
      (TOP_LEVEL_OPERATORS.has(operator) || operator === '$currentDate' || operator === '$setOnInsert') &&
      Object.entries(fields).every(([path, value]) => !path.includes('.') && value !== undefined),
  );
}

const MINGO_OPTIONS = { cloneMode: 'deep', queryOptions: { scriptEnabled: false } } as const;
const FIELD_SEGMENT = /^[A-Za-z0-9_-]+$/;
/** Keys that would reach an object's prototype rather than a field. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
/** Modifiers that passed `checkModifier`, so that applying one does not check it again. */
const checkedModifiers = new WeakSet<object>();
const ARRAY_OPERATORS = new Set(['$push', '$addToSet', '$pop', '$pull', '$pullAll']);

function fail(message: string, path?: string): never {
  throw new ModifierError(message, path);
}

/** Checks a field path: dot-separated segments of letters, digits, `_` and `-`. */
export function checkFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 200) fail('Invalid field path');
  const segments = path.split('.');
  if (!segments.every((segment) => FIELD_SEGMENT.test(segment) && !PROTOTYPE_KEYS.has(segment))) fail(`Invalid field path ${JSON.stringify(path.slice(0, 60))}`, path);
  return segments;
}

/**
 * Checks a modifier's shape and answers it in checked form. An empty modifier,
 * a mix of operators and fields, an operator outside `options.operators`, an
 * operator without fields, a bad path or two changes to one field are refused.
 */
export function checkModifier(modifier: unknown, options: CheckOptions = {}): CheckedModifier {
  if (!isPlainObject(modifier)) fail('A modifier is an object');
  const keys = Object.keys(modifier);
  if (keys.length === 0) fail('An empty modifier changes nothing');
  const operatorKeys = keys.filter((key) => key.startsWith('$'));
  if (operatorKeys.length === 0) {
    if (options.replacement === false) fail('Replacing a whole document is not allowed');
    return remember({ kind: 'replacement', doc: modifier });
  }
  if (operatorKeys.length !== keys.length) fail('A modifier may not mix operators and plain fields');
  const allowed = options.operators ?? UPDATE_OPERATORS;
  const paths: string[] = [];
  for (const operator of keys) {
    if (!allowed.has(operator)) fail(`Operator ${operator} is not allowed`);
    const fields = modifier[operator];
    if (!isPlainObject(fields) || Object.keys(fields).length === 0) fail(`${operator} needs fields`);
    for (const [path, value] of Object.entries(fields)) {
      checkFieldPath(path);
      if (path === '_id' || path.startsWith('_id.')) fail('_id may not change', '_id');
      paths.push(path);
      if (operator === '$rename') {
        if (typeof value !== 'string') fail('$rename takes new field names', path);
        checkFieldPath(value);
        paths.push(value);
      }
      if (operator === '$currentDate' && value !== true && !(isPlainObject(value) && (value.$type === 'date' || value.$type === 'timestamp'))) {
        fail('$currentDate takes true or { $type: "date" }', path);
      }
      if ((operator === '$inc' || operator === '$mul') && (typeof value !== 'number' || !Number.isFinite(value))) {
        fail(`${operator} of ${JSON.stringify(path)} needs a number`, path);
      }
    }
  }
  checkNoConflicts(paths);
  return remember({ kind: 'operators', operators: modifier as Operators });
}

function remember(checked: CheckedModifier): CheckedModifier {
  checkedModifiers.add(checked);
  return checked;
}

/** Two changes to the same field, or to a field and a part of it, are ambiguous. */
function checkNoConflicts(paths: string[]): void {
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    const previous = sorted[i - 1]!;
    const path = sorted[i]!;
    if (path === previous || path.startsWith(`${previous}.`)) fail(`Conflicting changes to ${JSON.stringify(previous)}`, previous);
  }
}

const asChecked = (modifier: Modifier | CheckedModifier): CheckedModifier =>
  checkedModifiers.has(modifier) ? (modifier as CheckedModifier) : checkModifier(modifier);

/**
 * The document after `modifier`, as a new object (`doc` is left alone). A
 * replacement keeps `_id`; nothing may change it. Throws ModifierError.
 *
 *   applyModifier({ _id: 'p1', age: 3 }, { $inc: { age: 1 } })  // { _id: 'p1', age: 4 }
 */
export function applyModifier(doc: Doc, modifier: Modifier | CheckedModifier, options: ApplyOptions = {}): Doc {
  const checked = asChecked(modifier);
  const now = options.now ?? new Date();
  let next: Doc;
  if (checked.kind === 'replacement') {
    if (checked.doc._id !== undefined && checked.doc._id !== doc._id) fail('_id may not change', '_id');
    next = { ...deepCopy(checked.doc), _id: doc._id };
  } else {
    const operators = options.timestamps ? withoutCreatedAt(checked.operators) : checked.operators;
    next = runOperators(doc, operators, now, options.inserting === true);
    if (next._id !== doc._id) fail('_id may not change', '_id');
  }
  if (options.timestamps) {
    if (options.inserting) {
      delete next.updatedAt;
      next.createdAt = now;
    } else {
      if (doc.createdAt !== undefined) next.createdAt = deepCopy(doc.createdAt);
      else delete next.createdAt;
      next.updatedAt = now;
    }
  }
  return next;
}

/** A document about to be inserted, stamped: `createdAt` is now, `updatedAt` is not an insert's to set. */
export function stampInsert<T extends Record<string, unknown>>(doc: T, options: Pick<ApplyOptions, 'now' | 'timestamps'>): T {
  if (!options.timestamps) return doc;
  const { updatedAt: _updatedAt, ...rest } = doc;
  return { ...rest, createdAt: options.now ?? new Date() } as unknown as T;
}

/** The document an upsert inserts when nothing matched: the selector's equalities, then the modifier. */
export function upsertDocument(selector: Selector, modifier: Modifier | CheckedModifier, options: Omit<ApplyOptions, 'inserting'>, newId: () => string): Doc {
  const checked = asChecked(modifier);
  const base: Record<string, unknown> = {};
  selectorEqualities(selector, base);
  const id = typeof base._id === 'string' ? base._id : newId();
  if (checked.kind === 'replacement') {
    if (checked.doc._id !== undefined && checked.doc._id !== id) fail('_id may not change', '_id');
    return stampInsert({ ...deepCopy(checked.doc), _id: id } as Doc, options);
  }
  return applyModifier({ ...base, _id: id }, checked, { ...options, inserting: true });
}

const namesCreatedAt = (path: string) => path === 'createdAt' || path.startsWith('createdAt.');

/** Operators without any part that names `createdAt`, which only the stamps set. */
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

/** The value at `path`, and whether the walk met a value that holds no fields on the way. */
function lookUp(doc: unknown, path: string): { value: unknown; blockedAt?: string } {
  const segments = path.split('.');
  let value = doc;
  for (let i = 0; i < segments.length; i++) {
    if (value === undefined || value === null) return { value: undefined };
    if (typeof value !== 'object' || value instanceof Date) return { value: undefined, blockedAt: segments.slice(0, i).join('.') };
    value = (value as Record<string, unknown>)[segments[i]!];
  }
  return { value };
}

/** Whether the walk along `path` meets a list: a list element (or a part of one) is on the way. */
function throughList(doc: unknown, path: string): boolean {
  let value = doc;
  for (const segment of path.split('.')) {
    if (Array.isArray(value)) return true;
    if (value === null || typeof value !== 'object') return false;
    value = (value as Record<string, unknown>)[segment];
  }
  return false;
}

/** What mingo would skip without a word, or do by halves, is refused here, naming the field. */
function checkTargets(doc: Doc, operators: Operators): void {
  for (const [operator, fields] of Object.entries(operators)) {
    for (const [path, operand] of Object.entries(fields)) {
      // renaming a list element would leave a hole in the list
      if (operator === '$rename' && (throughList(doc, path) || throughList(doc, String(operand)))) {
        fail(`$rename of ${JSON.stringify(path)}: a list element cannot be renamed`, path);
      }
      const { value, blockedAt } = lookUp(doc, path);
      if (blockedAt !== undefined && operator !== '$unset') fail(`${operator} of ${JSON.stringify(path)}: ${JSON.stringify(blockedAt)} holds no fields`, path);
      if (value === undefined) continue;
      if ((operator === '$inc' || operator === '$mul') && typeof value !== 'number') fail(`${operator} of ${JSON.stringify(path)}, which holds no number`, path);
      if (ARRAY_OPERATORS.has(operator) && !Array.isArray(value)) fail(`${operator} of ${JSON.stringify(path)}, which holds no list`, path);
    }
  }
}

function runOperators(doc: Doc, operators: Operators, now: Date, inserting: boolean): Doc {
  const { $currentDate, $setOnInsert, ...rest } = operators;
  const prepared: Operators = { ...rest };
  // The caller's clock stamps $currentDate, so tests and stamps agree on "now".
  if ($currentDate) prepared.$set = { ...Object.fromEntries(Object.keys($currentDate).map((path) => [path, now])), ...prepared.$set };
  if (inserting && $setOnInsert) prepared.$set = { ...prepared.$set, ...$setOnInsert };
  checkTargets(doc, prepared);
  const next = deepCopy(doc);
  if (Object.keys(prepared).length === 0) return next;
  if (!applyTopLevel(next, prepared)) {
    // A fault of the caller's loading, not of the modifier: a ModifierError would tell the user it is theirs.
    if (!mingoUpdate) throw new Error('the modifier engine is not loaded yet (loadModifierEngine)');
    try {
      mingoUpdate(next, prepared as Parameters<Updater>[1], undefined, undefined, MINGO_OPTIONS);
    } catch (error) {
      fail((error as Error).message.replace(/^mingo: /, '').slice(0, 200));
    }
  }
  // stored documents are JSON, which has no negative zero: arithmetic that makes one gives 0
  for (const operator of ['$inc', '$mul']) {
    for (const path of Object.keys(prepared[operator] ?? {})) {
      const segments = path.split('.');
      const holder = segments.length === 1 ? next : lookUp(next, segments.slice(0, -1).join('.')).value;
      const last = segments[segments.length - 1]!;
      if (holder !== null && typeof holder === 'object' && Object.is((holder as Record<string, unknown>)[last], -0)) (holder as Record<string, unknown>)[last] = 0;
    }
  }
  return next;
}

const TOP_LEVEL_OPERATORS = new Set(['$set', '$unset', '$inc']);

/**
 * The common case, `$set`, `$unset` and `$inc` of top-level fields, done as mingo
 * does it (operators in the modifier's order, each field in turn) without building
 * mingo's operator tables on every call. False, with `next` untouched, for anything else.
 */
function applyTopLevel(next: Doc, operators: Operators): boolean {
  for (const operator of Object.keys(operators)) {
    if (!TOP_LEVEL_OPERATORS.has(operator)) return false;
    for (const [path, value] of Object.entries(operators[operator]!)) {
      if (path.includes('.') || value === undefined) return false;
    }
  }
  const fields = next as Record<string, unknown>;
  for (const [operator, changes] of Object.entries(operators)) {
    for (const [path, value] of Object.entries(changes)) {
      if (operator === '$set') fields[path] = deepCopy(value);
      else if (operator === '$unset') delete fields[path];
      // checkTargets let through only a number or nothing
      else fields[path] = ((fields[path] as number | undefined) ?? 0) + (value as number);
    }
  }
  return true;
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const segments = path.split('.');
  let node = target;
  for (const segment of segments.slice(0, -1)) {
    if (!isPlainObject(node[segment])) node[segment] = {};
    node = node[segment] as Record<string, unknown>;
  }
  node[segments[segments.length - 1]!] = deepCopy(value);
}

/** The equalities of a selector, as the fields of the document an upsert starts from. */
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
