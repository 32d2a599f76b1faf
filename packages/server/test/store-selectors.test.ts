/**
 * The store answers selectors exactly as mingo does, on both engines: random
 * documents, random selectors (seeded, so a failure repeats), and mingo's
 * `Query.find` over the same documents as the reference.
 */
import { Query } from 'mingo';
import { beforeAll, expect, it } from 'vitest';
import type { Doc } from '@tavrin/live/protocol';
import type { FindOptions, Selector } from '@tavrin/live/store';
import type { SqlStore } from '../src/store';
import { describeEngines } from './engines';
import { generator, type Random } from './seeded-random';

/**
 * Mixed types, both letter cases and a non-ASCII letter make the results depend on how values of
 * different types, and strings, are compared.
 */
const SCALARS: readonly unknown[] = [0, 1, 2, -1, 1.5, 'a', 'b', 'B', 'ab', 'é', '', true, false, null, new Date(1000), new Date(2000)];
const STRINGS = ['a', 'b', 'B', 'ab', 'é', 'x@y.org', 'z@y.org'];

function scalar(r: Random): unknown {
  return r.pick(SCALARS);
}

/**
 * Half the values are plain scalars. Arrays hold mostly scalars, with a nested value in about 15%
 * of the elements, and depth 2 ends the recursion.
 */
function value(r: Random, depth = 0): unknown {
  const roll = r.int(10);
  if (roll < 5 || depth > 1) return scalar(r);
  if (roll < 8) return Array.from({ length: r.int(4) }, () => (r.chance(0.15) ? value(r, depth + 1) : scalar(r)));
  return { x: scalar(r), ...(r.chance(0.5) ? { y: [scalar(r), scalar(r)] } : {}) };
}

/**
 * Each key is optional, so about 6% of these objects are empty (0.2 × 0.5 × 0.6), and `y` may be
 * an empty array.
 */
function object(r: Random): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (r.chance(0.8)) out.x = value(r, 1);
  if (r.chance(0.5)) out.y = Array.from({ length: r.int(3) }, () => scalar(r));
  if (r.chance(0.4)) out.z = { w: scalar(r) };
  return out;
}

function documentAt(r: Random, index: number): Doc {
  const doc: Doc = { _id: `d${String(index).padStart(3, '0')}` };
  if (r.chance(0.85)) doc.a = value(r);
  if (r.chance(0.8)) doc.b = r.chance(0.5) ? r.int(5) : r.pick(STRINGS);
  if (r.chance(0.7)) doc.tags = r.chance(0.8) ? Array.from({ length: r.int(4) }, () => r.pick(STRINGS)) : r.pick(STRINGS);
  // One roll decides the shape of `o`: an object in five of ten, an array of mostly objects in
  // three, a scalar in one, and absent in one. Dotted paths such as `o.x` therefore meet all four.
  const roll = r.int(10);
  if (roll < 5) doc.o = object(r);
  else if (roll < 8) doc.o = Array.from({ length: r.int(3) }, () => (r.chance(0.8) ? object(r) : scalar(r)));
  else if (roll < 9) doc.o = scalar(r);
  if (r.chance(0.7)) {
    doc.emails = Array.from({ length: r.int(3) }, () => ({ address: r.pick(STRINGS), verified: r.chance(0.5) }));
  }
  // Scalars only, of mixed types: SQL orders these itself.
  if (r.chance(0.9)) doc.s = scalar(r);
  if (r.chance(0.8)) doc.so = r.chance(0.8) ? { k: scalar(r) } : scalar(r);
  // The array form may hold the same value twice, as in ['v2', 'v2'], which must not make a
  // document match or count twice.
  if (r.chance(0.8)) doc.vetId = r.chance(0.6) ? r.pick(['v1', 'v2', 'v3']) : [r.pick(['v1', 'v2']), r.pick(['v2', 'v3'])];
  return doc;
}

/**
 * No document has the field `missing`, so conditions on it test absence.
 */
const EXACT_PATHS = ['a', 'b', 's', 'tags', 'vetId', 'o', '_id', 'missing'];
/**
 * Numeric segments such as the 0 in `emails.0.address` address an array position, while
 * `emails.address` reaches into the elements.
 */
