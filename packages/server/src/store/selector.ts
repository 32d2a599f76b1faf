/**
 * Compiles Mongo-style selectors to SQL. The reference for what a selector
 * means is mingo: the compiled condition either matches exactly the documents
 * mingo would (`exact`), or a superset of them, which the caller then filters
 * with mingo. Every value reaches SQL as a parameter; field names only as
 * whitelisted path literals.
 *
 * Exact compilation covers top-level fields, where mingo's rules are simple (a
 * value, or any element of an array value). Dotted paths follow mingo's array
 * traversal, which SQL cannot mirror in every corner, so they compile to a
 * loose prefilter.
 */
import { sql } from 'kysely';
import type { Selector } from '@tavrin/live/store';
import { and, or, type Comparison, type Location, type Root, type Sql, type SqlDialect } from './dialect';
import { dottedPrefilter } from './selector-dotted';
import { isPlainObject } from '@tavrin/live/values';
import { fieldPathSegments } from './names';
import {
  bad,
  booleanComparison,
  checkValue,
  COMPARISONS,
  isOperatorKey,
  isScalar,
  operatorsOf,
  regExpOf,
  type Scalar,
} from './selector-operands';

/**
 * Walks a selector recursively and pairs every piece of SQL with a flag saying whether it is
 * exact. Logical keys recurse into their clauses, while a field goes to the primary key column,
 * the per-operator methods or the dotted prefilter. The pieces then meet in a few combining
 * methods, which merge conditions and flags together, so one loose piece marks everything built on
 * it as loose. A compiler instance serves one selector and carries just the dialect and an alias
 * counter.
 */
export interface CompiledSelector {
  where: Sql;
  /** True when `where` matches exactly what mingo matches; otherwise it is a superset. */
  exact: boolean;
}

type Part = CompiledSelector;

export class SelectorCompiler {
  /**
   * Never reset during a compilation, so element tests nested in one another, or side by side, get
   * different names.
   */
  private aliases = 0;

  constructor(private readonly dialect: SqlDialect) {}

  /** Compiles a whole selector against the stored document. */
  static compile(dialect: SqlDialect, selector: Selector): CompiledSelector {
    if (!isPlainObject(selector)) bad('a selector is an object');
    const compiler = new SelectorCompiler(dialect);
    return compiler.selector(selector, dialect.documentRoot());
  }

  /**
   * The number is shared by all prefixes: `e1` may be followed by `t2`.
   */
  private alias(prefix: string): string {
    this.aliases += 1;
    return `${prefix}${this.aliases}`;
  }

  private exact(where: Sql): Part {
    return { where, exact: true };
  }

  private loose(where: Sql): Part {
    return { where, exact: false };
  }

  /**
   * With no parts `every` returns true, so the empty selector `{}` counts as exact.
   */
  private all(parts: Part[]): Part {
    return { where: and(parts.map((part) => part.where), this.dialect), exact: parts.every((part) => part.exact) };
  }

  /**
   * One loose branch is enough to spoil exactness, since a document may have come in through that
   * branch alone.
   */
  private any(parts: Part[]): Part {
    return { where: or(parts.map((part) => part.where), this.dialect), exact: parts.every((part) => part.exact) };
  }

  /** Negation is only sound for an exact part; a superset's negation would drop matches. */
  private negate(part: Part): Part {
    // `$ne: [1]` shows why: its equality only tests for an array, and negating that would lose a
    // document holding `[2]`, which does match. Giving true keeps it for mingo to decide.
    return part.exact ? this.exact(this.dialect.not(part.where)) : this.loose(this.dialect.true);
  }

  selector(selector: Record<string, unknown>, root: Root): Part {
    const parts: Part[] = [];
    for (const key of Object.keys(selector)) {
      const value = selector[key];
      if (key === '$and' || key === '$or' || key === '$nor') {
        if (!Array.isArray(value) || !value.every(isPlainObject)) bad(`${key} takes an array of selectors`);
        // The clauses keep the same root, so a `$or` inside `$elemMatch` still speaks of the
        // element and not of the document.
        const clauses = (value as Record<string, unknown>[]).map((clause) => this.selector(clause, root));
        if (key === '$and') parts.push(this.all(clauses));
        else if (key === '$or') parts.push(this.any(clauses));
        else parts.push(this.negate(this.any(clauses)));
      } else if (isOperatorKey(key)) {
        // Skipping an unknown operator would return too many documents under an exact flag, so it
        // is refused.
        bad(`unsupported top-level operator ${JSON.stringify(key)}`);
      } else {
        parts.push(this.field(root, key, value));
      }
    }
    return this.all(parts);
  }

