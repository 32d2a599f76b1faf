/**
 * What a client's direct write may contain. A modifier has the shape the
 * modifier module checks, with the direct-write operators only and plain
 * values; a document holds no operator keys and nothing that reaches an
 * object's prototype. On the users collection `services` and `roles` are off
 * limits whatever the rules say.
 */
import { USERS_COLLECTION } from '../protocol';
import { liveError } from '../errors';
import { checkModifier as checkModifierShape, DIRECT_WRITE_OPERATORS, ModifierError, type CheckedModifier, type Modifier } from '../modifier';
import { isPlainObject } from '../values';

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const PROTECTED_USER_FIELDS = new Set(['services', 'roles']);
const PUSH_MODIFIERS = new Set(['$each', '$position', '$slice', '$sort']);
const MAX_DEPTH = 32;

const bad = (reason: string) => liveError('badRequest', undefined, reason);

/** A direct write's modifier, checked: its checked form and the top-level field names it touches. */
export interface GuardedModifier {
  checked: CheckedModifier;
  fieldNames: string[];
}

/** Checks a modifier of a direct write. Throws LiveError (`bad-request` naming what is wrong). */
export function checkModifier(collection: string, modifier: Modifier): GuardedModifier {
  let checked: CheckedModifier;
  try {
    checked = checkModifierShape(modifier, { operators: DIRECT_WRITE_OPERATORS, replacement: false });
  } catch (error) {
    throw modifierRefusal(error);
  }
  const paths: string[] = [];
  for (const [operator, targets] of Object.entries(modifier as Record<string, Record<string, unknown>>)) {
    for (const [path, value] of Object.entries(targets)) {
      checkOperand(operator, value);
      paths.push(path);
    }
  }
  const fieldNames = [...new Set(paths.map((path) => path.split('.')[0]!))];
  guardUsers(collection, fieldNames);
  return { checked, fieldNames };
}

/** A modifier's fault as the caller's bad request, naming the field when there is one. */
export function modifierRefusal(error: unknown): unknown {
  if (!(error instanceof ModifierError)) return error;
  return liveError('badRequest', error.path === undefined ? undefined : [{ path: error.path, message: error.message }], error.message);
}

/** Checks a document for insert. Throws LiveError. */
export function checkDocument(collection: string, doc: Record<string, unknown>): void {
  checkValue(doc, 0);
  for (const key of Object.keys(doc)) if (key.includes('.')) throw bad('Field names may not contain dots');
  guardUsers(collection, Object.keys(doc));
}

function guardUsers(collection: string, fieldNames: string[]): void {
  if (collection !== USERS_COLLECTION) return;
  if (fieldNames.some((name) => PROTECTED_USER_FIELDS.has(name))) throw liveError('accessDenied');
}

function checkOperand(operator: string, value: unknown): void {
  switch (operator) {
    case '$unset':
    case '$inc':
      return;
    case '$pop':
      if (value !== 1 && value !== -1) throw bad('$pop needs 1 or -1');
      return;
    case '$pullAll':
      if (!Array.isArray(value)) throw bad('$pullAll needs a list');
      checkValue(value, 0);
      return;
    case '$push':
    case '$addToSet':
      if (isPlainObject(value) && '$each' in value) {
        for (const key of Object.keys(value)) {
          if (!PUSH_MODIFIERS.has(key) || (operator === '$addToSet' && key !== '$each')) throw bad(`${key} is not allowed`);
        }
        if (!Array.isArray(value.$each)) throw bad('$each needs a list');
        checkValue(value.$each, 0);
        checkPushOptions(value);
        return;
      }
      checkValue(value, 0);
      return;
    default:
      // $set, and $pull by equality only: a condition could carry query operators.
      checkValue(value, 0);
  }
}

function checkPushOptions(options: Record<string, unknown>): void {
  const { $position, $slice, $sort } = options;
  if ($position !== undefined && !Number.isInteger($position)) throw bad('$position needs an integer');
  if ($slice !== undefined && !Number.isInteger($slice)) throw bad('$slice needs an integer');
  if ($sort === undefined || $sort === 1 || $sort === -1) return;
  if (!isPlainObject($sort) || !Object.entries($sort).every(([path, order]) => (order === 1 || order === -1) && isSafePath(path))) {
    throw bad('Invalid $sort');
  }
}

function isSafePath(path: string): boolean {
  return path.split('.').every((segment) => segment !== '' && !segment.startsWith('$') && !FORBIDDEN_KEYS.has(segment));
}

/** No operator keys and no prototype keys at any depth. */
function checkValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw bad('Value nested too deeply');
  if (Array.isArray(value)) {
    for (const item of value) checkValue(item, depth + 1);
    return;
  }
  if (typeof value !== 'object' || value === null || value instanceof Date) return;
  if (!isPlainObject(value)) throw bad('Invalid value');
  for (const key of Object.keys(value)) {
    if (key.startsWith('$') || FORBIDDEN_KEYS.has(key)) throw bad(`Invalid field name ${JSON.stringify(key)}`);
    checkValue(value[key], depth + 1);
  }
}
