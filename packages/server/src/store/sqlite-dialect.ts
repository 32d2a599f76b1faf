/**
 * SQLite's view of stored documents: JSON text read with json_type /
 * json_extract / json_each / json_tree. Member paths are literals
 * (`'$."vetId"'`) so that expression indexes match them.
 */
import { sql } from 'kysely';
import { aliasSql, isIndexablePair, safeLiteral, type Comparison, type IndexDefinition, type JsonKind, type Location, type Root, type Sql, type SqlDialect, type SortTerms } from './dialect';

/**
 * The JSON source travels with the path because it isn't always the `doc` column: inside an array
 * element it is the CASE expression built by `elementRoot`.
 */
interface MemberLocation extends Location {
  readonly dialect: 'sqlite';
  readonly at: 'member';
  readonly json: Sql;
  /** A JSON path such as `$."emails"."address"`. */
  readonly path: string;
}

/**
 * One row of `json_each`. Its type and value are read from that row's columns, so it is valid only
 * in SQL where `alias` is in scope.
 */
interface ElementLocation extends Location {
  readonly dialect: 'sqlite';
  readonly at: 'element';
  readonly alias: string;
}

type SqliteLocation = MemberLocation | ElementLocation;

interface SqliteRoot extends Root {
  readonly dialect: 'sqlite';
  readonly json: Sql;
}

const OPERATORS: ReadonlySet<Comparison> = new Set(['=', '<', '<=', '>', '>=']);

/**
 * `sql.raw` puts its text into the statement unescaped, so the set is checked at run time and
 * anything but the five operators throws.
 */
function operator(op: Comparison): Sql {
  if (!OPERATORS.has(op)) throw new Error(`unknown comparison ${op}`);
  return sql.raw(op);
}

/**
 * `['emails', 'address']` becomes `$."emails"."address"`, and no segments gives `$`. Index
 * expressions and queries both build their paths here, which keeps their text identical.
 */
function jsonPath(segments: readonly string[]): string {
  return '$' + segments.map((segment) => `."${segment}"`).join('');
}

function located(location: Location): SqliteLocation {
  if (location.dialect !== 'sqlite') throw new Error('location of another dialect');
  return location as SqliteLocation;
}

/**
 * For a member, SQL NULL means it is missing, while a stored JSON null gives the text 'null'.
 * `isKind` depends on that difference.
 */
function typeOf(location: SqliteLocation): Sql {
  return location.at === 'member'
    ? sql`json_type(${location.json}, ${safeLiteral(location.path)})`
    : sql`${aliasSql(location.alias)}.type`;
}

/**
 * The value alone is ambiguous: a missing member and a JSON null both come out as SQL NULL, true
 * comes out as 1, and arrays and objects as their JSON text. Callers therefore pair it with a test
 * on `typeOf`.
 */
function valueOf(location: SqliteLocation): Sql {
  return location.at === 'member'
    ? sql`json_extract(${location.json}, ${safeLiteral(location.path)})`
    : sql`${aliasSql(location.alias)}.value`;
}

/**
 * A date is stored as an object with a `$date` member, so this is NULL for whatever lacks one. An
 * element needs the CASE because a string element's value is bare text, which `json_type` would
 * reject as malformed JSON.
 */
function dateType(location: SqliteLocation): Sql {
  if (location.at === 'member') return sql`json_type(${location.json}, ${safeLiteral(`${location.path}."$date"`)})`;
  const alias = aliasSql(location.alias);
  return sql`(CASE WHEN ${alias}.type = 'object' THEN json_type(${alias}.value, '$."$date"') END)`;
}

function dateValue(location: SqliteLocation): Sql {
  if (location.at === 'member') return sql`json_extract(${location.json}, ${safeLiteral(`${location.path}."$date"`)})`;
  const alias = aliasSql(location.alias);
  return sql`(CASE WHEN ${alias}.type = 'object' THEN json_extract(${alias}.value, '$."$date"') END)`;
}