  private field(root: Root, path: string, expression: unknown): Part {
    const segments = fieldPathSegments(path);
    const operators = operatorsOf(path, expression);
    if (segments.length > 1) return this.dotted(root, segments, operators);
    // Inside `$elemMatch` an `_id` is an ordinary member of the element and must not be compared
    // with the row's key.
    if (root.isDocument && path === '_id') {
      const byColumn = this.idColumn(operators);
      // Other conditions on `_id`, such as `$gt`, fall through and are compiled against the member
      // like any field.
      if (byColumn) return byColumn;
    }
    return this.operators(this.dialect.member(root, segments), operators);
  }

  /** `_id` equality and `$in` on the primary key, which is always a string. */
  private idColumn(operators: Record<string, unknown>): Part | undefined {
    const keys = Object.keys(operators);
    // A second operator would be lost if only the first were answered from the column, so such
    // sets take the general route.
    if (keys.length !== 1) return undefined;
    const [operator] = keys;
    const operand = operators[operator!];
    if (operator === '$eq' && typeof operand === 'string') return this.exact(sql`(${this.dialect.idColumn} = ${operand})`);
    // A single id that is not a string, as in `['a', 1]`, sends the whole list to the general
    // route.
    if (operator === '$in' && Array.isArray(operand) && operand.every((id) => typeof id === 'string')) {
      return this.exact(this.dialect.idIn(operand as string[]));
    }
    return undefined;
  }

  /** The operators of one field at a location, with mingo's top-level semantics. */
  private operators(at: Location, operators: Record<string, unknown>): Part {
    const parts: Part[] = [];
    for (const [operator, operand] of Object.entries(operators)) {
      // `$regex` reads the options from its siblings, so they carry no condition of their own.
      if (operator === '$options') continue;
      parts.push(this.operator(at, operator, operand, operators));
    }
    return this.all(parts);
  }

  private operator(at: Location, operator: string, operand: unknown, siblings: Record<string, unknown>): Part {
    const d = this.dialect;
    switch (operator) {
      case '$eq':
        return this.equals(at, operand);
      case '$ne':
        // Because the negation wraps the element test too, `$ne: 1` rejects `[1, 2]` although one
        // element differs.
        return this.negate(this.equals(at, operand));
      case '$gt':
      case '$gte':
      case '$lt':
      case '$lte':
        return this.comparison(at, COMPARISONS[operator]!, operand);
      case '$in':
        return this.oneOf(at, operand);
      case '$nin':
        return this.negate(this.oneOf(at, operand));
      case '$exists':
        // A field holding null exists: null and missing are separate kinds.
        return this.exact(operand ? d.not(d.isKind(at, 'missing')) : d.isKind(at, 'missing'));
      case '$size':
        if (typeof operand !== 'number' || !Number.isInteger(operand) || operand < 0) bad('$size takes a whole number');
        return this.exact(and([d.isKind(at, 'array'), sql`(${d.arrayLength(at)} = ${operand})`], d));
      case '$all':
        return this.containsAll(at, operand);
      case '$elemMatch':
        return this.elementMatch(at, operand);
      case '$regex':
        return this.regExp(at, regExpOf(operand, siblings.$options));
      case '$not':
        // The whole inner set is negated at once: `$not: { $gt: 1, $lt: 5 }` is NOT (both), not
        // two separate negations. If any operator in the set is loose, `negate` narrows nothing.
        return this.negate(this.operators(at, operatorsOf('$not', operand instanceof RegExp ? { $regex: operand } : operand)));
      case '$type':
        if (!['string', 'number'].includes(typeof operand) && !Array.isArray(operand)) bad('$type takes a type name or number');
        // Only the operand is checked. Sibling operators still narrow the field, but the combined
        // result is now loose.
        return this.loose(d.true);
      case '$mod':
        if (!Array.isArray(operand) || operand.length !== 2 || !operand.every((n) => typeof n === 'number' && Number.isFinite(n))) {
          bad('$mod takes [divisor, remainder]');
        }
        return this.loose(d.true);
      default:
        return bad(`unknown operator ${JSON.stringify(operator)}`);
    }
  }

  /** One value or element of the location equals a scalar. */
  private scalarMatch(at: Location, value: Scalar): Sql {
    const d = this.dialect;
    if (typeof value === 'string') return d.compare(at, 'string', '=', value);
    if (typeof value === 'number') return d.compare(at, 'number', '=', value);
    if (typeof value === 'boolean') return d.isKind(at, value ? 'true' : 'false');
    return d.compare(at, 'date', '=', value.getTime());
  }