const DOTTED_PATHS = ['so.k', 'o.x', 'o.y', 'o.z.w', 'emails.address', 'emails.verified', 'emails.0.address', 'a.0', 'o.x.1'];

/** A value some document holds at `path` (or an element of it), so that equalities and ranges often hit. */
function observed(r: Random, docs: readonly Doc[], path: string): unknown {
  let value: unknown = docs[r.int(docs.length)];
  for (const segment of path.split('.')) {
    // A name applied to an array first steps into a random element, so `emails.address` yields one
    // address. A numeric segment is left to index the array itself on the next line.
    if (Array.isArray(value) && !/^\d+$/.test(segment)) value = value[r.int(value.length)];
    value = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[segment] : undefined;
  }
  // Mostly picks an element rather than the whole array, since a selector can match either.
  if (Array.isArray(value) && value.length && r.chance(0.7)) value = value[r.int(value.length)];
  return value === undefined ? scalar(r) : value;
}

/**
 * Half the operands come from a document. Of all operands, about 5% are a pair and 2% an object,
 * and the rest are scalars unrelated to the path.
 */
function operand(r: Random, docs: readonly Doc[], path: string): unknown {
  if (r.chance(0.5)) return observed(r, docs, path);
  if (r.chance(0.1)) return [scalar(r), scalar(r)];
  if (r.chance(0.05)) return { x: scalar(r) };
  return scalar(r);
}

/**
 * Seventeen equal slots: a bare value takes two of them, and the default is reached by 16 alone. A
 * new case needs a higher bound in `r.int`, or it is never drawn.
 */
function condition(r: Random, docs: readonly Doc[], path: string): unknown {
  const pick = () => operand(r, docs, path);
  switch (r.int(17)) {
    case 0:
    case 1:
      return pick();
    case 2:
      return { $eq: pick() };
    case 3:
      return { $ne: pick() };
    case 4:
      return { [r.pick(['$gt', '$gte', '$lt', '$lte'])]: pick() };
    case 5:
      // The two bounds are drawn independently, so a range may be empty or compare against two
      // different types.
      return { [r.pick(['$gt', '$gte'])]: pick(), [r.pick(['$lt', '$lte'])]: pick() };
    case 6:
      return { $in: Array.from({ length: r.int(4) }, pick) };
    case 7:
      return { $nin: Array.from({ length: r.int(3) }, pick) };
    case 8:
      return { $exists: r.chance(0.5) };
    case 9:
      return { $size: r.int(3) };
    case 10:
      return { $all: Array.from({ length: 1 + r.int(2) }, pick) };
    case 11:
      return { $elemMatch: r.pick([{ $gt: 0 }, { $in: ['a', 'b'] }, { x: scalar(r) }, { address: r.pick(STRINGS) }, { verified: true, address: r.pick(STRINGS) }, { $ne: null }]) };
    case 12:
      return { $regex: r.pick(['^a', 'b', '@', 'É']), $options: r.pick(['', 'i']) };
    case 13:
      return r.pick([/^a/, /B/i, /org$/]);
    case 14:
      // The whole list is built before one entry is chosen, so `pick()` consumes random draws even
      // when another entry wins.
      return { $not: r.pick<unknown>([{ $gt: 1 }, /b/, { $in: ['a', null] }, { $size: 0 }, { $lte: pick() }]) };
    case 15:
      return { $type: r.pick(['string', 'array', 'number']) };
    default:
      return { $eq: null };
  }
}

/**
 * Logical operators take three rolls in ten and nest at most two levels; from depth 2 on, a
 * selector is always a set of field conditions. If both fields draw the same path, the later
 * condition replaces the earlier.
 */
function selector(r: Random, docs: readonly Doc[], depth = 0): Selector {
  const roll = r.int(10);
  if (depth < 2 && roll === 0) return { $and: [selector(r, docs, depth + 1), selector(r, docs, depth + 1)] };
  if (depth < 2 && roll === 1) return { $or: Array.from({ length: 1 + r.int(3) }, () => selector(r, docs, depth + 1)) };
  if (depth < 2 && roll === 2) return { $nor: [selector(r, docs, depth + 1)] };
  const out: Selector = {};
  const fields = 1 + (r.chance(0.25) ? 1 : 0);
  for (let i = 0; i < fields; i++) {
    const path = r.chance(0.65) ? r.pick(EXACT_PATHS) : r.pick(DOTTED_PATHS);
    out[path] = condition(r, docs, path);
  }
  return out;
}