/** The JSON text of an array location, or an empty array, so json_each never sees a scalar or an object. */
function arrayJson(location: SqliteLocation): [Sql, Sql | undefined] {
  if (location.at === 'member') return [location.json, safeLiteral(location.path)];
  const alias = aliasSql(location.alias);
  return [sql`(CASE WHEN ${alias}.type = 'array' THEN ${alias}.value ELSE '[]' END)`, undefined];
}

export function createSqliteDialect(): SqlDialect {
  const dialect: SqlDialect = {
    name: 'sqlite',
    true: sql`1`,
    false: sql`0`,
    idColumn: sql`"_id"`,
    idOrder: sql`"_id"`,

    // Comparing a missing member gives NULL, and NOT NULL is still NULL, which would drop the row.
    // COALESCE turns the unknown into 0 first, so "not equal to 5" holds for a document without
    // the member.
    not: (condition) => sql`(NOT COALESCE(${condition}, 0))`,

    documentRoot: (): SqliteRoot => ({ dialect: 'sqlite', isDocument: true, json: sql`doc` }),

    member(root, segments): MemberLocation {
      return { dialect: 'sqlite', at: 'member', json: (root as SqliteRoot).json, path: jsonPath(segments) };
    },

    elementRoot(element): SqliteRoot {
      const at = located(element);
      if (at.at !== 'element') throw new Error('an element root needs an array element');
      const alias = aliasSql(at.alias);
      // An element that isn't an object becomes NULL, so members read from it count as missing
      // instead of raising a JSON error.
      return { dialect: 'sqlite', isDocument: false, json: sql`(CASE WHEN ${alias}.type = 'object' THEN ${alias}.value END)` };
    },

    isKind(location, kind: JsonKind) {
      const at = located(location);
      const type = typeOf(at);
      switch (kind) {
        case 'missing':
          return sql`(${type} IS NULL)`;
        case 'null':
          return sql`(${type} = 'null')`;
        case 'true':
          return sql`(${type} = 'true')`;
        case 'false':
          return sql`(${type} = 'false')`;
        case 'boolean':
          return sql`(${type} IN ('true', 'false'))`;
        case 'number':
          return sql`(${type} IN ('integer', 'real'))`;
        case 'string':
          return sql`(${type} = 'text')`;
        case 'array':
          return sql`(${type} = 'array')`;
        case 'object':
          // A date wrapper also has type 'object', so the absence of `$date` tells plain objects
          // apart. `{"$date": "x"}` is neither kind: it has the member, but not a numeric one.
          return sql`(${type} = 'object' AND ${dateType(at)} IS NULL)`;
        case 'date':
          return sql`(${dateType(at)} IN ('integer', 'real'))`;
      }
    },

    compare(location, kind, op, value) {
      const at = located(location);
      if (kind === 'date') return sql`(${dateValue(at)} ${operator(op)} ${value})`;
      // SQLite compares across types: every number sorts below every text, and an extracted true
      // equals 1. The type test keeps such values out of the result.
      const type = kind === 'string' ? sql`(${typeOf(at)} = 'text')` : sql`(${typeOf(at)} IN ('integer', 'real'))`;
      // The value comes first so that `json_extract(doc, '$."vetId"') = ?` matches its expression index.
      return sql`(${valueOf(at)} ${operator(op)} ${value} AND ${type})`;
    },

    isOneOf(location, kind, values) {
      const at = located(location);
      const type = kind === 'string' ? sql`(${typeOf(at)} = 'text')` : sql`(${typeOf(at)} IN ('integer', 'real'))`;
      // The list is bound as one JSON parameter, so the SQL text is the same for any number of
      // values and the engine's statement cache can reuse it. An empty list matches nothing.
      return sql`(${valueOf(at)} IN (SELECT value FROM json_each(${JSON.stringify(values)})) AND ${type})`;
    },

    anyElement(location, alias, predicate) {
      const at = located(location);
      const element: ElementLocation = { dialect: 'sqlite', at: 'element', alias };
      const [json, path] = arrayJson(at);
      const source = path ? sql`json_each(${json}, ${path})` : sql`json_each(${json})`;
      // The array test is needed for members, because `json_each` yields one row for a scalar and
      // one per member for an object. `predicate` refers to the row by `alias`, so nested calls
      // need different aliases.
      return sql`(${typeOf(at)} = 'array' AND EXISTS (SELECT 1 FROM ${source} AS ${aliasSql(alias)} WHERE ${predicate(element)}))`;
    },

    arrayLength(location) {
      const at = located(location);
      const [json, path] = arrayJson(at);
      const length = path ? sql`json_array_length(${json}, ${path})` : sql`json_array_length(${json})`;
      // `json_array_length` gives 0 for a value that isn't an array. The CASE returns NULL there,
      // so a length of 0 means a real empty array.
      return sql`(CASE WHEN ${typeOf(at)} = 'array' THEN ${length} END)`;
    },

    matchesRegExp(location, source, flags) {
      const at = located(location);
      // Without the type test, a pattern could match the JSON text of an array or object.
      // `tavrin_regexp` has to be registered on each connection that runs this.
      return sql`(${typeOf(at)} = 'text' AND tavrin_regexp(${valueOf(at)}, ${source}, ${flags}) = 1)`;
    },

    // Looks at every node below `first`, at any depth, and checks only the last key, not the
    // segments between. A match therefore doesn't prove that the full path leads to the value.
    subtreeHas(root, first, last, kind, op, value, alias) {
      const node = aliasSql(alias);
      const json = (root as SqliteRoot).json;
      const tree = sql`json_tree(${json}, ${safeLiteral(jsonPath([first]))}) AS ${node}`;
      // Array elements have integer keys, so in `{"tags": ["a"]}` the node for "a" has key 0, not
      // 'tags'. Accepting any integer key lets values inside arrays count.
      const reachedAsLast = sql`(${node}.key = ${safeLiteral(last)} OR typeof(${node}.key) = 'integer')`;
      let condition: Sql;
      switch (kind) {
        case 'string':
          condition = sql`${node}.type = 'text' AND ${node}.atom ${operator(op)} ${value} AND ${reachedAsLast}`;
          break;
        case 'number':
          condition = sql`${node}.type IN ('integer', 'real') AND ${node}.atom ${operator(op)} ${value} AND ${reachedAsLast}`;
          break;
        case 'true':
        case 'false':
          // The node type already is the value here, so `op` and `value` are not used.
          condition = sql`${node}.type = ${sql.lit(kind)} AND ${reachedAsLast}`;
          break;
        case 'date':
          // The number sits under the key `$date`, so `last` can't be compared with this node's
          // key, and any date below `first` qualifies.
          condition = sql`${node}.key = '$date' AND ${node}.type IN ('integer', 'real') AND ${node}.atom ${operator(op)} ${value}`;
          break;
      }
      return sql`EXISTS (SELECT 1 FROM ${tree} WHERE ${condition})`;
    },

    subtreeMatchesRegExp(root, first, source, flags, alias) {
      const node = aliasSql(alias);
      const json = (root as SqliteRoot).json;
      // No key is tested: a match in any string below `first` is enough.
      return sql`EXISTS (SELECT 1 FROM json_tree(${json}, ${safeLiteral(jsonPath([first]))}) AS ${node} WHERE ${node}.type = 'text' AND tavrin_regexp(${node}.atom, ${source}, ${flags}) = 1)`;
    },

    sortTerms(segments): SortTerms {
      const at = dialect.member(dialect.documentRoot(), segments) as MemberLocation;
      const type = typeOf(at);
      const date = dateType(at);
      // Tests each proper prefix of the path: for a, b, c it checks `a` and `a.b`. The full path
      // is left to `complexParts`.
      const underArray = segments
        .slice(0, -1)
        .map((_, i) => sql`json_type(doc, ${safeLiteral(jsonPath(segments.slice(0, i + 1)))}) = 'array'`);
      const complexParts = [sql`${type} = 'array'`, sql`(${type} = 'object' AND ${date} IS NULL)`, ...underArray];
      // In `rank` the date branch must precede the object branch, since a date's type is also
      // 'object': it gets 7 instead of 4. Missing and null share rank 1. `complex` is 1 when the
      // value is an array or plain object, or lies beneath an array, where one extracted value
      // can't stand for it.
      return {
        rank: sql`(CASE WHEN ${type} IS NULL OR ${type} = 'null' THEN 1 WHEN ${type} IN ('integer', 'real') THEN 2 WHEN ${type} = 'text' THEN 3 WHEN ${type} IN ('true', 'false') THEN 6 WHEN ${date} IS NOT NULL THEN 7 WHEN ${type} = 'object' THEN 4 ELSE 5 END)`,
        values: [sql`(CASE WHEN ${date} IS NOT NULL THEN ${dateValue(at)} ELSE ${valueOf(at)} END)`],
        complex: sql`(CASE WHEN ${sql.join(complexParts, sql` OR `)} THEN 1 ELSE 0 END)`,
      };
    },

    jsonValue: (text) => sql`${text}`,
    firstElementMember(root, first, rest): MemberLocation {
      // `slice(1)` drops the second path's `$`, so `emails` and `address` give
      // `$."emails"[0]."address"`.
      return { dialect: 'sqlite', at: 'member', json: (root as SqliteRoot).json, path: `${jsonPath([first])}[0]${jsonPath([rest]).slice(1)}` };
    },

    irregularPair(first, rest) {
      const root = dialect.documentRoot();
      const type = (location: Location) => typeOf(located(location));
      const top = type(dialect.member(root, [first]));
      const inObject = type(dialect.member(root, [first, rest]));
      const firstElement = sql`json_type(doc, ${safeLiteral(`${jsonPath([first])}[0]`)})`;
      const inFirst = type(dialect.firstElementMember(root, first, rest));
      const length = sql`json_array_length(doc, ${safeLiteral(jsonPath([first]))})`;
      // The NULL test is needed because `NULL NOT IN (...)` is NULL, not true.
      const scalarOrMissing = (t: Sql) => sql`(${t} IS NULL OR ${t} NOT IN ('object', 'array'))`;
      // A pair is regular when at most one scalar can be found, at `first.rest` or in the sole
      // element of an array. An empty array gives 0; two emails give length 2, hence 1.
      const regular = sql`(${scalarOrMissing(top)} OR (${top} = 'object' AND ${scalarOrMissing(inObject)}) OR (${top} = 'array' AND (${length} = 0 OR (${length} = 1 AND ${firstElement} = 'object' AND ${scalarOrMissing(inFirst)}))))`;
      return sql`(CASE WHEN ${regular} THEN 0 ELSE 1 END)`;
    },

    indexDefinitions(segments): IndexDefinition[] {
      const root = dialect.documentRoot();
      const at = located(dialect.member(root, segments));
      // The expressions come from the same helpers as the queries, since SQLite uses an expression
      // index only when the expressions match. The conditions keep documents without a relevant
      // value out of each index.
      const definitions: IndexDefinition[] = [
        { tag: 'v', expression: valueOf(at), where: sql`${valueOf(at)} IS NOT NULL` },
        { tag: 'a', expression: typeOf(at), where: sql`${typeOf(at)} = 'array'` },
      ];
      // For a pair, `v` finds the value under an object and `f` the one in a first element, while
      // `i` holds just the documents whose shape those two can't fully cover.
      if (isIndexablePair(segments)) {
        const [first, rest] = segments as [string, string];
        const irregular = dialect.irregularPair(first, rest);
        const firstValue = valueOf(located(dialect.firstElementMember(root, first, rest)));
        definitions.push(
          { tag: 'f', expression: firstValue, where: sql`${firstValue} IS NOT NULL` },
          { tag: 'i', expression: irregular, where: sql`${irregular} = 1` },
        );
      }
      return definitions;
    },

    idIn: (ids) => sql`("_id" IN (SELECT value FROM json_each(${JSON.stringify(ids)})))`,
  };
  return dialect;
}
