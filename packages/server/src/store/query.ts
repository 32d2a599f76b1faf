/**
 * Reading documents: the compiled selector narrows rows in SQL; mingo finishes
 * whatever SQL could not decide, so answers always equal mingo's. Sorting and
 * limits run in SQL when that gives mingo's order (no array or object sort
 * keys among the candidates); otherwise the candidates are ordered in JS.
 */
import { sql, type CompiledQuery, type Kysely } from 'kysely';
import { Query } from 'mingo';
import type { Doc } from '@tavrin/live/protocol';
import type { FieldSpec, FindOptions, Selector, SortSpec } from '@tavrin/live/store';
import type { Sql, SqlDialect } from './dialect';
import { isPlainObject } from '@tavrin/live/values';
import { fromStored } from './documents';
import { StoreError } from './errors';
import { fieldPathSegments } from './names';
import { SelectorCompiler, type CompiledSelector } from './selector';

/** Where a read runs: the engine's connection (or transaction) and the collection's table. */
export interface ReadTarget {
  db: Kysely<any>;
  dialect: SqlDialect;
  table: string;
  /** Lock the rows read until the transaction ends (PostgreSQL; SQLite's writer already holds the database); 'skipLocked' passes over rows others hold. */
  lock?: boolean | 'skipLocked';
}

interface Row {
  doc: unknown;
  complex?: number | string;
}

interface CheckedOptions {
  sort: [string, 1 | -1][];
  limit?: number;
  skip: number;
  fields?: FieldSpec;
}

function badOption(detail: string): never {
  throw new StoreError('badOptions', detail);
}

function checkOptions(options: FindOptions | undefined): CheckedOptions {
  const checked: CheckedOptions = { sort: [], skip: 0 };
  if (!options) return checked;
  if (options.sort !== undefined) {
    if (!isPlainObject(options.sort)) badOption('sort is an object of 1 and -1');
    for (const [path, direction] of Object.entries(options.sort as SortSpec)) {
      if (direction !== 1 && direction !== -1) badOption(`sort direction of ${JSON.stringify(path)}`);
      fieldPathSegments(path);
      checked.sort.push([path, direction]);
    }
  }
  // A limit of 0 means no limit, as in Mongo.
  if (options.limit !== undefined && options.limit !== 0) {
    if (!Number.isInteger(options.limit) || options.limit < 0) badOption('limit is a whole number');
    checked.limit = options.limit;
  }
  if (options.skip !== undefined) {
    if (!Number.isInteger(options.skip) || options.skip < 0) badOption('skip is a whole number');
    checked.skip = options.skip;
  }
  if (options.fields !== undefined) checked.fields = checkFields(options.fields);
  return checked;
}

function checkFields(fields: FieldSpec): FieldSpec | undefined {
  if (!isPlainObject(fields)) badOption('fields is an object of 0 and 1');
  const entries = Object.entries(fields);
  for (const [path, flag] of entries) {
    if (flag !== 0 && flag !== 1) badOption(`fields value of ${JSON.stringify(path)} must be 0 or 1`);
    fieldPathSegments(path);
  }
  const others = entries.filter(([path]) => path !== '_id');
  if (others.length && others.some(([, flag]) => flag !== others[0]![1])) badOption('fields may not mix 0 and 1 (except _id)');
  return entries.length ? fields : undefined;
}

/** mingo's evaluation of a selector, for whatever SQL could not decide. */
export function mingoQuery(selector: Selector): Query {
  try {
    return new Query(selector);
  } catch (error) {
    throw new StoreError('badSelector', (error as Error).message.slice(0, 200));
  }
}

function compile(dialect: SqlDialect, selector: Selector): CompiledSelector {
  return SelectorCompiler.compile(dialect, selector);
}

function compareIds(a: Doc, b: Doc): number {
  return a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
}

function lockClause(target: ReadTarget): Sql {
  if (!target.lock || target.dialect.name !== 'postgres') return sql``;
  return target.lock === 'skipLocked' ? sql` FOR UPDATE SKIP LOCKED` : sql` FOR UPDATE`;
}

async function rows(target: ReadTarget, where: Sql, order: Sql | undefined, extra: Sql | undefined, limit?: number): Promise<Row[]> {
  const { db, dialect } = target;
  const query = sql<Row>`SELECT doc${extra ? sql`, ${extra} AS complex` : sql``} FROM ${sql.id(target.table)} WHERE ${where} ORDER BY ${
    order ? sql`${order}, ` : sql``
  }${dialect.idOrder}${limit !== undefined ? sql` LIMIT ${limit}` : sql``}${lockClause(target)}`;
  return (await query.execute(db)).rows;
}