function options(r: Random): FindOptions | undefined {
  if (r.chance(0.4)) return undefined;
  const sort: Record<string, 1 | -1> = {};
  // The bound is drawn anew at each check: the first always passes, the second passes half the
  // time and the third cannot, which gives one or two draws. A key drawn twice keeps its place and
  // takes the later direction.
  for (let i = 0; i < 1 + r.int(2); i++) sort[r.pick(['s', 's', 'so.k', 'b', 'a', 'tags', 'o.x', 'o.z.w', 'vetId', 'missing'])] = r.pick([1, -1] as const);
  const result: FindOptions = { sort };
  if (r.chance(0.6)) result.limit = 1 + r.int(8);
  if (r.chance(0.3)) result.skip = r.int(5);
  return result;
}

/**
 * JSON would print a regular expression as {}, which would hide the pattern from the failure
 * label.
 */
function describeCase(value: unknown): string {
  return JSON.stringify(value, (_key, item) => (item instanceof RegExp ? String(item) : item));
}

/**
 * Skip applies before limit, as in a page of results. Without a sort, the ids follow the order of
 * `docs`, which is also ascending `_id` because the numbers are padded.
 */
function reference(docs: Doc[], query: Selector, opts?: FindOptions): string[] {
  let cursor = new Query(query).find<Doc>(docs);
  if (opts?.sort) cursor = cursor.sort(opts.sort);
  if (opts?.skip) cursor = cursor.skip(opts.skip);
  if (opts?.limit) cursor = cursor.limit(opts.limit);
  return cursor.all().map((doc) => doc._id);
}

const DOCUMENTS = 120;
const CASES = 1500;

describeEngines('selectors against mingo', (engine) => {
  const r = generator(20240611);
  const docs = Array.from({ length: DOCUMENTS }, (_, i) => documentAt(r, i));
  // Documents must exist first, because selectors sample values from them. Both share one
  // generator, so changing `DOCUMENTS` changes the selectors as well.
  const cases = Array.from({ length: CASES }, () => ({ query: selector(r, docs), opts: options(r) }));
  let store: SqlStore;

  beforeAll(async () => {
    // Some queried fields are indexed and others not; an index must not alter an answer.
    ({ store } = await engine.open({ docs: { indexes: ['vetId', 'b', 'emails.address'] } }));
    for (const doc of docs) await store.insert('docs', doc);
  });

  it('finds what mingo finds, in its order, for random selectors and options', async () => {
    for (const { query, opts } of cases) {
      const label = `${describeCase(query)} ${describeCase(opts)}`;
      const found = (await store.find('docs', query, opts)).map((doc) => doc._id);
      // Compares lists rather than sets, so the order must agree too, including among documents
      // that tie on the sort keys.
      expect(found, label).toEqual(reference(docs, query, opts));
    }
  });

  it('counts what mingo finds', async () => {
    // Counting takes the selector alone, so the reference is also run without sort, skip or limit.
    for (const { query } of cases.slice(0, 150)) {
      expect(await store.count('docs', query), describeCase(query)).toBe(reference(docs, query).length);
    }
  });

  // Named cases for forms worth seeing by name when they fail. Their expected ids come from mingo
  // over the same 120 documents, so a new seed needs no edits here.
  it.each<[string, Selector]>([
    ['a date range', { a: { $gte: new Date(1000), $lt: new Date(2000) } }],
    ['an array field holding the value', { vetId: 'v2' }],
    ['null matching a missing field', { missing: null }],
    ['an element of an array of objects', { 'emails.address': 'x@y.org' }],
    ['a numeric index', { 'emails.0.address': 'x@y.org' }],
    ['a case-insensitive regular expression', { tags: { $regex: '^B', $options: 'i' } }],
    ['$elemMatch on several fields', { emails: { $elemMatch: { address: 'a', verified: true } } }],
    ['$all of scalars', { tags: { $all: ['a', 'b'] } }],
    ['$nor of a negation', { $nor: [{ b: { $ne: 1 } }] }],
  ])('handles %s', async (_name, query) => {
    expect((await store.find('docs', query)).map((doc) => doc._id)).toEqual(reference(docs, query));
  });
});
