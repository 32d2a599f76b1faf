/**
 * A modifier means the same wherever it is worked out: random documents and
 * random modifiers (seeded, so a failure repeats) through the SQL store on each
 * engine, the in-memory store, and the client's prediction of a direct write,
 * which must all end with the same document, or all refuse.
 */
import { beforeAll, expect, it } from 'vitest';
import { createTestCollections, type LiveError } from '@tavrin/live/client';
import type { Doc } from '@tavrin/live/protocol';
import { MemoryStore } from '@tavrin/live/server';
import { DIRECT_WRITE_OPERATORS, isStoreError, type DocumentStore, type Modifier } from '@tavrin/live/store';
import type { SqlStore } from '../src/store';
import { describeEngines } from './engines';
import { generator, type Random } from './seeded-random';

/**
 * Kept small so that a drawn operand often equals a value already in the document, which is what
 * `$pull`, `$pullAll` and `$addToSet` need to do anything interesting.
 */
const SCALARS: readonly unknown[] = [0, 1, 2, -3, 1.5, 'a', 'b', 'ab', '', true, false, null, new Date(1000), new Date(2000)];
const NUMBERS = [0, 1, 2, -3, 1.5];
/**
 * Paths overlap on purpose: `o` with `o.x`, `list` with `list.0`. `documentAt` never sets `fresh`,
 * so `fresh.deep` has no parent to start from.
 */
const FIELDS = ['n', 'm', 's', 'list', 'o', 'o.x', 'o.y', 'list.0', 'fresh', 'fresh.deep'];
const OPERATORS = ['$set', '$unset', '$inc', '$mul', '$min', '$max', '$push', '$addToSet', '$pop', '$pull', '$pullAll', '$rename'] as const;

function scalar(r: Random): unknown {
  return r.pick(SCALARS);
}

/**
 * Nesting ends at depth 2: an array drawn at depth 0 may hold arrays, and those hold scalars or
 * objects, or arrays of scalars only.
 */
function value(r: Random, depth = 0): unknown {
  const roll = r.int(10);
  if (roll < 6 || depth > 1) return scalar(r);
  if (roll < 8) return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
  return { x: scalar(r), ...(r.chance(0.5) ? { y: [scalar(r), scalar(r)] } : {}) };
}

/**
 * Each field can be absent, and `n`, `list` and `o` sometimes hold a scalar of another type, so
 * operators also meet missing fields and values they do not fit.
 */
function documentAt(r: Random, index: number): Doc {
  const doc: Doc = { _id: `d${String(index).padStart(3, '0')}` };
  if (r.chance(0.8)) doc.n = r.chance(0.8) ? r.pick(NUMBERS) : scalar(r);
  if (r.chance(0.6)) doc.m = r.pick(NUMBERS);
  if (r.chance(0.7)) doc.s = r.pick(['a', 'b', 'ab']);
  if (r.chance(0.7)) doc.list = r.chance(0.85) ? Array.from({ length: r.int(5) }, () => scalar(r)) : scalar(r);
  if (r.chance(0.6)) doc.o = r.chance(0.85) ? { x: scalar(r), ...(r.chance(0.5) ? { y: value(r, 1) } : {}) } : scalar(r);
  return doc;
}

/**
 * The operand has the shape its operator expects, except that about one `$inc` or `$mul` in ten
 * gets the string 'x', to provoke a refusal.
 */
function operand(r: Random, operator: (typeof OPERATORS)[number]): unknown {
  switch (operator) {
    case '$unset':
      return '';
    case '$inc':
    case '$mul':
      return r.chance(0.9) ? r.pick(NUMBERS) : 'x';
    case '$pop':
      return r.pick([1, -1]);
    case '$pullAll':
      return Array.from({ length: 1 + r.int(2) }, () => scalar(r));
    case '$push':
    case '$addToSet':
      return r.chance(0.3) ? { $each: Array.from({ length: r.int(3) }, () => scalar(r)) } : scalar(r);
    case '$pull':
      return scalar(r);
    case '$rename':
      return r.pick(['renamed', 'm', 'o.z']);
    default:
      return value(r);
  }
}

