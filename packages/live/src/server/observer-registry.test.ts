/*
 * Runs the observer registry against a real in-memory store and checks which observers a write
 * reaches, when they are shared and stopped, and how often the store is queried. Reach is measured
 * by spying on onNotice of the Observer prototype, which catches every instance at once. Tests of
 * loading wrap the store's find, so that a write lands between reading the rows and handing them
 * over. Observers are awaited through ready before their contents or the calls they cause are
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cursor } from './cursor';
import { MemoryStore } from './memory-store';
import { Observer, type ObserverListener } from './observer';
import { ObserverRegistry } from './observer-registry';
import type { ChangeListener } from './store';
import { silentLogger } from './logger';

// The spies sit on the shared Observer prototype, so one left in place would carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Records each event as a string with the id only, so tests compare order and kind but not fields.
 */
const listener = (): ObserverListener & { events: string[] } => {
  const events: string[] = [];
  return {
    events,
    added: (id) => events.push(`added ${id}`),
    changed: (id) => events.push(`changed ${id}`),
    removed: (id) => events.push(`removed ${id}`),
  };
};

describe('ObserverRegistry', () => {
  it('reaches only the observers whose key equality a write can meet, plus those without one', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    // The index matches the user: observers[7] watches u7.
    const observers = Array.from({ length: 50 }, (_, i) => registry.acquire(cursor('pets', { userId: `u${i}` })));
    const byVet = registry.acquire(cursor('pets', { vetId: { $in: ['v1', 'v2'] } }));
    const unkeyed = registry.acquire(cursor('pets', { age: { $gt: 1 } }));
    const otherCollection = registry.acquire(cursor('vets', {}));
    await Promise.all([...observers, byVet, unkeyed, otherCollection].map((observer) => observer.ready));

    const reached = new Set<Observer>();
    vi.spyOn(Observer.prototype, 'onNotice').mockImplementation(function (this: Observer) {
      reached.add(this);
    });
    await store.insert('pets', { _id: 'a', userId: 'u7', vetId: ['v9', 'v2'] });
    // The document's v2 is one of the two values byVet asks for. The unkeyed observer is reached
    // although the pet has no age, since its condition gives no key to rule it out.
    expect(reached).toEqual(new Set([observers[7], byVet, unkeyed]));

    reached.clear();
    // Moving to another user reaches both the old user's observer and the new one's.
    await store.update('pets', { _id: 'a' }, { $set: { userId: 'u8', vetId: [] } });
    // The vetId is now empty, so byVet is reached through the old value: keys from before and
    // after the write both count.
    expect(reached).toEqual(new Set([observers[7], observers[8], byVet, unkeyed]));
    registry.close();
  });

  it('shares one observer per cursor and stops it with its last holder', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    const first = registry.acquire(cursor('pets', { userId: 'u1', age: 2 }));
    // The same conditions in another order must give the same observer.
    const second = registry.acquire(cursor('pets', { age: 2, userId: 'u1' }));
    expect(second).toBe(first);
    // A sort makes it a different cursor. This third observer is never released, which is why the
    // registry still has a size of 1 at the end.
    expect(registry.acquire(cursor('pets', { userId: 'u1' }, { sort: { age: 1 } }))).not.toBe(first);
    registry.release(first);
    expect(first.stopped).toBe(false);
    // Two acquires need two releases; the first left the observer running for its other holder.
    registry.release(second);
    expect(first.stopped).toBe(true);
    expect(registry.size).toBe(1);
  });

  it('re-runs a sorted query once for many writes in one tick', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    const observer = registry.acquire(cursor('pets', { userId: 'u1' }, { sort: { n: 1 }, limit: 3 }));
    await observer.ready;
    const events = listener();
    observer.attach(events);
    // Spied on only after ready, so the initial load is not counted.
    const find = vi.spyOn(store, 'find');
    await Promise.all(Array.from({ length: 10 }, (_, n) => store.insert('pets', { _id: `p${n}`, userId: 'u1', n })));
    await observer.requery();
    // This one call covers both the ten inserts and the explicit requery above; the limit of 3
    // then leaves p0 to p2.
    expect(find).toHaveBeenCalledTimes(1);
    expect(events.events).toEqual(['added p0', 'added p1', 'added p2']);
    registry.close();
  });

  it('loads again when a write lands while the first load is under way', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    const realFind = store.find.bind(store);
    let first = true;
    vi.spyOn(store, 'find').mockImplementation(async (...args) => {
      const rows = await realFind(...args);
      // Inserts only on the first call, after the rows were read, so those rows lack the new pet.
      // Without the flag each reload would try the same insert again and fail on the duplicate
      // _id.
      if (first) {
        first = false;
        await store.insert('pets', { _id: 'late', userId: 'u1' });
      }
      return rows;
    });
    const observer = registry.acquire(cursor('pets', { userId: 'u1' }));
    await observer.ready;
    expect([...observer.ids()]).toEqual(['late']);
    registry.close();
  });
  it('finds observers without a key equality by their own field in the written document, and those holding it', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    await store.insert('pets', { _id: 'a', status: 's3', kind: 'cat' });
    const byStatus = Array.from({ length: 20 }, (_, i) => registry.acquire(cursor('pets', { status: `s${i}` })));
    const byKind = registry.acquire(cursor('pets', { $and: [{ kind: { $in: ['dog', 'cat'] } }, { age: { $gte: 0 } }] }));
    const scanned = registry.acquire(cursor('pets', { age: { $gt: 1 } }));
    await Promise.all([...byStatus, byKind, scanned].map((observer) => observer.ready));
    const events = listener();
    // Both observers write to one listener. Only s3 holds the pet at this point, so attaching
    // accounts for the first "added a" expected below.
    byStatus[3]!.attach(events);
    byStatus[5]!.attach(events);

    const reached = new Set<Observer>();
    const onNotice = Observer.prototype.onNotice;
    // Unlike the first test, this spy passes the call on to the real method, saved beforehand, so
    // the observers' contents really change.
    vi.spyOn(Observer.prototype, 'onNotice').mockImplementation(function (this: Observer, ...args) {
      reached.add(this);
      onNotice.apply(this, args);
    });
    // Moving out of s3 into s5 reaches s3 (it holds the document), s5, and the one it cannot index.
    await store.update('pets', { _id: 'a' }, { $set: { status: 's5', kind: ['bird'] } });
    // The byKind observer is missing although the old kind was cat: the pet has no age, so it
    // never held the document, and the new kind is not in its list.
    expect(reached).toEqual(new Set([byStatus[3], byStatus[5], scanned]));
    expect(events.events).toEqual(['added a', 'removed a', 'added a']);

    reached.clear();
    await store.insert('pets', { _id: 'b', status: ['s7', 's8'], kind: 'dog' });
    // An array meets a condition through any of its elements, so s7 and s8 are both reached. So is
    // byKind, through dog, even though the pet has no age to satisfy its other condition.
    expect(reached).toEqual(new Set([byStatus[7], byStatus[8], byKind, scanned]));
    expect([...byStatus[8]!.ids()]).toEqual(['b']);
    registry.close();
  });

  it('tells an observer without a key equality about writes landing while it loads', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    await store.insert('pets', { _id: 'a', status: 'open' });
    const realFind = store.find.bind(store);
    let first = true;
    vi.spyOn(store, 'find').mockImplementation(async (...args) => {
      const rows = await realFind(...args);
      if (first) {
        first = false;
        // The first load's rows are already out of date when they arrive.
        await store.update('pets', { _id: 'a' }, { $set: { status: 'closed' } });
      }
      return rows;
    });
    const observer = registry.acquire(cursor('pets', { status: 'open' }));
    await observer.ready;
    // The rows that arrived still said open; the result must follow the later write, not them.
    expect([...observer.ids()]).toEqual([]);
    registry.close();
  });

  it('reads a remote write\'s document only when an observer could be reached', async () => {
    const store = new MemoryStore();
    let raise: ChangeListener = () => {};
    const onChange = store.onChange.bind(store);
    // Captures the registry's listener so the test can raise notices by hand. The spy has to be in
    // place before the registry is created.
    vi.spyOn(store, 'onChange').mockImplementation((listener) => {
      raise = listener;
      return onChange(listener);
    });
    const registry = new ObserverRegistry(store, silentLogger);
    const mine = registry.acquire(cursor('pets', { userId: 'u1' }));
    await mine.ready;
    await store.insert('pets', { _id: 'far', userId: 'u2' });
    const findOne = vi.spyOn(store, 'findOne');
    const keys = { _id: 'far', userId: 'u2' };
    // A notice without a document, as for a write made elsewhere. Its keys say u2 before and
    // after, which cannot meet the observer of u1.
    raise({ collection: 'pets', id: 'far', keys: { before: keys, after: keys } });
    // Gives any read started by the notice a turn to happen before checking that there was none.
    await new Promise((resolve) => setImmediate(resolve));
    expect(findOne).not.toHaveBeenCalled();

    // One that can only be found by its document's fields makes it read, once.
    const byStatus = registry.acquire(cursor('pets', { status: 'open' }));
    await byStatus.ready;
    // A write through this store brings its document along, so it adds no findOne call; the single
    // call expected below belongs to the raised notice.
    await store.update('pets', { _id: 'far' }, { $set: { status: 'open' } });
    expect([...byStatus.ids()]).toEqual(['far']);
    raise({ collection: 'pets', id: 'far', keys: { before: keys, after: keys } });
    // The read starts asynchronously after the notice, so the check has to poll.
    await vi.waitFor(() => expect(findOne).toHaveBeenCalledTimes(1));
    registry.close();
  });
});