  /**
   * Three cases count as null: no field, a null value, and an array such as `[1, null]` with a
   * null among its elements.
   */
  private nullMatch(at: Location): Sql {
    const d = this.dialect;
    return or([d.isKind(at, 'missing'), d.isKind(at, 'null'), d.anyElement(at, this.alias('e'), (e) => d.isKind(e, 'null'))], d);
  }

  private equals(at: Location, value: unknown): Part {
    const d = this.dialect;
    // Has to come before the branches: NaN is no scalar and would slip through to the loose object
    // test, and an invalid Date would be compared by a NaN time.
    checkValue(value);
    if (value === null || value === undefined) return this.exact(this.nullMatch(at));
    if (isScalar(value)) {
      return this.exact(or([this.scalarMatch(at, value), d.anyElement(at, this.alias('e'), (e) => this.scalarMatch(e, value))], d));
    }
    // Stored documents never hold regular expressions.
    if (value instanceof RegExp) return this.exact(d.false);
    // The stored value may be the array itself or hold it as an element: `[1]` can match `[1]` or
    // `[[1]]`. Both are arrays, so the kind test loses nothing.
    if (Array.isArray(value)) return this.loose(d.isKind(at, 'array'));
    return this.loose(or([d.isKind(at, 'object'), d.isKind(at, 'array')], d));
  }

  private comparison(at: Location, op: Comparison, value: unknown): Part {
    const d = this.dialect;
    checkValue(value);
    const inclusive = op === '<=' || op === '>=';
    // Whether this returns undefined depends on the operand alone, never on the location. That is
    // why a result for the field itself allows the non-null assertion for its elements further
    // down.
    const matchOne = (location: Location): Sql | undefined => {
      if (typeof value === 'string') return d.compare(location, 'string', op, value);
      if (typeof value === 'number') return d.compare(location, 'number', op, value);
      if (value instanceof Date) return d.compare(location, 'date', op, value.getTime());
      if (typeof value === 'boolean') return booleanComparison(location, op, value, d);
      // Null has no order, so only the inclusive operators can match it, and then only null
      // itself.
      if (value === null) return inclusive ? d.isKind(location, 'null') : d.false;
      return undefined;
    };
    // An undefined operand matches only a missing field, and only with `$gte` or `$lte`.
    if (value === undefined) return this.exact(inclusive ? d.isKind(at, 'missing') : d.false);
    if (value instanceof RegExp) return this.exact(d.false);
    const direct = matchOne(at);
    if (direct === undefined) {
      return this.loose(Array.isArray(value) ? d.isKind(at, 'array') : or([d.isKind(at, 'object'), d.isKind(at, 'array')], d));
    }
    return this.exact(or([direct, d.anyElement(at, this.alias('e'), (e) => matchOne(e)!)], d));
  }

  private oneOf(at: Location, operand: unknown): Part {
    const d = this.dialect;
    if (!Array.isArray(operand)) bad('$in and $nin take an array');
    // Checks every item up front, including those the loop below skips.
    operand.forEach(checkValue);
    const strings = operand.filter((value): value is string => typeof value === 'string');
    const numbers = operand.filter((value): value is number => typeof value === 'number');
    const parts: Part[] = [];
    // Each list holds one kind, so `['a', 'b', 1]` becomes a string list and a number list.
    // Joining them inside a single element test avoids walking the array once per value.
    const inList = (location: Location): Sql[] => [
      ...(strings.length ? [d.isOneOf(location, 'string', strings)] : []),
      ...(numbers.length ? [d.isOneOf(location, 'number', numbers)] : []),
    ];
    if (strings.length || numbers.length) {
      parts.push(this.exact(or([...inList(at), d.anyElement(at, this.alias('e'), (e) => or(inList(e), d))], d)));
    }
    for (const value of operand) {
      if (typeof value === 'string' || typeof value === 'number') continue;
      // mingo matches a missing field only against null, not undefined.
      if (value === undefined) continue;
      // Null goes through `equals` and so also accepts a missing field, while a regular expression
      // only limits the field to strings and arrays.
      if (value === null || isScalar(value)) parts.push(this.equals(at, value));
      else if (value instanceof RegExp) parts.push(this.loose(or([d.isKind(at, 'string'), d.isKind(at, 'array')], d)));
      else parts.push(this.loose(or([d.isKind(at, 'object'), d.isKind(at, 'array')], d)));
    }
    // One loose item makes the list loose, so `$nin: ['a', /b/]` narrows nothing once negated.
    return this.any(parts);
  }

