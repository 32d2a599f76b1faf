/**
 * What the selector compiler and the sorter need from an SQL engine: ways to
 * look at a place inside a JSON document (its type, its value, its elements).
 * Each engine answers with its own JSON functions; the compiler above it is
 * shared, so both engines give the same answers for the same selector.
 */
import { sql, type RawBuilder } from 'kysely';

export type Sql = RawBuilder<unknown>;

export type Comparison = '=' | '<' | '<=' | '>' | '>=';

/**
 * The kinds of JSON value that selectors tell apart. `object` excludes dates
 * (stored as `{ $date }`); `missing` is a field that is not there at all.
 */
export type JsonKind = 'missing' | 'null' | 'true' | 'false' | 'boolean' | 'number' | 'string' | 'array' | 'object' | 'date';

/** Kinds whose values SQL compares directly (a date compares by its milliseconds). */
export type ComparableKind = 'number' | 'string' | 'date';

/** A place inside a document: a member reached through objects, or one element of an array. Opaque outside its dialect. */
export interface Location {
  readonly dialect: 'sqlite' | 'postgres';
}

/** An object that field paths start from: the stored document, or an element of an array (inside `$elemMatch`). */
export interface Root {
  readonly dialect: 'sqlite' | 'postgres';
  readonly isDocument: boolean;
}

/** SQL that orders rows by one sort key as the reference evaluator does, as long as no row is `complex`. */
export interface SortTerms {
  /** The type bracket: missing and null first, then numbers, strings, objects, arrays, booleans, dates. */
  rank: Sql;
  /** Values that order rows of the same rank. */
  values: Sql[];
  /** True for rows whose key is an array or object, or lies beneath an array: SQL cannot order those. */
  complex: Sql;
}

export interface IndexDefinition {
  /** Short tag for the index name: v(alue), a(rray), f(irst element), i(rregular). */
  tag: 'v' | 'a' | 'f' | 'i';
  expression: Sql;
  /** A partial index's condition. */
  where?: Sql;
}

/** Whether a dotted field gets the pair indexes (`emails.address`): two plain segments. */
export function isIndexablePair(segments: readonly string[]): boolean {
  return segments.length === 2 && segments.every((segment) => !/^[0-9]+$/.test(segment));
}

export interface SqlDialect {
  readonly name: 'sqlite' | 'postgres';
  readonly true: Sql;
  readonly false: Sql;
  /** `NOT x` where NULL counts as false, so negation never turns "unknown" into a match. */
  not(condition: Sql): Sql;
  documentRoot(): Root;
  /** The member at `segments` below `root`, following objects only. */
  member(root: Root, segments: readonly string[]): Location;
  /** An element of an array location, as an object root for a nested selector (NULL when the element is no object). */
  elementRoot(element: Location): Root;
  isKind(location: Location, kind: JsonKind): Sql;
  compare(location: Location, kind: ComparableKind, op: Comparison, value: string | number): Sql;
  /** The value is one of `values` (all of `kind`). */
  isOneOf(location: Location, kind: 'string' | 'number', values: readonly (string | number)[]): Sql;
  /** The location holds an array with some element for which `predicate` holds. */
  anyElement(location: Location, alias: string, predicate: (element: Location) => Sql): Sql;
  /** Length of an array location (NULL for anything else). */
  arrayLength(location: Location): Sql;
  /** A string location matching a JavaScript regular expression, when the engine can evaluate one. */
  matchesRegExp(location: Location, source: string, flags: string): Sql | undefined;
  /**
   * Loose test for dotted paths: some scalar below `root[first]` (reached as member
   * `last` or as an array element) compares to `value`. A superset of the exact
   * answer; undefined when the engine cannot say.
   */
  subtreeHas(
    root: Root,
    first: string,
    last: string,
    kind: ComparableKind | 'true' | 'false',
    op: Comparison,
    value: string | number | undefined,
    alias: string,
  ): Sql | undefined;
  /** Loose regular-expression test over every string below `root[first]`. */
  subtreeMatchesRegExp(root: Root, first: string, source: string, flags: string, alias: string): Sql | undefined;
  sortTerms(segments: readonly string[]): SortTerms;
  /** The member `rest` of the first element of the array at `first` (`emails.0.address`, array elements only). */
  firstElementMember(root: Root, first: string, rest: string): Location;
  /**
   * 1 for documents where `first.rest` is not simply a scalar reached through an
   * object or a one-element array of objects, else 0. For the other documents,
   * a member or first-element comparison answers a dotted equality exactly.
   */
  irregularPair(first: string, rest: string): Sql;
  /** Expressions to index for a field; the compiler emits the same expressions, so the indexes match. */
  indexDefinitions(segments: readonly string[]): IndexDefinition[];
  /** `_id` as its indexed column. */
  readonly idColumn: Sql;
  /** Orders by `_id` as JavaScript compares strings (code units; the same for the ids this system makes). */
  readonly idOrder: Sql;
  /** A stored document's JSON text as the `doc` column's value. */
  jsonValue(text: string): Sql;
  /** `_id` is one of `ids`. */
  idIn(ids: readonly string[]): Sql;
}

const LITERAL_SAFE = /^[A-Za-z0-9_$."{},[\] -]*$/;

/**
 * A string literal for SQL text built from validated segments. Expression
 * indexes only match literal paths, so paths cannot be parameters; the check
 * here is a second guard behind the path whitelist.
 */
export function safeLiteral(text: string): Sql {
  if (!LITERAL_SAFE.test(text)) throw new Error(`unsafe SQL literal ${JSON.stringify(text)}`);
  return sql.lit(text);
}

/** An alias made by the compiler (`e1`, `t2`), checked before it becomes SQL text. */
export function aliasSql(alias: string): Sql {
  if (!/^[a-z][a-z0-9_]*$/.test(alias)) throw new Error(`unsafe SQL alias ${JSON.stringify(alias)}`);
  return sql.raw(alias);
}

export function and(parts: readonly Sql[], dialect: SqlDialect): Sql {
  if (parts.length === 0) return dialect.true;
  if (parts.length === 1) return parts[0]!;
  return sql`(${sql.join(parts, sql` AND `)})`;
}

export function or(parts: readonly Sql[], dialect: SqlDialect): Sql {
  if (parts.length === 0) return dialect.false;
  if (parts.length === 1) return parts[0]!;
  return sql`(${sql.join(parts, sql` OR `)})`;
}