function sortSql(dialect: SqlDialect, sort: [string, 1 | -1][]): { order: Sql; complex: Sql } {
  const order: Sql[] = [];
  const complex: Sql[] = [];
  for (const [path, direction] of sort) {
    const terms = dialect.sortTerms(fieldPathSegments(path));
    const dir = sql.raw(direction === 1 ? 'ASC' : 'DESC');
    order.push(sql`${terms.rank} ${dir}`, ...terms.values.map((value) => sql`${value} ${dir}`));
    complex.push(terms.complex);
  }
  // Rows SQL cannot order come first, so the first row says whether SQL's order holds.
  const anyComplex = sql`(${sql.join(complex, sql` + `)})`;
  return { order: sql`${anyComplex} DESC, ${sql.join(order, sql`, `)}`, complex: anyComplex };
}

/** The matching documents, in mingo's order, with skip, limit and projection applied. */
export async function findDocuments(target: ReadTarget, selector: Selector, options?: FindOptions): Promise<Doc[]> {
  const checked = checkOptions(options);
  const compiled = compile(target.dialect, selector);
  const filter = compiled.exact ? undefined : mingoQuery(selector);
  const sorted = checked.sort.length ? sortSql(target.dialect, checked.sort) : undefined;
  const sqlLimit = compiled.exact && checked.limit !== undefined ? checked.skip + checked.limit : undefined;

  let fetched = await rows(target, compiled.where, sorted?.order, sorted?.complex, sqlLimit);
  let docs: Doc[];
  if (sorted && fetched.length > 0 && Number(fetched[0]!.complex) > 0) {
    if (sqlLimit !== undefined) fetched = await rows(target, compiled.where, undefined, undefined);
    docs = fetched.map((row) => fromStored(row.doc)).sort(compareIds);
    if (filter) docs = docs.filter((doc) => filter.test(doc));
    docs = new Query({}).find<Doc>(docs).sort(Object.fromEntries(checked.sort)).all();
  } else {
    docs = fetched.map((row) => fromStored(row.doc));
    if (filter) docs = docs.filter((doc) => filter.test(doc));
  }
  if (checked.skip || checked.limit !== undefined) {
    docs = docs.slice(checked.skip, checked.limit !== undefined ? checked.skip + checked.limit : undefined);
  }
  if (checked.fields) docs = project(docs, checked.fields);
  return docs;
}

/**
 * As `findDocuments` for a selector that names one `_id` and nothing else, given
 * that document's stored text (or none): no query to build, the same options
 * checked and applied.
 */
export function documentById(text: string | undefined, options: FindOptions | undefined): Doc[] {
  const checked = checkOptions(options);
  if (text === undefined || checked.skip > 0) return [];
  const docs = [fromStored(text)];
  return checked.fields ? project(docs, checked.fields) : docs;
}

/**
 * As `findDocuments` with no options, for a connection that answers at once
 * (`run`, SQLite's writer inside a synchronous write): the same rows in the
 * same order, finished by mingo where SQL could not decide.
 */
export function findDocumentsNow(target: ReadTarget, selector: Selector, run: (query: CompiledQuery) => Record<string, unknown>[]): Doc[] {
  const compiled = compile(target.dialect, selector);
  const filter = compiled.exact ? undefined : mingoQuery(selector);
  const query = sql<Row>`SELECT doc FROM ${sql.id(target.table)} WHERE ${compiled.where} ORDER BY ${target.dialect.idOrder}`.compile(target.db);
  const docs = run(query).map((row) => fromStored(row.doc));
  return filter ? docs.filter((doc) => filter.test(doc)) : docs;
}

/**
 * The projection, as mingo makes it. Most reads name a few top-level fields
 * (a user's roles, a pet's name, a record's owner): those are picked out
 * directly, since building mingo's query and projection for each such read cost
 * more than the read itself under a burst of writes. Dotted paths go to mingo.
 */
/** Rows per page of `scanDocuments`. */
const SCAN_PAGE = 2000;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Every matching document, handed over a page at a time, with the event loop
 * free between pages: a big result set is read without holding up other
 * work. In no particular order. SQLite reads the pages by row number, each
 * its own short statement (an index on a key field serves every page);
 * PostgreSQL, whose rows arrive without blocking, reads them in one query and
 * turns them into documents a page at a time.
 */
