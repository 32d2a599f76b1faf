/** Updates through the store: modifiers, replacement, upsert, timestamps and concurrent writers, on every engine. */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@tavrin/live/protocol';
import type { Modifier } from '@tavrin/live/store';
import { isStoreError, type SqlStore } from '../src/store';
import { describeEngines } from './engines';

/**
 * Fixed instant behind the born field. The $max row adds 1000 ms to it, so the later date has to
 * replace the stored one.
 */
const T0 = new Date('2024-03-01T08:00:00.000Z');
/**
 * The visits are out of order on purpose: $pull of values from 3 up leaves [1], and $pop with -1
 * drops the first entry, leaving [5, 3]. Copies made by spreading are shallow, so the documents
 * built from BASE share these arrays and the owner object; a test must not change them in place.
 */
const BASE: Doc = { _id: 'base', name: 'Rex', age: 3, tags: ['a', 'b'], visits: [1, 5, 3], owner: { first: 'Kim' }, born: T0 };

/**
 * Turns the outcome into a string for comparison: 'none' when the promise resolves, the code of a
 * store error, or the text of another error. A wrong outcome then shows up as a plain mismatch in
 * the assertion.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'none',
    (error) => (isStoreError(error) ? error.code : String(error)),
  );
}

describeEngines('updates', (engine) => {
  let store: SqlStore;
  // The clock passed to the store reads this variable at each call, so assigning it moves the
  // store's time. The $currentDate row expects this first value and must therefore run before the
  // timestamp tests reassign it.
  let now = new Date('2024-05-01T12:00:00.000Z');
  // One store serves the whole block, so ids must not repeat between cases. Both the accepted and
  // the refused modifier cases draw from this counter.
  let seq = 0;

  beforeAll(async () => {
    // Only 'stamped' declares timestamps. Documents in 'pets' can thus be compared whole, without
    // allowing for stamp fields.
    ({ store } = await engine.open({ pets: {}, stamped: { timestamps: true } }, { clock: () => now }));
  });

  /** A fresh copy of BASE under a new id, updated once; answers the stored result. */
  async function updated(modifier: Modifier): Promise<Doc> {
    const _id = `doc${++seq}`;
    await store.insert('pets', { ...BASE, _id });
    expect(await store.update('pets', { _id }, modifier)).toEqual({ matched: 1 });
    // The id differs for each case, so it is taken off here and the expected rows can be written
    // without one.
    const { _id: _ignored, ...rest } = (await store.findOne('pets', { _id }))!;
    return rest as Doc;
  }

  // The expected results start from BASE without its _id, matching what updated() returns.
  const { _id: _baseId, ...base } = BASE;

  describe('modifiers', () => {
    // Each row gives a title, a modifier and the whole expected document, where undefined marks a
    // field that must be gone. $inc also covers a missing field: age goes from 3 to 5, while count
    // starts at 1. $mul gives 3 * 1.5 = 4.5, and $addToSet adds 'c' but not a second 'b'.
    it.each<[string, Modifier, Record<string, unknown>]>([
      ['$set, dotted', { $set: { name: 'Max', 'owner.last': 'Lee' } }, { ...base, name: 'Max', owner: { first: 'Kim', last: 'Lee' } }],
      ['$unset', { $unset: { age: '', 'owner.first': '' } }, { ...base, age: undefined, owner: {} }],
      ['$inc', { $inc: { age: 2, count: 1 } }, { ...base, age: 5, count: 1 }],
      ['$mul', { $mul: { age: 1.5 } }, { ...base, age: 4.5 }],
      ['$min and $max', { $min: { age: 1 }, $max: { born: new Date(T0.getTime() + 1000) } }, { ...base, age: 1, born: new Date(T0.getTime() + 1000) }],
      ['$push with $each', { $push: { tags: { $each: ['c', 'd'] } } }, { ...base, tags: ['a', 'b', 'c', 'd'] }],
      ['$addToSet with $each', { $addToSet: { tags: { $each: ['b', 'c'] } } }, { ...base, tags: ['a', 'b', 'c'] }],
      ['$pull with a condition', { $pull: { visits: { $gte: 3 } } }, { ...base, visits: [1] }],
      ['$pop', { $pop: { visits: -1 } }, { ...base, visits: [5, 3] }],
      ['$rename', { $rename: { name: 'title' } }, { ...base, name: undefined, title: 'Rex' }],
      ['$currentDate from the store clock', { $currentDate: { seenAt: true } }, { ...base, seenAt: new Date('2024-05-01T12:00:00.000Z') }],
      ['a replacement, keeping _id', { name: 'Other', born: T0 }, { name: 'Other', born: T0 }],
    ])('applies %s', async (_name, modifier, expected) => {
      const result = await updated(modifier);
      // Drops the top-level fields marked undefined, so the $unset row expects an object with no
      // age key. Nested undefined values are not removed, which is why that row writes owner as
      // {}.
      expect(result).toEqual(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
    });

    it.each<[string, Modifier]>([
      ['an unknown operator', { $frobnicate: { a: 1 } }],
      ['operators mixed with fields', { $set: { a: 1 }, b: 2 }],
      ['a change of _id by $set', { $set: { _id: 'elsewhere' } }],
      ['a change of _id by replacement', { _id: 'elsewhere', name: 'x' }],
      ['$inc of a text field', { $inc: { name: 1 } }],
      ['a $ in a field path', { $set: { 'owner.$first': 1 } }],
    ])('refuses %s with bad-modifier, changing nothing', async (_name, modifier) => {
      // The counter is raised once here and only read in the lines below, so all of them name the
      // same document.
      await store.insert('pets', { ...BASE, _id: `refused${++seq}` });
      expect(await codeOf(store.update('pets', { _id: `refused${seq}` }, modifier))).toBe('bad-modifier');
      // Comparing the whole document shows that no part was applied. This matters most for the
      // mixed row, whose $set half would be valid alone.
      expect(await store.findOne('pets', { _id: `refused${seq}` })).toEqual({ ...BASE, _id: `refused${seq}` });
    });
  });

  describe('matching', () => {
    it('updates the first match, or every match with multi', async () => {
      for (const i of [1, 2, 3]) await store.insert('pets', { _id: `herd${i}`, herd: 'h', n: 0 });
      expect(await store.update('pets', { herd: 'h' }, { $inc: { n: 1 } })).toEqual({ matched: 1 });
      expect(await store.update('pets', { herd: 'h' }, { $inc: { n: 1 } }, { multi: true })).toEqual({ matched: 3 });
      // The single update raises one document to 1, then multi raises all three, giving 2, 1, 1.
      // Sorting by _id fixes the order and shows that the first match was herd1.
      expect((await store.find('pets', { herd: 'h' }, { sort: { _id: 1 } })).map((doc) => doc.n)).toEqual([2, 1, 1]);
      // The answer is the number of documents removed: herd2 and herd3 hold n 1, while herd1 holds
      // 2 and stays.
      expect(await store.remove('pets', { herd: 'h', n: 1 })).toBe(2);
      expect(await store.update('pets', { herd: 'none' }, { $set: { n: 9 } })).toEqual({ matched: 0 });
    });

    it("upserts from the selector's equalities and the modifier", async () => {
      // Three forms of equality must end up as fields: a plain value, a dotted path that builds a
      // nested owner, and $eq inside $and. The $gt condition on age names no single value, so the
      // new document has no age.
      const result = await store.update(
        'pets',
        { kind: 'cat', 'owner.first': 'Ana', age: { $gt: 2 }, $and: [{ colour: { $eq: 'grey' } }] },
        { $set: { name: 'Tom' }, $setOnInsert: { visits: [] } },
        { upsert: true },
      );
      expect(result.matched).toBe(0);
      expect(await store.findOne('pets', { _id: result.insertedId! })).toEqual({
        _id: result.insertedId,
        kind: 'cat',
        owner: { first: 'Ana' },
        colour: 'grey',
        name: 'Tom',
        visits: [],
      });
      // The second time the document exists: it is updated, and $setOnInsert is left out.
      expect(await store.update('pets', { kind: 'cat', colour: 'grey' }, { $set: { name: 'Tim' }, $setOnInsert: { visits: [1] } }, { upsert: true })).toEqual({
        matched: 1,
      });
      // The visits are still [] and not [1], so $setOnInsert had no effect on the existing
      // document.
      expect(await store.findOne('pets', { _id: result.insertedId! })).toMatchObject({ name: 'Tim', visits: [] });
    });

    it('upserts a replacement under the selected _id', async () => {
      // A replacement carries no _id of its own here, so the new document takes it from the
      // selector instead of a generated one.
      expect(await store.update('pets', { _id: 'chosen' }, { name: 'Replaced' }, { upsert: true })).toEqual({ matched: 0, insertedId: 'chosen' });
      expect(await store.findOne('pets', { _id: 'chosen' })).toEqual({ _id: 'chosen', name: 'Replaced' });
    });
  });

  describe('timestamps', () => {
    it('stamps createdAt on insert only and updatedAt on every update', async () => {
      now = new Date('2024-06-01T00:00:00.000Z');
      const created = now;
      // The caller's own stamps are overridden: createdAt becomes the clock's time, and updatedAt
      // is left off until the first update.
      const doc = await store.insert('stamped', { name: 'a', createdAt: new Date(0), updatedAt: new Date(0) });
      expect(doc).toEqual({ _id: doc._id, name: 'a', createdAt: created });

      // Each write tries to disturb the stamps in another way: setting, unsetting, renaming,
      // replacing the document, and setting updatedAt. They run one after another on the same
      // document.
      const writes: Modifier[] = [
        { $set: { name: 'b', createdAt: new Date(1) } },
        { $unset: { createdAt: '' } },
        { $rename: { createdAt: 'made' } },
        { name: 'replaced' },
        { $set: { updatedAt: new Date(2) } },
      ];
      for (const [i, modifier] of writes.entries()) {
        // Moves the clock one minute per write, from 00:01 for the first to 00:05 for the fifth. A
        // stamp left over from the previous write would then differ from the expected one.
        now = new Date(created.getTime() + (i + 1) * 60_000);
        await store.update('stamped', { _id: doc._id }, modifier);
        const stored = await store.findOne('stamped', { _id: doc._id });
        expect(stored, JSON.stringify(modifier)).toMatchObject({ createdAt: created, updatedAt: now });
        // The refused rename must not leave a copy of the creation date under the new name either.
        expect(stored).not.toHaveProperty('made');
      }
    });

    it('stamps an upsert that inserts as an insert', async () => {
      now = new Date('2024-07-01T00:00:00.000Z');
      // An upsert that creates a document follows the insert rule: both dates in $set are
      // discarded, createdAt is the clock's time and updatedAt is absent.
      const { insertedId } = await store.update('stamped', { name: 'fresh' }, { $set: { updatedAt: new Date(3), createdAt: new Date(4) } }, { upsert: true });
      expect(await store.findOne('stamped', { _id: insertedId! })).toEqual({ _id: insertedId, name: 'fresh', createdAt: now });
    });
  });

  it('loses no increment when writers run at once', async () => {
    await store.insert('pets', { _id: 'counter', n: 0 });
    // All 25 updates are started before any is awaited. If two writers read the same n and each
    // stored n + 1, one increment would vanish and the total would end below 25.
    await Promise.all(Array.from({ length: 25 }, () => store.update('pets', { _id: 'counter' }, { $inc: { n: 1 } })));
    expect(await store.findOne('pets', { _id: 'counter' })).toEqual({ _id: 'counter', n: 25 });
  });
});
