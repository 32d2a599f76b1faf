/**
 * PostgreSQL's view of stored documents: JSONB read with -> / ->> /
 * jsonb_typeof / jsonb_array_elements. Member keys are literals
 * (`doc ->> 'vetId'`) so that expression indexes match them; values are
 * always parameters.
 */
import { sql } from 'kysely';
import { aliasSql, isIndexablePair, safeLiteral, type Comparison, type IndexDefinition, type JsonKind, type Location, type Root, type Sql, type SqlDialect, type SortTerms } from './dialect';

interface PgLocation extends Location {
  /**
   * The tag that located checks before it trusts the cast to this type.
   */
  readonly dialect: 'postgres';
  /** The JSONB value (SQL NULL when missing). */
  readonly json: Sql;
  /** The value as text (the JSON text for objects and arrays). */
  readonly text: Sql;
  readonly alias?: string;
}

/**
 * The value that member keys are read from: the whole doc column, or one array element when
 * elementRoot made it.
 */
interface PgRoot extends Root {
  readonly dialect: 'postgres';
  readonly json: Sql;
}

const OPERATORS: ReadonlySet<Comparison> = new Set(['=', '<', '<=', '>', '>=']);

/**
 * The operator becomes raw SQL text, since it cannot be a parameter; the set lookup keeps any text
 * but these five out of the statement.
 */
function operator(op: Comparison): Sql {
  if (!OPERATORS.has(op)) throw new Error(`unknown comparison ${op}`);
  return sql.raw(op);
}

function located(location: Location): PgLocation {
  if (location.dialect !== 'postgres') throw new Error('location of another dialect');
  return location as PgLocation;
}

/**
 * One segment gives doc -> 'name'; several give a path such as doc #> '{"owner","first"}'. Index
 * definitions and comparisons both build their expressions here, and PostgreSQL uses an expression
 * index only when the two agree.
 */
function member(json: Sql, segments: readonly string[]): PgLocation {
  if (segments.length === 1) {
    const key = safeLiteral(segments[0]!);
    return { dialect: 'postgres', json: sql`(${json} -> ${key})`, text: sql`(${json} ->> ${key})` };
  }
  // Quoted elements: an unquoted NULL in an array literal would be SQL NULL, not the key "NULL".
  const path = safeLiteral(`{${segments.map((segment) => `"${segment}"`).join(',')}}`);
  return { dialect: 'postgres', json: sql`(${json} #> ${path})`, text: sql`(${json} #>> ${path})` };
}

const typeOf = (at: PgLocation): Sql => sql`jsonb_typeof(${at.json})`;
/**
 * Dates are stored as an object whose $date member holds a number, so a date's jsonb_typeof is
 * 'object'.
 */
const dateJson = (at: PgLocation): Sql => sql`(${at.json} -> '$date')`;
/**
 * The CASE makes other kinds NULL instead of letting the cast raise an error on, say, a string; a
 * comparison with NULL then does not match.
 */
const numberOf = (at: PgLocation): Sql => sql`(CASE WHEN ${typeOf(at)} = 'number' THEN CAST(${at.json} AS double precision) END)`;
const dateOf = (at: PgLocation): Sql =>
  sql`(CASE WHEN jsonb_typeof(${dateJson(at)}) = 'number' THEN CAST(${dateJson(at)} AS double precision) END)`;
/**
 * COLLATE "C" orders by bytes, whatever locale the database was created with.
 */
const stringOf = (at: PgLocation): Sql => sql`((CASE WHEN ${typeOf(at)} = 'string' THEN ${at.text} END) COLLATE "C")`;