export async function scanDocuments(target: ReadTarget, selector: Selector, onPage: (docs: Doc[]) => void): Promise<void> {
  const compiled = compile(target.dialect, selector);
  const filter = compiled.exact ? undefined : mingoQuery(selector);
  const hand = (page: { doc: unknown }[]) => {
    const docs = page.map((row) => fromStored(row.doc));
    onPage(filter ? docs.filter((doc) => filter.test(doc)) : docs);
  };
  if (target.dialect.name !== 'sqlite') {
    const fetched = await rows(target, compiled.where, undefined, undefined);
    for (let start = 0; start < fetched.length; start += SCAN_PAGE) {
      if (start > 0) await nextTurn();
      hand(fetched.slice(start, start + SCAN_PAGE));
    }
    return;
  }
  // Most result sets fit in one page: one statement. Bigger ones: the matching row numbers
  // first (from the indexes alone where they serve), then the rows by number.
  const table = sql.id(target.table);
  const first = (await sql<{ doc: unknown }>`SELECT doc FROM ${table} WHERE ${compiled.where} LIMIT ${SCAN_PAGE + 1}`.execute(target.db)).rows;
  if (first.length <= SCAN_PAGE) {
    hand(first);
    return;
  }
  await nextTurn();
  const numbers = (await sql<{ r: number }>`SELECT rowid AS r FROM ${table} WHERE ${compiled.where}`.execute(target.db)).rows;
  for (let start = 0; start < numbers.length; start += SCAN_PAGE) {
    if (start > 0) await nextTurn();
    const page = numbers.slice(start, start + SCAN_PAGE).map((row) => row.r);
    // still matching: a row may have changed since the numbers were read
    const query = sql<{ doc: unknown }>`SELECT doc FROM ${table} WHERE rowid IN (${sql.join(page)}) AND (${compiled.where})`;
    hand((await query.execute(target.db)).rows);
  }
}

export function project(docs: Doc[], fields: FieldSpec): Doc[] {
  const entries = Object.entries(fields);
  const named = entries.filter(([path]) => path !== '_id');
  // and mingo's refusal of an _id kept beside fields left out
  if (entries.some(([path]) => path.includes('.')) || (fields._id === 1 && named[0]?.[1] === 0)) return new Query({}).find<Doc>(docs, fields).all();
  const withId = fields._id !== 0;
  // checkFields allows no mix of 0 and 1 beside _id; an _id alone decides the mode as mingo does
  if (named.length > 0 ? named[0]![1] === 1 : fields._id === 1) {
    const names = named.map(([path]) => path);
    return docs.map((doc) => {
      const out = (withId ? { _id: doc._id } : {}) as Doc;
      for (const name of names) if (Object.hasOwn(doc, name)) out[name] = doc[name];
      return out;
    });
  }
  const excluded = new Set(named.map(([path]) => path));
  if (!withId) excluded.add('_id');
  return docs.map((doc) => {
    const out = {} as Doc;
    for (const name of Object.keys(doc)) if (!excluded.has(name)) out[name] = doc[name];
    return out;
  });
}

export async function countDocuments(target: ReadTarget, selector: Selector): Promise<number> {
  const compiled = compile(target.dialect, selector);
  if (compiled.exact) {
    const result = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.id(target.table)} WHERE ${compiled.where}`.execute(target.db);
    return Number(result.rows[0]?.n ?? 0);
  }
  return (await findDocuments(target, selector)).length;
}

/**
 * How many different values the scalar field `field` takes among the documents
 * matching `selector` (documents without it are not counted). SQL does the
 * counting when the selector compiles exactly; the value expression is the one
 * the field's index is built on.
 */
export async function countDistinctValues(target: ReadTarget, field: string, selector: Selector): Promise<number> {
  const segments = fieldPathSegments(field);
  const compiled = compile(target.dialect, selector);
  if (compiled.exact) {
    const value = target.dialect.indexDefinitions(segments)[0]!.expression;
    const result = await sql<{ n: number | string }>`SELECT count(DISTINCT ${value}) AS n FROM ${sql.id(target.table)} WHERE ${compiled.where}`.execute(target.db);
    return Number(result.rows[0]?.n ?? 0);
  }
  const values = new Set<unknown>();
  for (const doc of await findDocuments(target, selector, { fields: { [field]: 1 } })) {
    let value: unknown = doc;
    for (const segment of segments) value = isPlainObject(value) ? value[segment] : undefined;
    if (value !== undefined && value !== null && typeof value !== 'object') values.add(value);
  }
  return values.size;
}

/**
 * The engine's plan for reading `selector`, for operators checking that an index
 * serves a query. PostgreSQL plans with sequential scans discouraged, so that on
 * a small table the answer still shows which index would apply.
 */
export async function explainFind(target: ReadTarget, selector: Selector): Promise<string> {
  const compiled = compile(target.dialect, selector);
  const select = sql`SELECT doc FROM ${sql.id(target.table)} WHERE ${compiled.where}`;
  if (target.dialect.name === 'sqlite') {
    const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${select}`.execute(target.db);
    return plan.rows.map((row) => row.detail).join('\n');
  }
  return target.db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const plan = await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${select}`.execute(trx);
    return plan.rows.map((row) => row['QUERY PLAN']).join('\n');
  });
}
