/**
 * Checking selector operands the way mingo reads them, so that a selector the
 * SQL compiler accepts is one mingo evaluates without surprises.
 */
import type { Comparison, Location, Sql, SqlDialect } from './dialect';
import { isPlainObject } from '@tavrin/live/values';
import { StoreError } from './errors';

/**
 * Normalises what a selector says about a field into a set of operators, and refuses operands that
 * cannot be compiled. The exact compiler and the dotted prefilter both draw on these helpers, so
 * shared checks give the same refusal on either route. All refusals go through `bad`, which ends
 * the compilation by throwing.
 */
export const COMPARISONS: Record<string, Comparison> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' };
/**
 * `$and`, `$or` and `$nor` are absent, so they are refused directly under a field.
 */
const FIELD_OPERATORS = new Set([
  '$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$in', '$nin', '$exists', '$size', '$all', '$elemMatch',
  '$regex', '$options', '$not', '$type', '$mod',
]);
/**
 * A repeated flag such as `ii` passes this pattern and is refused later by the RegExp constructor.
 */
const REGEXP_FLAGS = /^[imsu]*$/;

/**
 * The return type `never` lets TypeScript narrow an operand after `if (...) bad(...)`, which
 * callers rely on.
 */
export function bad(detail: string): never {
  throw new StoreError('badSelector', detail);
}

export function isOperatorKey(key: string): boolean {
  return key.startsWith('$');
}

/** A field's expression as a set of operators, following mingo's normalisation. */
export function operatorsOf(path: string, expression: unknown): Record<string, unknown> {
  // Without this case a regular expression would end up under `$eq`, where the exact compiler
  // matches nothing.
  if (expression instanceof RegExp) return { $regex: expression };
  if (!isPlainObject(expression)) return { $eq: expression };
  const keys = Object.keys(expression);
  const operators = keys.filter(isOperatorKey);
  // An object without operators, `{}` included, is a value to be compared as a whole.
  if (operators.length === 0) return { $eq: expression };
  if (operators.length !== keys.length) bad(`operators and fields mixed under ${JSON.stringify(path)}`);
  for (const key of keys) if (!FIELD_OPERATORS.has(key)) bad(`unknown operator ${JSON.stringify(key)}`);
  if ('$options' in expression && !('$regex' in expression)) bad('$options without $regex');
  // This is the caller's own object, not a copy, so it must not be changed.
  return expression;
}

/**
 * `$options` replaces the pattern's own flags instead of adding to them: `/a/i` with `m` gives
 * only `m`, and an empty string leaves no flags.
 */
export function regExpOf(pattern: unknown, options: unknown): RegExp {
  if (options !== undefined && (typeof options !== 'string' || !REGEXP_FLAGS.test(options))) bad('$options may only hold i, m, s and u');
  let flags: string;
  let source: string;
  if (pattern instanceof RegExp) {
    source = pattern.source;
    flags = typeof options === 'string' ? options : pattern.flags;
  } else if (typeof pattern === 'string') {
    source = pattern;
    flags = typeof options === 'string' ? options : '';
  } else {
    return bad('$regex takes a string or a regular expression');
  }
  // g and y make RegExp.exec stateful, which would make matching depend on earlier documents.
  if (!REGEXP_FLAGS.test(flags)) bad('regular expressions may only use the flags i, m, s and u');
  try {
    return new RegExp(source, flags);
  } catch {
    return bad('invalid regular expression');
  }
}

export type Scalar = string | number | boolean | Date;

/**
 * An invalid Date still counts as a scalar, so `checkValue` has to run as well before its time is
 * used.
 */
export function isScalar(value: unknown): value is Scalar {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) || value instanceof Date;
}

/**
 * Looks only at the value itself, so code that takes a list calls it for each item.
 */
export function checkValue(value: unknown): void {
  if (typeof value === 'number' && !Number.isFinite(value)) bad('numbers in selectors must be finite');
  if (value instanceof Date && Number.isNaN(value.getTime())) bad('invalid date in selector');
  if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint') bad('unsupported value in selector');
}

/** A comparison with a boolean: false < true, and booleans compare only with booleans. */
export function booleanComparison(at: Location, op: Comparison, value: boolean, d: SqlDialect): Sql {
  const isTrue = d.isKind(at, 'true');
  const isFalse = d.isKind(at, 'false');
  // With only two values, some bounds collapse: `$gt: true` matches nothing, `$gt: false` means
  // true, and `$gte: false` accepts either boolean.
  switch (op) {
    case '=':
      return value ? isTrue : isFalse;
    case '>':
      return value ? d.false : isTrue;
    case '>=':
      return value ? isTrue : d.isKind(at, 'boolean');
    case '<':
      return value ? isFalse : d.false;
    case '<=':
      return value ? d.isKind(at, 'boolean') : isFalse;
  }
}
