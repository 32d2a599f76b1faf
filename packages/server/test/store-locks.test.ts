// The store's lock: work under one key runs one at a time, across every store on the database.
import { expect, it } from 'vitest';
import { describeEngines, openAt } from './engines';

describeEngines('store locks', (engine) => {
  it('runs work under one key one at a time and other keys alongside, across stores on one database', async () => {
    const { store: first, location } = await engine.open({ things: {} });
    // SQLite serves one process, whose stores share nothing: the lock is the store's own there.
    const second = engine.name === 'PostgreSQL' ? await openAt(location, { things: {} }) : first;
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));

    const a = first.withLock('user-1', async () => {
      order.push('a in');
      entered();
      await held;
      order.push('a out');
    });
    await inside;
    const b = second.withLock('user-1', async () => void order.push('b'));
    const other = await second.withLock('user-2', async () => (order.push('other'), 'done'));
    expect(other).toBe('done');
    release();
    await Promise.all([a, b]);
    expect(order).toEqual(['a in', 'other', 'a out', 'b']);
  });

  it.each(['user-1\u0000practice-1', 'lone \ud800 half', ''])('takes any key, whatever text the database can hold: %j', async (key) => {
    const { store } = await engine.open({ things: {} });
    expect(await store.withLock(key, async () => 'ran')).toBe('ran');
  });
});

describeEngines('store row claims', (engine) => {
  it("passes over documents another transaction holds with forUpdate 'skipLocked'", async () => {
    const { store: first, location } = await engine.open({ jobs: {} });
    const second = engine.name === 'PostgreSQL' ? await openAt(location, { jobs: {} }) : first;
    for (const _id of ['j1', 'j2', 'j3']) await first.insert('jobs', { _id, due: 1 });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let claimed!: (ids: string[]) => void;
    const firstClaim = new Promise<string[]>((resolve) => (claimed = resolve));
    const holder = first.transaction(async (tx) => {
      const docs = await tx.find('jobs', { due: 1 }, { sort: { _id: 1 }, limit: 2, forUpdate: 'skipLocked' });
      claimed(docs.map((doc) => doc._id));
      await held;
      for (const doc of docs) await tx.update('jobs', { _id: doc._id }, { $set: { due: 2 } });
    });
    expect(await firstClaim).toEqual(['j1', 'j2']);
    if (engine.name === 'PostgreSQL') {
      // a second node claims what is left at once, without waiting for the first
      const other = await second.transaction((tx) => tx.find('jobs', { due: 1 }, { sort: { _id: 1 }, limit: 2, forUpdate: 'skipLocked' }));
      expect(other.map((doc) => doc._id)).toEqual(['j3']);
    }
    release();
    await holder;
    // SQLite has one writer at a time: its claim runs after the first and sees the first's writes
    const after = await second.transaction((tx) => tx.find('jobs', { due: 1 }, { forUpdate: 'skipLocked' }));
    expect(after.map((doc) => doc._id)).toEqual(['j3']);
  });
});