const JSONPATH_OPERATORS: Record<Comparison, string> = { '=': '==', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

/** jsonpath filters over every value below a member; built only from the fixed texts here. */
function jsonPathFilter(target: '$.**' | '$.**."$date"', test: string): Sql {
  if (!Object.values(JSONPATH_OPERATORS).includes(test) && test !== '== true' && test !== '== false') throw new Error(`unknown jsonpath test ${test}`);
  const comparison = test.startsWith('==') && test.length > 2 ? test : `${test} $v`;
  return sql.lit(`${target} ? (@ ${comparison})`);
}

export function createPostgresDialect(): SqlDialect {
  const dialect: SqlDialect = {
    name: 'postgres',
    true: sql`TRUE`,
    false: sql`FALSE`,
    idColumn: sql`"_id"`,
    idOrder: sql`"_id" COLLATE "C"`,

    // A comparison on a missing member yields NULL, and NOT NULL is still NULL, which would drop
    // the row; COALESCE counts it as false, so the negation matches.
    not: (condition) => sql`(NOT COALESCE(${condition}, FALSE))`,

    documentRoot: (): PgRoot => ({ dialect: 'postgres', isDocument: true, json: sql`doc` }),

    member: (root, segments) => member((root as PgRoot).json, segments),

    elementRoot(element): PgRoot {
      const at = located(element);
      // Elements that are not objects become NULL, so their members read as missing.
      return { dialect: 'postgres', isDocument: false, json: sql`(CASE WHEN ${typeOf(at)} = 'object' THEN ${at.json} END)` };
    },

    isKind(location, kind: JsonKind) {
      const at = located(location);
      switch (kind) {
        case 'missing':
          // SQL NULL means the key is absent; a stored JSON null is a jsonb value of type 'null'
          // and is matched by the next case.
          return sql`(${at.json} IS NULL)`;
        case 'null':
          return sql`(${typeOf(at)} = 'null')`;
        case 'true':
          return sql`(${at.json} = 'true'::jsonb)`;
        case 'false':
          return sql`(${at.json} = 'false'::jsonb)`;
        case 'boolean':
          return sql`(${typeOf(at)} = 'boolean')`;
        case 'number':
          return sql`(${typeOf(at)} = 'number')`;
        case 'string':
          return sql`(${typeOf(at)} = 'string')`;
        case 'array':
          return sql`(${typeOf(at)} = 'array')`;
        case 'object':
          // Excludes objects with a $date member, which would otherwise count as plain objects.
          return sql`(${typeOf(at)} = 'object' AND ${dateJson(at)} IS NULL)`;
        case 'date':
          return sql`(jsonb_typeof(${dateJson(at)}) = 'number')`;
      }
    },

    compare(location, kind, op, value) {
      const at = located(location);
      switch (kind) {
        case 'string':
          // Equality keeps `doc ->> 'vetId' = $1` whole so that it matches its expression index.
          if (op === '=') return sql`(${at.text} = ${value} AND ${typeOf(at)} = 'string')`;
          return sql`(${stringOf(at)} ${operator(op)} ${value})`;
        case 'number':
          return sql`(${numberOf(at)} ${operator(op)} CAST(${value} AS double precision))`;
        case 'date':
          return sql`(${dateOf(at)} ${operator(op)} CAST(${value} AS double precision))`;
      }
    },

    isOneOf(location, kind, values) {
      const at = located(location);
      if (kind === 'string') return sql`(${at.text} = ANY(CAST(${values} AS text[])) AND ${typeOf(at)} = 'string')`;
      return sql`(${numberOf(at)} = ANY(CAST(${values} AS double precision[])))`;
    },

    anyElement(location, alias, predicate) {
      const at = located(location);
      const name = aliasSql(alias);
      // An element has no key of its own, so its text comes from the empty path, which yields the
      // value itself.
      const element: PgLocation = {
        dialect: 'postgres',
        json: sql`${name}.value`,
        text: sql`(${name}.value #>> '{}')`,
        alias,
      };
      // The type test appears twice because SQL does not promise to evaluate AND from left to
      // right, and jsonb_array_elements raises an error on a non-array; the inner CASE hands it an
      // empty array instead.
      return sql`(${typeOf(at)} = 'array' AND EXISTS (SELECT 1 FROM jsonb_array_elements(CASE WHEN ${typeOf(at)} = 'array' THEN ${at.json} ELSE '[]'::jsonb END) AS ${name}(value) WHERE ${predicate(element)}))`;
    },

    arrayLength(location) {
      const at = located(location);
      return sql`(CASE WHEN ${typeOf(at)} = 'array' THEN jsonb_array_length(${at.json}) END)`;
    },

    // PostgreSQL's regular expressions are not JavaScript's: such selectors are filtered after the fetch.
    matchesRegExp: () => undefined,

    // Searches everything at or below the first segment, at any depth, so it can match values that
    // lie off the selector's path. Undefined means no such condition can be given.
    subtreeHas(root, first, _last, kind, op, value) {
      const top = member((root as PgRoot).json, [first]).json;
      const test = JSONPATH_OPERATORS[op];
      switch (kind) {
        case 'string':
          // jsonpath orders strings by its own rules; only equality is safe to use as a prefilter.
          if (op !== '=') return undefined;
          return sql`jsonb_path_exists(${top}, '$.** ? (@ == $v)', jsonb_build_object('v', CAST(${value} AS text)))`;
        case 'number':
          return sql`jsonb_path_exists(${top}, ${jsonPathFilter('$.**', test)}, jsonb_build_object('v', CAST(${value} AS double precision)))`;
        case 'true':
        case 'false':
          return sql`jsonb_path_exists(${top}, ${jsonPathFilter('$.**', `== ${kind}`)})`;
        case 'date':
          return sql`jsonb_path_exists(${top}, ${jsonPathFilter('$.**."$date"', test)}, jsonb_build_object('v', CAST(${value} AS double precision)))`;
      }
    },

    subtreeMatchesRegExp: () => undefined,

    // sortSql orders by complex first, then by rank, then by values.
    sortTerms(segments): SortTerms {
      const at = member(sql`doc`, segments);
      const type = typeOf(at);
      // Checks each proper prefix: for a.b.c it asks whether a or a.b is an array.
      const underArray = segments
        .slice(0, -1)
        .map((_, i) => sql`jsonb_typeof(${member(sql`doc`, segments.slice(0, i + 1)).json}) = 'array'`);
      const complexParts = [sql`${type} = 'array'`, sql`(${type} = 'object' AND ${dateJson(at)} IS NULL)`, ...underArray];
      // Missing and null share rank 1, and dates are tested before objects because they are
      // objects too. A row fills at most one of the four values, the one for its kind, so rows of
      // equal rank compare on that value while the others tie as NULL.
      return {
        rank: sql`(CASE WHEN ${at.json} IS NULL OR ${type} = 'null' THEN 1 WHEN ${type} = 'number' THEN 2 WHEN ${type} = 'string' THEN 3 WHEN ${type} = 'boolean' THEN 6 WHEN jsonb_typeof(${dateJson(at)}) = 'number' THEN 7 WHEN ${type} = 'object' THEN 4 ELSE 5 END)`,
        values: [numberOf(at), stringOf(at), dateOf(at), sql`(CASE WHEN ${type} = 'boolean' THEN CAST(${at.json} AS boolean) END)`],
        complex: sql`(CASE WHEN ${sql.join(complexParts, sql` OR `)} THEN 1 ELSE 0 END)`,
      };
    },

    jsonValue: (text) => sql`CAST(${text} AS jsonb)`,
    firstElementMember(root, first, rest) {
      // In a path, '0' picks the first element when the value is an array.
      return member((root as PgRoot).json, [first, '0', rest]);
    },

    // Yields 0 when one value at most can sit at first.rest, and 1 otherwise. An array holding one
    // object with a scalar rest gives 0; with two elements the length test fails and it gives 1.
    irregularPair(first, rest) {
      const top = typeOf(member(sql`doc`, [first]));
      const inObject = typeOf(member(sql`doc`, [first, rest]));
      const firstElement = typeOf(member(sql`doc`, [first, '0']));
      const inFirst = typeOf(member(sql`doc`, [first, '0', rest]));
      const length = sql`(CASE WHEN ${top} = 'array' THEN jsonb_array_length(${member(sql`doc`, [first]).json}) END)`;
      // The NULL test is needed because NULL NOT IN (...) is NULL, not true.
      const scalarOrMissing = (t: Sql) => sql`(${t} IS NULL OR ${t} NOT IN ('object', 'array'))`;
      const regular = sql`(${scalarOrMissing(top)} OR (${top} = 'object' AND ${scalarOrMissing(inObject)}) OR (${top} = 'array' AND (${length} = 0 OR (${length} = 1 AND ${firstElement} = 'object' AND ${scalarOrMissing(inFirst)}))))`;
      return sql`(CASE WHEN ${regular} THEN 0 ELSE 1 END)`;
    },

    // The value index must stay first: countDistinctValues takes its expression from position 0.
    // The WHERE clauses make the indexes partial, so rows without a value, or without an array,
    // take no space in them.
    indexDefinitions(segments): IndexDefinition[] {
      const at = member(sql`doc`, segments);
      const definitions: IndexDefinition[] = [
        { tag: 'v', expression: at.text, where: sql`${at.text} IS NOT NULL` },
        { tag: 'a', expression: typeOf(at), where: sql`${typeOf(at)} = 'array'` },
      ];
      if (isIndexablePair(segments)) {
        const [first, rest] = segments as [string, string];
        // Calls the dialect's own method, so the indexed expression is the one irregularPair gives
        // its other callers.
        const irregular = dialect.irregularPair(first, rest);
        const firstValue = member(sql`doc`, [first, '0', rest]).text;
        definitions.push(
          { tag: 'f', expression: firstValue, where: sql`${firstValue} IS NOT NULL` },
          { tag: 'i', expression: irregular, where: sql`${irregular} = 1` },
        );
      }
      return definitions;
    },

    idIn: (ids) => sql`("_id" = ANY(CAST(${ids} AS text[])))`,
  };
  return dialect;
}