/**
 * Draws one to three operator and field pairs. Two draws of one operator share its inner object,
 * and the same pair drawn twice keeps only the later operand. Different operators can still hit
 * related paths, such as `$set` on `o` with `$inc` on `o.x`.
 */
function modifierAt(r: Random): Modifier {
  const modifier: Record<string, Record<string, unknown>> = {};
  const count = 1 + r.int(3);
  for (let i = 0; i < count; i++) {
    const operator = r.pick(OPERATORS);
    (modifier[operator] ??= {})[r.pick(FIELDS)] = operand(r, operator);
  }
  return modifier;
}

type Outcome = { doc: Doc } | { refused: string };

/**
 * Inserts the document first, so each case needs an `_id` of its own within a store.
 */
async function storeOutcome(store: DocumentStore, doc: Doc, modifier: Modifier): Promise<Outcome> {
  await store.insert('things', doc);
  try {
    await store.update('things', { _id: doc._id }, modifier);
  } catch (error) {
    // Only a store error counts as a refusal; anything else is rethrown and fails the test.
    if (isStoreError(error)) return { refused: error.code };
    throw error;
  }
  return { doc: (await store.findOne('things', { _id: doc._id }))! };
}

/** What the client shows at once for a direct write of `modifier`, before any answer. */
async function clientOutcome(doc: Doc, modifier: Modifier): Promise<Outcome> {
  const server = createTestCollections({ hold: true });
  const things = server.collection('things');
  server.serve('things', doc);
  let refusal: LiveError | null = null;
  things.update(doc._id, modifier, (error) => (refusal = error));
  // The refusal arrives through the callback, so pending microtasks get two turns to run before it
  // is read.
  await Promise.resolve();
  await Promise.resolve();
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // still takes `refusal` for null.
  if (refusal) return { refused: (refusal as LiveError).error as string };
  return { doc: { ...things.findOne(doc._id)! } };
}

const CASES = 300;
const isDirectWrite = (modifier: Modifier) => Object.keys(modifier).every((operator) => DIRECT_WRITE_OPERATORS.has(operator));

describeEngines('generated modifiers', (engine) => {
  let sql: SqlStore;
  let memory: MemoryStore;
  const r = generator(9);
  // Documents and modifiers come from one generator in turn, so adding, removing or reordering a
  // draw changes the cases after it.
  const cases = Array.from({ length: CASES }, (_, i) => ({ doc: documentAt(r, i), modifier: modifierAt(r) }));

  beforeAll(async () => {
    ({ store: sql } = await engine.open({ things: {} }));
    memory = new MemoryStore();
  });

  it('end with the same document, or are refused alike, in the SQL store, the memory store and the client', async () => {
    let applied = 0;
    let compared = 0;
    for (const { doc, modifier } of cases) {
      const inSql = await storeOutcome(sql, doc, modifier);
      const inMemory = await storeOutcome(memory, doc, modifier);
      expect(inMemory, `${JSON.stringify(doc)} with ${JSON.stringify(modifier)}`).toEqual(inSql);
      if ('doc' in inSql) applied++;
      if (!isDirectWrite(modifier)) continue;
      compared++;
      const predicted = await clientOutcome(doc, modifier);
      // The two stores must agree on the error code, while the client reports 'bad-request'
      // whichever code they gave.
      const expected = 'doc' in inSql ? inSql : { refused: 'bad-request' };
      expect(predicted, `client: ${JSON.stringify(doc)} with ${JSON.stringify(modifier)}`).toEqual(expected);
    }
    // the generator must give both outcomes often enough to mean something
    expect(applied).toBeGreaterThan(CASES / 4);
    // With 300 cases, `applied` must lie between 76 and 269, and at least 76 cases must reach the
    // client.
    expect(CASES - applied).toBeGreaterThan(CASES / 10);
    expect(compared).toBeGreaterThan(CASES / 4);
  });
});
