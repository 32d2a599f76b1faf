/**
 * The document store's contract, on every store (in memory, SQLite,
 * PostgreSQL): queries, copies, modifiers, replacement, upsert, timestamps,
 * concurrent writers, transactions, change notices and errors.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '@tavrin/live/protocol';
import { isStoreError, type ChangeNotice, type DocumentStore, type Modifier } from '@tavrin/live/store';
import { describeStores } from './stores';

/**
 * One fixed instant, so that expected documents can be written out in full.
 */
const T0 = new Date('2024-03-01T08:00:00.000Z');
/**
 * The fields are picked for the operators below: `visits` is unsorted so that removing by value
 * and by position differ, `owner` is there for dotted paths, and `name` is text for arithmetic to
 * be refused on.
 */
const BASE: Doc = { _id: 'base', name: 'Rex', age: 3, tags: ['a', 'b'], visits: [1, 5, 3], owner: { first: 'Kim' }, born: T0 };

/**
 * Turns the outcome into text that can be compared. Success gives 'none', so a write that should
 * have been refused shows up as a plain mismatch, and an error that is not the store's own shows
 * its message.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'none',
    (error) => (isStoreError(error) ? error.code : String(error)),
  );
}

describeStores('the document store', (kind) => {
  let store: DocumentStore;
  // The store's clock reads this variable at each call, so assigning to it moves the store's time.
  // The `$currentDate` case counts on this first value and therefore has to run before the
  // timestamp tests change it.
  let now = new Date('2024-05-01T12:00:00.000Z');
  // Numbers the ids of test documents. All tests of one kind share a single store, so an id used
  // twice would be refused.
  let seq = 0;
  // Collects for the whole run. A test notes the length first and looks at what was added after
  // that.
  const notices: ChangeNotice[] = [];

  beforeAll(async () => {
    // `pets` has no timestamps, so its documents can be compared exactly; only `stamped` gets
    // them.
    store = await kind.open({ pets: {}, stamped: { timestamps: true } }, { clock: () => now });
    store.onChange((notice) => notices.push(notice));
  });

  describe('queries', () => {
    it('answers a selector with projection, sort, skip and limit, and counts', async () => {
      // Stored out of name order: p3 is `sorted0`, p1 is `sorted1`, p2 is `sorted2`. Sorting by
      // name and by `_id` thus give different answers.
      for (const [i, name] of ['p3', 'p1', 'p2'].entries()) await store.insert('pets', { _id: `sorted${i}`, group: 'sorted', name, secret: 's', age: i });
      // Descending gives p3, p2, p1; skipping one and taking one leaves p2. `_id` comes along
      // although the projection does not name it.
      expect(await store.find('pets', { group: 'sorted' }, { sort: { name: -1 }, skip: 1, limit: 1, fields: { name: 1 } })).toEqual([{ _id: 'sorted2', name: 'p2' }]);
      // With fields left out instead of picked, `_id` goes as well once it is set to 0.
      expect(await store.find('pets', { group: 'sorted' }, { sort: { name: 1 }, fields: { secret: 0, group: 0, _id: 0, age: 0 } })).toEqual([
        { name: 'p1' },
        { name: 'p2' },
        { name: 'p3' },
      ]);
      // without a sort, in _id order
      expect((await store.find('pets', { group: 'sorted', age: { $gte: 1 } })).map((doc) => doc._id)).toEqual(['sorted1', 'sorted2']);
      expect(await store.count('pets', { group: 'sorted', name: { $in: ['p1', 'p3'] } })).toBe(2);
      expect(await store.findOne('pets', { group: 'sorted', name: 'p3' })).toEqual({ _id: 'sorted0', group: 'sorted', name: 'p3', secret: 's', age: 0 });
    });

    // A store may fetch a single `_id` by a shorter way than a search, and these checks hold that
    // way to the same projection, skip and validation.
    it('answers a read of one _id with the options any read takes, and refuses the same bad ones', async () => {
      await store.insert('pets', { _id: 'single', name: 'One', secret: 's', nested: { a: 1, b: 2 } });
      expect(await store.find('pets', { _id: 'single' }, { fields: { name: 1 } })).toEqual([{ _id: 'single', name: 'One' }]);
      // A dotted projection keeps the nesting: `nested` comes back as an object with just `a` in
      // it.
      expect(await store.find('pets', { _id: 'single' }, { fields: { 'nested.a': 1, _id: 0 } })).toEqual([{ nested: { a: 1 } }]);
      expect(await store.find('pets', { _id: 'single' }, { sort: { name: -1 }, limit: 1, fields: { secret: 0, nested: 0 } })).toEqual([{ _id: 'single', name: 'One' }]);
      // There is one match and it is skipped, so the answer is empty, even though the `_id`
      // exists.
      expect(await store.find('pets', { _id: 'single' }, { skip: 1 })).toEqual([]);
      expect(await store.findOne('pets', { _id: 'absent' })).toBeUndefined();
      const outcome = (read: Promise<unknown>) => read.then(() => 'answered', (error: unknown) => (isStoreError(error) ? error.code : String(error)));
      const refusal = await outcome(store.find('pets', { name: 'One' }, { limit: -1 }));
      expect(refusal).not.toBe('answered');
      // The code itself is not laid down; what counts is that both kinds of read refuse a negative
      // limit alike.
      expect(await outcome(store.find('pets', { _id: 'single' }, { limit: -1 }))).toBe(refusal);
    });

    // The in-memory store is skipped; the `!` on `scan` below relies on the stores that remain
    // having the method.
    it.skipIf(kind.name === 'memory')('scans a result set over several pages with the documents find answers', async () => {
      await store.transaction(async (tx) => {
        // Padding to four digits makes the text order of the ids the same as the number order:
        // `scan0999` comes before `scan1000`.
        for (let n = 0; n < 4500; n++) await tx.insert('pets', { _id: `scan${String(n).padStart(4, '0')}`, group: 'scan', age: n % 7, tags: n % 2 ? ['odd'] : [] });
      });
      // The first selector matches all 4500 documents, enough that more than one page is demanded.
      // The second matches 1286, the odd numbers whose remainder by 7 is at least 3, and leaves
      // the number of pages open.
      for (const [selector, several] of [
        [{ group: 'scan' }, true],
        [{ group: 'scan', tags: 'odd', age: { $gte: 3 } }, false],
      ] as const) {
        const pages: number[] = [];
        const scanned: Doc[] = [];
        await store.scan!('pets', selector, (page) => {
          pages.push(page.length);
          scanned.push(...page);
        });
        const found = await store.find('pets', selector);
        // The pages may come in any order, so they are sorted by `_id`, the order `find` uses when
        // no sort is given. A document lost or repeated between two pages would make the lists
        // differ.
        expect(scanned.sort((a, b) => (a._id < b._id ? -1 : 1))).toEqual(found);
        if (several) expect(pages.length).toBeGreaterThan(1);
      }
      // Removes the 4500 documents so that later tests work on a small collection again.
      await store.remove('pets', { group: 'scan' });
    });

    it('keeps dates as dates and hostile text as text', async () => {
      const born = new Date('2019-05-04T10:20:30.456Z');
      // Has quotes, a bracket and a comment mark, which would break out of a statement that had
      // the text pasted in. It is used as a stored value and as a selector value, so both ways are
      // covered.
      const name = `x'); DROP TABLE pets; --"`;
      const pet = await store.insert('pets', { name, born, visits: [{ at: born }] });
      // No `_id` was given, so the store makes one: 17 letters or digits.
      expect(pet._id).toMatch(/^[A-Za-z0-9]{17}$/);
      const found = await store.findOne('pets', { name });
      // The date inside the `visits` list must come back as a date too, not just the one at the
      // top level.
      expect(found).toEqual({ _id: pet._id, name, born, visits: [{ at: born }] });
      expect(found!.born).toBeInstanceOf(Date);
    });

    it('hands out copies, so callers cannot change what is stored', async () => {
      const inserted = await store.insert('pets', { _id: 'copies', tags: ['x'] });
      // Changes the list inside the returned document, so a shallow copy would not be enough: the
      // stored list would grow with it.
      (inserted.tags as string[]).push('changed');
      const found = await store.findOne('pets', { _id: 'copies' });
      (found!.tags as string[]).push('changed');
      expect(await store.findOne('pets', { _id: 'copies' })).toEqual({ _id: 'copies', tags: ['x'] });
    });
  });

  /** A fresh copy of BASE under a new id, updated once; answers the stored result. */
  async function updated(modifier: Modifier): Promise<Doc> {
    // A new document for each modifier, so that results do not build on each other.
    const _id = `doc${++seq}`;
    await store.insert('pets', { ...BASE, _id });
    // Also checks the answer: an update by `_id` reports one match and no `insertedId`.
    expect(await store.update('pets', { _id }, modifier)).toEqual({ matched: 1 });
    // `_id` differs from run to run and is dropped, which lets results be compared with `base`.
    const { _id: _ignored, ...rest } = (await store.findOne('pets', { _id }))!;
    return rest as Doc;
  }

  const { _id: _baseId, ...base } = BASE;

  describe('modifiers', () => {
    // Each row starts from BASE. `$mul` gives 3 × 1.5 = 4.5, `$pull` of 3 and above turns [1, 5,
    // 3] into [1], and `$pop` with -1 drops the first element, leaving [5, 3]. `$inc` on the
    // absent `count` starts from 0. An `undefined` marks a field that must be gone.
    it.each<[string, Modifier, Record<string, unknown>]>([
      ['$set, dotted', { $set: { name: 'Max', 'owner.last': 'Lee' } }, { ...base, name: 'Max', owner: { first: 'Kim', last: 'Lee' } }],
      ['$unset', { $unset: { age: '', 'owner.first': '' } }, { ...base, age: undefined, owner: {} }],
      ['$inc', { $inc: { age: 2, count: 1 } }, { ...base, age: 5, count: 1 }],
      ['$mul', { $mul: { age: 1.5 } }, { ...base, age: 4.5 }],
      ['$mul by negative zero, which JSON cannot hold', { $mul: { age: -0 } }, { ...base, age: 0 }],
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
      // Takes out the fields marked `undefined`, leaving the document as it should be stored.
      // `toEqual` tells 0 from -0, so the negative zero row really requires a plain 0.
      expect(result).toEqual(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
    });

    // Some rows are wrong in themselves, such as an empty modifier. Others are wrong only for this
    // document: `$inc` of `name` fails because BASE holds text there. Both kinds must end in the
    // same code.
    it.each<[string, Modifier]>([
      ['an unknown operator', { $frobnicate: { a: 1 } }],
      ['operators mixed with fields', { $set: { a: 1 }, b: 2 }],
      ['a change of _id by $set', { $set: { _id: 'elsewhere' } }],
      ['a change of _id by replacement', { _id: 'elsewhere', name: 'x' }],
      ['$inc of a text field', { $inc: { name: 1 } }],
      ['$inc by text', { $inc: { age: '1' } }],
      ['$push onto a text field', { $push: { name: 'x' } }],
      ['$set through a text field', { $set: { 'name.first': 'x' } }],
      ['an empty modifier', {}],
      ['$rename of a list element', { $rename: { 'tags.0': 'first' } }],
      ['an operator without fields', { $set: {} }],
      ['two changes to one field', { $set: { owner: {} }, $unset: { 'owner.first': '' } }],
      ['a $ in a field path', { $set: { 'owner.$first': 1 } }],
      ['a prototype key in a field path', { $set: { '__proto__.polluted': 1 } }],
    ])('refuses %s with bad-modifier, changing nothing', async (_name, modifier) => {
      // Raises `seq` once; the two lines below read the same number and so mean this document.
      await store.insert('pets', { ...BASE, _id: `refused${++seq}` });
      expect(await codeOf(store.update('pets', { _id: `refused${seq}` }, modifier))).toBe('bad-modifier');
      // Compares the whole document, so a modifier applied in part is noticed: `$set` mixed with a
      // plain field must not leave `a` behind.
      expect(await store.findOne('pets', { _id: `refused${seq}` })).toEqual({ ...BASE, _id: `refused${seq}` });
    });
  });

  describe('matching', () => {
    it('updates the first match, or every match with multi', async () => {
      for (const i of [1, 2, 3]) await store.insert('pets', { _id: `herd${i}`, herd: 'h', n: 0 });
      // Without `multi` just one document changes, and the final list shows it to be `herd1`.
      expect(await store.update('pets', { herd: 'h' }, { $inc: { n: 1 } })).toEqual({ matched: 1 });
      expect(await store.update('pets', { herd: 'h' }, { $inc: { n: 1 } }, { multi: true })).toEqual({ matched: 3 });
      // The first update gives 1, 0, 0 and the second adds one to each, hence 2, 1, 1.
      expect((await store.find('pets', { herd: 'h' }, { sort: { _id: 1 } })).map((doc) => doc.n)).toEqual([2, 1, 1]);
      // Unlike `update`, `remove` takes every match without being asked: both documents with `n`
      // at 1 go.
      expect(await store.remove('pets', { herd: 'h', n: 1 })).toBe(2);
      // No match and no `upsert`: nothing is stored, and that is not an error.
      expect(await store.update('pets', { herd: 'none' }, { $set: { n: 9 } })).toEqual({ matched: 0 });
    });

    it("upserts from the selector's equalities and the modifier", async () => {
      // The new document takes the values the selector fixes: `kind`, the dotted `owner.first` as
      // a nested object, and `colour` from the `$eq` inside `$and`. The `$gt` on `age` names no
      // single value, so no `age` is stored.
      const result = await store.update(
        'pets',
        { kind: 'cat', 'owner.first': 'Ana', age: { $gt: 2 }, $and: [{ colour: { $eq: 'grey' } }] },
        { $set: { name: 'Tom' }, $setOnInsert: { visits: [] } },
        { upsert: true },
      );
      // Zero matches together with an `insertedId` is how an insert through `upsert` is told from
      // an update.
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
      // `visits` is still the empty list from the insert; the [1] sent the second time was not
      // used.
      expect(await store.findOne('pets', { _id: result.insertedId! })).toMatchObject({ name: 'Tim', visits: [] });
    });

    it('upserts a replacement under the selected _id', async () => {
      // A replacement carries no `_id` of its own here, so the one in the selector is used and no
      // new one is made.
      expect(await store.update('pets', { _id: 'chosen' }, { name: 'Replaced' }, { upsert: true })).toEqual({ matched: 0, insertedId: 'chosen' });
      expect(await store.findOne('pets', { _id: 'chosen' })).toEqual({ _id: 'chosen', name: 'Replaced' });
    });
  });

  describe('timestamps', () => {
    it('stamps createdAt on insert only and updatedAt on every update', async () => {
      now = new Date('2024-06-01T00:00:00.000Z');
      // Keeps the time of the insert, as `now` moves on below.
      const created = now;
      const doc = await store.insert('stamped', { name: 'a', createdAt: new Date(0), updatedAt: new Date(0) });
      // Both stamps sent by the caller are dropped: `createdAt` is the clock's time, and a
      // document that has not been updated has no `updatedAt`.
      expect(doc).toEqual({ _id: doc._id, name: 'a', createdAt: created });

      // Four of these try to change, remove, move or leave out `createdAt`, and the last sets
      // `updatedAt`. They run one after another on the same document.
      const writes: Modifier[] = [
        { $set: { name: 'b', createdAt: new Date(1) } },
        { $unset: { createdAt: '' } },
        { $rename: { createdAt: 'made' } },
        { name: 'replaced' },
        { $set: { updatedAt: new Date(2) } },
      ];
      for (const [i, modifier] of writes.entries()) {
        // One minute later for each write, from 00:01 to 00:05, so an `updatedAt` left from the
        // write before cannot pass.
        now = new Date(created.getTime() + (i + 1) * 60_000);
        await store.update('stamped', { _id: doc._id }, modifier);
        const stored = await store.findOne('stamped', { _id: doc._id });
        // The modifier is given as the message, to show which of the writes failed.
        expect(stored, JSON.stringify(modifier)).toMatchObject({ createdAt: created, updatedAt: now });
        // Renaming `createdAt` must not leave a copy under the new name either.
        expect(stored).not.toHaveProperty('made');
      }
    });

    it('stamps an upsert that inserts as an insert', async () => {
      now = new Date('2024-07-01T00:00:00.000Z');
      const { insertedId } = await store.update('stamped', { name: 'fresh' }, { $set: { updatedAt: new Date(3), createdAt: new Date(4) } }, { upsert: true });
      // The sent `updatedAt` is dropped, just as with a plain insert, although the call was an
      // `update`.
      expect(await store.findOne('stamped', { _id: insertedId! })).toEqual({ _id: insertedId, name: 'fresh', createdAt: now });
    });
  });

  it('loses no increment when writers run at once', async () => {
    await store.insert('pets', { _id: 'counter', n: 0 });
    // All 25 start before any is awaited. A store that read the number, let another writer in and
    // then wrote would end below 25.
    await Promise.all(Array.from({ length: 25 }, () => store.update('pets', { _id: 'counter' }, { $inc: { n: 1 } })));
    expect(await store.findOne('pets', { _id: 'counter' })).toEqual({ _id: 'counter', n: 25 });
  });

  describe('transactions', () => {
    it('commit together, unseen outside until then, and raise notices only after the commit', async () => {
      const before = notices.length;
      const seenInside: number[] = [];
      await store.transaction(async (tx) => {
        await tx.insert('pets', { _id: 'tx1', vetId: 'v9' });
        await tx.update('pets', { _id: 'tx1' }, { $set: { name: 'Tx' } });
        // Looks from three sides while the transaction is open: it sees its own document, the
        // store outside does not, and no notice has gone out. The outside count must also answer
        // without waiting for the commit, since the transaction itself waits for it.
        seenInside.push(await tx.count('pets', { vetId: 'v9' }), await store.count('pets', { vetId: 'v9' }), notices.length - before);
      });
      expect(seenInside).toEqual([1, 0, 0]);
      // One notice for each write, in order, not one for the whole transaction. The second has
      // equal keys before and after, because `name` is not among the key fields.
      expect(notices.slice(before).map((n) => [n.id, n.keys.before, n.keys.after])).toEqual([
        ['tx1', null, { _id: 'tx1', vetId: 'v9' }],
        ['tx1', { _id: 'tx1', vetId: 'v9' }, { _id: 'tx1', vetId: 'v9' }],
      ]);
    });

    it('roll back on failure and raise nothing', async () => {
      await store.insert('pets', { _id: 'kept' });
      const before = notices.length;
      // The caller gets the very error thrown inside, not one of the store's own.
      await expect(
        store.transaction(async (tx) => {
          await tx.remove('pets', { _id: 'kept' });
          await tx.insert('pets', { _id: 'rolled-back' });
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      // The removal and the insert are both undone: `kept` is there again and `rolled-back` is
      // not, which makes one.
      expect(await store.count('pets', { _id: { $in: ['kept', 'rolled-back'] } })).toBe(1);
      expect(await store.findOne('pets', { _id: 'kept' })).toEqual({ _id: 'kept' });
      expect(notices.length).toBe(before);
    });

    it('run one after another when started at once, so a read-then-write loses nothing', async () => {
      await store.insert('pets', { _id: 'tally', n: 0 });
      await Promise.all(
        Array.from({ length: 10 }, () =>
          store.transaction(async (tx) => {
            // `forUpdate` claims the document until the transaction ends. Without it two
            // transactions could both read 0 and both write 1, and the total would fall short of
            // 10.
            const current = await tx.findOne('pets', { _id: 'tally' }, { forUpdate: true });
            // A replacement that holds the document's own `_id`. That is accepted; only a
            // different `_id` is refused.
            await tx.update('pets', { _id: 'tally' }, { ...current, n: (current!.n as number) + 1 });
          }),
        ),
      );
      expect(await store.findOne('pets', { _id: 'tally' })).toEqual({ _id: 'tally', n: 10 });
    });

    it('interleave with single updates by _id, which wait for an open transaction and undo with its rollback', async () => {
      await store.insert('pets', { _id: 'mixed', n: 0, log: [] });
      const before = notices.length;
      await Promise.all([
        store.transaction(async (tx) => {
          const current = await tx.findOne('pets', { _id: 'mixed' }, { forUpdate: true });
          // Holds the transaction open between its read and its write, giving the other writers
          // time to arrive in the gap.
          await new Promise((resolve) => setTimeout(resolve, 10));
          // Writes a number worked out from the earlier read. An increment let in since then would
          // be overwritten, so the single updates have to wait.
          await tx.update('pets', { _id: 'mixed' }, { $set: { n: (current!.n as number) + 10 }, $push: { log: 'tx' } });
        }),
        ...Array.from({ length: 5 }, () => store.update('pets', { _id: 'mixed' }, { $inc: { n: 1 } })),
        store
          .transaction(async (tx) => {
            // Fails after its write, so the 100 must vanish, and increments that waited behind it
            // must not build on it.
            await tx.update('pets', { _id: 'mixed' }, { $inc: { n: 100 } });
            throw new Error('undone');
          })
          .catch(() => undefined),
      ]);
      // 10 from the transaction and 5 from the single updates make 15; the order they ran in does
      // not matter.
      expect(await store.findOne('pets', { _id: 'mixed' })).toEqual({ _id: 'mixed', n: 15, log: ['tx'] });
      // One notice from the committed transaction and five from the single updates. The one rolled
      // back raises none, and the insert came before the count was taken.
      expect(notices.slice(before).filter((n) => n.id === 'mixed')).toHaveLength(6);
    });
  });

  describe('change notices', () => {
    it('announce inserts, updates and removals with key values and the document; an update that changes nothing announces nothing', async () => {
      const before = notices.length;
      const pet = await store.insert('pets', { vetId: 'v1', userId: 'u1', name: 'Kit' });
      await store.update('pets', { _id: pet._id }, { $set: { vetId: 'v2' } });
      // The same change again: it matches but alters nothing, so four writes give three notices.
      await store.update('pets', { _id: pet._id }, { $set: { vetId: 'v2' } });
      await store.remove('pets', { _id: pet._id });
      // An insert has no keys before and a removal none after, nor a document. The keys carry
      // `vetId` and `userId` but not `name`, which is found in `doc` alone.
      expect(notices.slice(before)).toEqual([
        { collection: 'pets', id: pet._id, keys: { before: null, after: { _id: pet._id, vetId: 'v1', userId: 'u1' } }, doc: pet },
        {
          collection: 'pets',
          id: pet._id,
          keys: { before: { _id: pet._id, vetId: 'v1', userId: 'u1' }, after: { _id: pet._id, vetId: 'v2', userId: 'u1' } },
          doc: { ...pet, vetId: 'v2' },
        },
        { collection: 'pets', id: pet._id, keys: { before: { _id: pet._id, vetId: 'v2', userId: 'u1' }, after: null }, doc: null },
      ]);
    });

    it("reach listeners before the write settles, in the writer's async context", async () => {
      const context = new AsyncLocalStorage<string>();
      const heard: (string | undefined)[] = [];
      const stop = store.onChange((notice) => {
        // The listener hears every write to the shared store, so it picks out its own document by
        // id.
        if (notice.id === 'in-context') heard.push(context.getStore());
      });
      await context.run('writer', async () => {
        await store.insert('pets', { _id: 'in-context' });
        // Checked straight after the awaited insert: the notice must have come before the promise
        // settled, and with the writer's context still in force.
        expect(heard).toEqual(['writer']);
      });
      // Takes the listener off again, as the store lives on for the tests that follow.
      stop();
    });
  });

  describe('errors', () => {
    it('refuse a second document with the same _id, also inside a transaction that goes on', async () => {
      await store.insert('pets', { _id: 'twice', n: 1 });
      expect(await codeOf(store.insert('pets', { _id: 'twice', n: 2 }))).toBe('duplicate-key');
      await store.transaction(async (tx) => {
        // In PostgreSQL a failed statement normally makes the rest of its transaction unusable.
        // The contract asks for more: the error is reported and the transaction can go on.
        expect(await codeOf(tx.insert('pets', { _id: 'twice', n: 3 }))).toBe('duplicate-key');
        await tx.insert('pets', { _id: 'after-duplicate' });
      });
      expect(await store.findOne('pets', { _id: 'twice' })).toEqual({ _id: 'twice', n: 1 });
      // Shows that the transaction did commit after the refused insert.
      expect(await store.count('pets', { _id: 'after-duplicate' })).toBe(1);
    });

    // Each is refused for its form alone, whatever documents the collection holds.
    it.each<[string, Record<string, unknown>]>([
      ['an unknown operator', { a: { $near: 1 } }],
      ['$in without an array', { a: { $in: 5 } }],
      ['$or without an array', { $or: { a: 1 } }],
    ])('refuse a selector with %s as bad-selector', async (_name, selector) => {
      expect(await codeOf(store.find('pets', selector))).toBe('bad-selector');
    });
  });
});