  private containsAll(at: Location, operand: unknown): Part {
    const d = this.dialect;
    if (!Array.isArray(operand)) bad('$all takes an array');
    // Without this return only the array test would remain, and `$all: []` would match every
    // array.
    if (operand.length === 0) return this.exact(d.false);
    const parts: Part[] = [this.exact(d.isKind(at, 'array'))];
    for (const item of operand) {
      checkValue(item);
      if (item === null) {
        // Unlike equality with null, this needs an actual null element; a missing field already
        // fails the array test.
        parts.push(this.exact(d.anyElement(at, this.alias('e'), (e) => d.isKind(e, 'null'))));
      } else if (isScalar(item)) {
        parts.push(this.exact(d.anyElement(at, this.alias('e'), (e) => this.scalarMatch(e, item))));
      } else if (isPlainObject(item) && Object.keys(item).length === 1 && '$elemMatch' in item) {
        parts.push(this.elementMatch(at, item.$elemMatch));
      } else if (item === undefined) {
        parts.push(this.exact(d.false));
      } else {
        // Such an item adds no condition, but the array test and the other items still narrow.
        parts.push(this.loose(d.true));
      }
    }
    return this.all(parts);
  }

  private elementMatch(at: Location, criteria: unknown): Part {
    const d = this.dialect;
    if (!isPlainObject(criteria)) bad('$elemMatch takes an object');
    const keys = Object.keys(criteria);
    if (keys.length === 0) return this.exact(d.anyElement(at, this.alias('e'), (e) => d.isKind(e, 'object')));
    // Chooses between testing the element itself, as in `{ $gt: 1, $lt: 5 }`, and treating it as a
    // small document, as in `{ qty: 1 }`. One plain field or logical key sends all criteria the
    // second way, where a stray `$gt` is refused as a top-level operator.
    const onValues = keys.every((key) => isOperatorKey(key) && key !== '$and' && key !== '$or' && key !== '$nor');
    let inner: Part | undefined;
    if (onValues) {
      const operators = operatorsOf('$elemMatch', criteria);
      // One element has to satisfy all the operators. `[0, 9]` fails `{ $gt: 1, $lt: 5 }` here,
      // since 0 misses the first bound and 9 the second, whereas the same operators directly on
      // the field match it: 9 passes one and 0 the other.
      const where = d.anyElement(at, this.alias('e'), (e) => {
        inner = this.operators(e, operators);
        return inner.where;
      });
      // `inner` is set inside the callback, so `anyElement` must have called it before returning.
      return { where, exact: inner!.exact };
    }
    // mingo resolves any path on a scalar element to the element itself, so only object elements can be narrowed.
    const where = d.anyElement(at, this.alias('e'), (e) => {
      inner = this.selector(criteria, d.elementRoot(e));
      return or([d.not(d.isKind(e, 'object')), inner.where], d);
    });
    // Loose even when the inner selector is exact, because elements that are not objects pass
    // untested.
    return this.loose(where);
  }

  private regExp(at: Location, pattern: RegExp): Part {
    const d = this.dialect;
    const test = (location: Location) => d.matchesRegExp(location, pattern.source, pattern.flags);
    // No result means the dialect cannot express this pattern, and the test falls back to kinds.
    // The assertions below assume that the answer is the same for every location.
    if (!test(at)) return this.loose(or([d.isKind(at, 'string'), d.isKind(at, 'array')], d));
    // mingo also looks one level into arrays held by arrays.
    return this.exact(
      or(
        [test(at)!, d.anyElement(at, this.alias('e'), (e) => or([test(e)!, d.anyElement(e, this.alias('e'), (inner) => test(inner)!)], d))],
        d,
      ),
    );
  }

  /** Dotted paths: a prefilter on what lies below the first segment; mingo decides. */
  private dotted(root: Root, segments: string[], operators: Record<string, unknown>): Part {
    return this.loose(
      dottedPrefilter(this.dialect, root, segments, operators, {
        // Sharing the counter keeps the prefilter's names apart from those used elsewhere in the
        // same condition.
        alias: (prefix) => this.alias(prefix),
        // $not below a dotted path narrows nothing, but its operand is still checked.
        checkNot: (operand) => void this.operator(this.dialect.member(root, segments), '$not', operand, operators),
      }),
    );
  }
}
