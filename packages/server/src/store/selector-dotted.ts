/** Dotted paths (`emails.address`): prefilters that mingo completes. */
import { sql } from 'kysely';
import { and, isIndexablePair, or, type Comparison, type Location, type Root, type Sql, type SqlDialect } from './dialect';
import { isPlainObject } from '@tavrin/live/values';
import { bad, checkValue, COMPARISONS, isScalar, regExpOf } from './selector-operands';

/**
 * Each operator on a dotted path pushes zero or more SQL conditions onto a list, and the list is
 * joined with AND at the end. An operator that cannot rule a document out pushes nothing, so the
 * result may only grow looser, never stricter than mingo. Plain equality and `$in` first try a
 * form that indexes can serve. The compiler passes in its alias counter and its `$not` check,
 * because both need its own state.
 */
export interface DottedHelpers {
  alias(prefix: string): string;
  checkNot(operand: unknown): void;
}

/**
 * A superset, in SQL, of the documents mingo matches for operators on a dotted
 * path. mingo's walk through arrays (unwrapping single elements, flattening
 * nested arrays) has corners SQL cannot follow, so this only looks for fitting
 * values anywhere below the first segment, and mingo filters what it lets through.
 */
export function dottedPrefilter(d: SqlDialect, root: Root, segments: string[], operators: Record<string, unknown>, helpers: DottedHelpers): Sql {
  const first = segments[0]!;
  const last = segments[segments.length - 1]!;
  const top = d.member(root, [first]);
  const present = d.not(d.isKind(top, 'missing'));
  // When the dialect offers no such search, this falls back to requiring the first field, which
  // still holds for a document with a value below it.
  const has = (kind: 'string' | 'number' | 'date' | 'true' | 'false', op: Comparison, value?: string | number) =>
    d.subtreeHas(root, first, last, kind, op, value, helpers.alias('t')) ?? present;
  const equalTo = (value: unknown): Sql => {
    checkValue(value);
    // Null also matches a path that is absent, so no condition on the document may be demanded
    // here.
    if (value === null || value === undefined) return d.true;
    if (typeof value === 'string') return has('string', '=', value);
    if (typeof value === 'number') return has('number', '=', value);
    if (typeof value === 'boolean') return has(value ? 'true' : 'false', '=');
    if (value instanceof Date) return has('date', '=', value.getTime());
    return present;
  };
  const pair = root.isDocument && isIndexablePair(segments) ? ([first, last] as const) : undefined;
  /**
   * `emails.address = x`: for most documents the member or the first element's
   * member decides, and those have indexes; only the irregular rest needs the loose test.
   */
  const pairEquality = (values: readonly (string | number)[], loose: Sql): Sql | undefined => {
    // The empty list must leave here, before `values[0]` picks the kind for the whole list.
    if (!pair || values.length === 0) return undefined;
    const kind = typeof values[0] === 'string' ? 'string' : 'number';
    // A mixed list takes the loose test instead: `['a', 1]` has kind string and fails on 1.
    // `[null]` gets kind number and fails too, so null never reaches an indexed comparison.
    if (!values.every((value) => typeof value === kind)) return undefined;
    const test = (location: Location) =>
      values.length === 1 ? d.compare(location, kind, '=', values[0]!) : d.isOneOf(location, kind, values);
    return or(
      [test(d.member(root, segments)), test(d.firstElementMember(root, ...pair)), and([sql`${d.irregularPair(...pair)} = 1`, loose], d)],
      d,
    );
  };
  const parts: Sql[] = [];
  for (const [operator, operand] of Object.entries(operators)) {
    switch (operator) {
      case '$eq':
        // `equalTo` is evaluated as an argument, so NaN or Infinity is refused before the indexed
        // form is built.
        parts.push(
          (typeof operand === 'string' || typeof operand === 'number' ? pairEquality([operand], equalTo(operand)) : undefined) ?? equalTo(operand),
        );
        break;
      case '$gt':
      case '$gte':
      case '$lt':
      case '$lte': {
        // Null and undefined pass the check but add no condition below, as an absent path might
        // match them. A boolean only requires the first field.
        checkValue(operand);
        const op = COMPARISONS[operator]!;
        if (typeof operand === 'string') parts.push(has('string', op, operand));
        else if (typeof operand === 'number') parts.push(has('number', op, operand));
        else if (operand instanceof Date) parts.push(has('date', op, operand.getTime()));
        else if (operand !== null && operand !== undefined) parts.push(present);
        break;
      }
      case '$in':
        if (!Array.isArray(operand)) bad('$in and $nin take an array');
        {
          // A null in the list turns its branch into true, and with it the whole OR: `['a', null]`
          // narrows nothing.
          const loose = or(operand.map((value) => (value instanceof RegExp ? present : equalTo(value))), d);
          parts.push(pairEquality(operand as (string | number)[], loose) ?? loose);
        }
        break;
      case '$exists':
        // `$exists: false` must not demand that the first field is missing: `emails` can be there
        // while `address` is not.
        if (operand) parts.push(present);
        break;
      case '$size':
        if (typeof operand !== 'number' || !Number.isInteger(operand) || operand < 0) bad('$size takes a whole number');
        parts.push(present);
        break;
      case '$all':
        if (!Array.isArray(operand)) bad('$all takes an array');
        // Every listed scalar has to occur somewhere, so each gets its own condition. `['a',
        // null]` demands the field and 'a', and leaves the null to mingo.
        parts.push(present, ...operand.filter((item) => item !== null && isScalar(item)).map(equalTo));
        break;
      case '$elemMatch':
        if (!isPlainObject(operand)) bad('$elemMatch takes an object');
        parts.push(present);
        break;
      case '$regex': {
        const pattern = regExpOf(operand, operators.$options);
        parts.push(d.subtreeMatchesRegExp(root, first, pattern.source, pattern.flags, helpers.alias('t')) ?? present);
        break;
      }
      // An exclusion built from a loose test would drop real matches, so only the operand's shape
      // is checked.
      case '$nin':
        if (!Array.isArray(operand)) bad('$in and $nin take an array');
        break;
      case '$not':
        helpers.checkNot(operand);
        break;
      case '$options':
      case '$ne':
      case '$type':
      case '$mod':
        break;
      // `operatorsOf` has already refused unknown names, so this is reached when an operator is
      // added to its set without a case here.
      default:
        bad(`unknown operator ${JSON.stringify(operator)}`);
    }
  }
  return and(parts, d);
}
