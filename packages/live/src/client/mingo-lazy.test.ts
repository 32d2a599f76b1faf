/*
 * Checks that a live query answers before mingo has been loaded, and that the answer equals what
 * mingo gives over the same documents. Each case takes fresh client modules and a newly filled
 * store, while the statically imported Query serves as the reference. The last case follows a
 * query that has to wait for the engine and then redraws its reader.
 */
import { effect, stop } from '@vue/reactivity';
import { Query } from 'mingo';
import { describe, expect, it, vi } from 'vitest';
import type { Doc } from '../protocol';

const docs: Doc[] = [
  { _id: 'a', vetId: 'v1', name: 'Rex', tags: ['shy'], age: 3 },
  { _id: 'b', vetId: 'v2', name: 'Tom', age: 7 },
  { _id: 'c', vetId: 'v1', name: 'Bella', tags: ['small', 'shy'], age: 1, done: true },
];

/** The client's query modules as a page has them before mingo has come in. */
async function freshModules() {
  // The loaded flag and the pending import live at module level in mingo.ts, so without this reset
  // a load started by one case would show up in the next.
  vi.resetModules();
  const { LocalStore } = await import('./local-store');
  const { LiveQuery } = await import('./live-query');
  const mingo = await import('./mingo');
  const store = new LocalStore('pets');
  for (const { _id, ...fields } of docs) store.added(_id, fields);
  return { store, LiveQuery, mingo };
}

describe('queries before the query engine is in', () => {
  it.each([
    [{ _id: 'b' }, ['b']],
    [{}, ['a', 'b', 'c']],
    [{ vetId: 'v1' }, ['a', 'c']],
    [{ tags: 'shy', age: 1 }, ['c']],
    [{ done: true }, ['c']],
    [{ age: 3, vetId: 'v2' }, []],
  ])('answers %j at once, as mingo does', async (selector, ids) => {
    const { store, LiveQuery, mingo } = await freshModules();
    const answer = new LiveQuery(store, selector, {}).result.value.map((doc) => doc._id);
    expect(mingo.mingoLoaded.value).toBe(false);
    expect(answer).toEqual(ids);
    expect(new Query(selector).find(docs).all().map((doc) => (doc as Doc)._id)).toEqual(ids);
  });

  it.each([
    [{ _id: 1 }],
    [{ name: 1, tags: 1 }],
    [{ name: 1, _id: 0 }],
    [{ tags: 0, age: 0 }],
  ] as Record<string, 0 | 1>[][])('projects %j at once, as mingo does', async (fields) => {
    const { store, LiveQuery, mingo } = await freshModules();
    const answer = new LiveQuery(store, { vetId: 'v1' }, { fields }).result.value;
    expect(mingo.mingoLoaded.value).toBe(false);
    expect(answer).toEqual(new Query({ vetId: 'v1' }).find(docs, fields).all());
  });

  it('answers a sorted or operator query once the engine is in, and redraws its reader then', async () => {
    const { store, LiveQuery, mingo } = await freshModules();
    const query = new LiveQuery(store, { age: { $gte: 3 } }, { sort: { age: -1 } });
    const seen: string[][] = [];
    const reader = effect(() => void seen.push(query.result.value.map((doc) => doc._id)));
    // $gte is beyond plain equality, so the first run yields an empty list instead of throwing.
    expect(seen).toEqual([[]]);
    await mingo.loadMingo();
    // Ages 7 and 3 pass, and descending order puts b before a; c, aged 1, stays out.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['b', 'a']));
    stop(reader);
  });
});
