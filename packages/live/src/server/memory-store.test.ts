/*
 * Exercises the in-memory store through its public methods, with real writes and no mocks. Tests
 * that look at notices use a listener subscribed before the first write, so the collected array
 * shows which writes raised something and in what order. The rest read documents back, to check
 * selection, copying, upserts and timestamps. The transaction test joins both views: notices and
 * stored documents must agree on what was committed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './memory-store';
import type { ChangeNotice } from './store';

function storeWithNotices(options?: ConstructorParameters<typeof MemoryStore>[0]) {
  const store = new MemoryStore(options);
  const notices: ChangeNotice[] = [];
  store.onChange((notice) => notices.push(notice));
  return { store, notices };
}

describe('MemoryStore', () => {
  it('finds with selector, sort, skip, limit and fields', async () => {
    const { store } = storeWithNotices();
    for (const [id, age] of [['a', 3], ['b', 1], ['c', 2], ['d', 5]] as const) await store.insert('pets', { _id: id, age, name: id.toUpperCase() });
    // Ages of 2 or more leave a (3), c (2) and d (5); sorted downwards they are d, a, c, so
    // skipping one and taking two gives a and c. The _id comes back although fields names only
    // name.
    expect(await store.find('pets', { age: { $gte: 2 } }, { sort: { age: -1 }, skip: 1, limit: 2, fields: { name: 1 } })).toEqual([
      { _id: 'a', name: 'A' },
      { _id: 'c', name: 'C' },
    ]);
    expect(await store.count('pets', { age: { $lt: 3 } })).toBe(2);
    expect(await store.findOne('pets', { name: 'D' })).toEqual({ _id: 'd', age: 5, name: 'D' });
  });

  it('hands out copies, so callers cannot change what is stored', async () => {
    const { store } = storeWithNotices();
    const inserted = await store.insert('pets', { _id: 'a', tags: ['x'] });
    // Pushing into the returned arrays, here and after findOne, would show up in the last read if
    // either call handed out the stored object.
    (inserted.tags as string[]).push('changed');
    const found = await store.findOne('pets', { _id: 'a' });
    (found!.tags as string[]).push('changed');
    expect(await store.findOne('pets', { _id: 'a' })).toEqual({ _id: 'a', tags: ['x'] });
  });

  it('refuses a duplicate _id with duplicate-key', async () => {
    const { store } = storeWithNotices();
    await store.insert('pets', { _id: 'a' });
    await expect(store.insert('pets', { _id: 'a' })).rejects.toMatchObject({ code: 'duplicate-key' });
  });

  it('raises a notice with keys and document by the time the write settles', async () => {
    const { store, notices } = storeWithNotices();
    const pending = store.insert('pets', { _id: 'a', userId: 'u1', vetId: ['v1', 'v2'], name: 'x' });
    await pending;
    // Read straight after the await: listeners run before the insert's promise resolves, so no
    // extra tick is needed.
    const seenWhenSettled = notices.length;
    await store.update('pets', { _id: 'a' }, { $set: { userId: 'u2' } });
    await store.update('pets', { _id: 'a' }, { $set: { userId: 'u2' } });
    await store.remove('pets', { _id: 'a' });
    expect(seenWhenSettled).toBe(1);
    expect(notices.map(({ keys, doc }) => ({ keys, doc: doc && doc.userId }))).toEqual([
      { keys: { before: null, after: { _id: 'a', userId: 'u1', vetId: ['v1', 'v2'] } }, doc: 'u1' },
      { keys: { before: { _id: 'a', userId: 'u1', vetId: ['v1', 'v2'] }, after: { _id: 'a', userId: 'u2', vetId: ['v1', 'v2'] } }, doc: 'u2' },
      // The repeated $set changed nothing and raised nothing.
      { keys: { before: { _id: 'a', userId: 'u2', vetId: ['v1', 'v2'] }, after: null }, doc: null },
    ]);
  });

  it('updates one or many, and upserts from the selector with $setOnInsert', async () => {
    const { store } = storeWithNotices();
    await store.insert('pets', { _id: 'a', userId: 'u1', n: 0 });
    await store.insert('pets', { _id: 'b', userId: 'u1', n: 0 });
    expect(await store.update('pets', { userId: 'u1' }, { $inc: { n: 1 } })).toEqual({ matched: 1 });
    // Without multi only the first match by _id was raised, so the counters go from 1 and 0 to 2
    // and 1 here.
    expect(await store.update('pets', { userId: 'u1' }, { $inc: { n: 1 } }, { multi: true })).toEqual({ matched: 2 });
    // No pet has userId u9, so one is made: both equality conditions of the selector, the plain
    // one and the $eq, become fields of the new document.
    const upsert = await store.update('pets', { userId: 'u9', kind: { $eq: 'cat' } }, { $set: { n: 5 }, $setOnInsert: { born: 1 } }, { upsert: true });
    expect(await store.findOne('pets', { _id: upsert.insertedId! })).toEqual({ _id: upsert.insertedId, userId: 'u9', kind: 'cat', n: 5, born: 1 });
    // This time the _id matches, so it is an ordinary update: n becomes 6, while $setOnInsert is
    // ignored and born stays 1.
    await store.update('pets', { _id: upsert.insertedId! }, { $set: { n: 6 }, $setOnInsert: { born: 2 } }, { upsert: true });
    expect(await store.findOne('pets', { _id: upsert.insertedId! })).toMatchObject({ n: 6, born: 1 });
  });

  it('stamps createdAt and updatedAt on collections with timestamps', async () => {
    let now = new Date(1000);
    const { store } = storeWithNotices({ collections: { pets: { timestamps: true } }, now: () => now });
    // The caller's own stamps are discarded: createdAt comes from the clock, and updatedAt is
    // absent until the first update.
    await store.insert('pets', { _id: 'a', createdAt: new Date(5), updatedAt: new Date(5) });
    expect(await store.findOne('pets', { _id: 'a' })).toEqual({ _id: 'a', createdAt: new Date(1000) });
    now = new Date(2000);
    await store.update('pets', { _id: 'a' }, { $set: { createdAt: new Date(7), x: 1 } });
    expect(await store.findOne('pets', { _id: 'a' })).toEqual({ _id: 'a', createdAt: new Date(1000), updatedAt: new Date(2000), x: 1 });
  });

  it('raises the notices of a transaction after it commits, and none after a rollback', async () => {
    const { store, notices } = storeWithNotices();
    await store.transaction(async (tx) => {
      await tx.insert('pets', { _id: 'a' });
      await tx.insert('pets', { _id: 'b' });
      expect(notices).toEqual([]);
    });
    expect(notices.map((notice) => notice.id)).toEqual(['a', 'b']);

    await expect(
      store.transaction(async (tx) => {
        // The removal succeeds in the working copy before the insert fails on the committed b.
        // Dropping that copy brings a back, hence still two documents and two notices.
        await tx.remove('pets', { _id: 'a' });
        await tx.insert('pets', { _id: 'b' });
      }),
    ).rejects.toMatchObject({ code: 'duplicate-key' });
    expect(notices).toHaveLength(2);
    expect(await store.count('pets', {})).toBe(2);
  });
});
