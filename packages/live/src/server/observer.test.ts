/*
 * Checks how an observer hands one change to many listeners without blocking the event loop. Both
 * tests drive real registry, store and observer code: a store update reaches the observer through
 * the registry, which queues the change and delivers it in slices to listeners that burn time and
 * log what they got. The shared log then shows order, completeness and what ran in between.
 */
import { describe, expect, it } from 'vitest';
import { cursor } from './cursor';
import { WriteFence } from './fence';
import { silentLogger } from './logger';
import { MemoryStore } from './memory-store';
import type { ObserverListener } from './observer';
import { ObserverRegistry } from './observer-registry';

/** A listener that takes `ms` of the event loop per change, as a slow socket write would. */
function slowListener(ms: number, log: string[], name: string): ObserverListener {
  const hold = () => {
    const until = performance.now() + ms;
    // Spins instead of awaiting, so the time counts against the slice; a timer would return at
    // once and nothing would be split.
    while (performance.now() < until);
  };
  return {
    added: () => {},
    changed: (_id, fields) => {
      hold();
      log.push(`${name}:${String(fields.n)}`);
    },
    removed: () => {},
  };
}

describe('Observer fan-out', () => {
  it('hands a change to many listeners in slices, in order for each, without holding the event loop', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    await store.insert('pets', { _id: 'a', userId: 'u1', n: 0 });
    const observer = registry.acquire(cursor('pets', { userId: 'u1' }));
    // A write landing during the load only triggers another load, so no listener would see
    // `changed`.
    await observer.ready;
    const log: string[] = [];
    const listeners = Array.from({ length: 40 }, (_, i) => slowListener(1, log, `l${i}`));
    for (const listener of listeners) observer.attach(listener);

    // Other work of the event loop (a timer here) runs between the slices.
    const ticker = setInterval(() => log.push('tick'), 1);
    await store.update('pets', { _id: 'a' }, { $set: { n: 1 } });
    await store.update('pets', { _id: 'a' }, { $set: { n: 2 } });
    // A listener that leaves mid-way gets nothing more.
    observer.detach(listeners[39]!);
    // Later slices run from `setImmediate`, so the log is incomplete until this settles.
    await observer.delivered();
    clearInterval(ticker);

    const deliveries = log.filter((line) => line !== 'tick');
    for (let i = 0; i < 39; i++) expect(deliveries.filter((line) => line.startsWith(`l${i}:`))).toEqual([`l${i}:1`, `l${i}:2`]);
    expect(deliveries.filter((line) => line.startsWith('l39:'))).toEqual([]);
    const first = log.findIndex((line) => line !== 'tick');
    const last = log.findLastIndex((line) => line !== 'tick');
    // Counts only ticks between the first and last delivery; those outside prove no yielding.
    expect(log.slice(first, last).filter((line) => line === 'tick').length).toBeGreaterThan(0);
    registry.close();
  });

  it('keeps a call\'s fence open until a sliced change has reached every listener', async () => {
    const store = new MemoryStore();
    const registry = new ObserverRegistry(store, silentLogger);
    await store.insert('pets', { _id: 'a', userId: 'u1', n: 0 });
    const observer = registry.acquire(cursor('pets', { userId: 'u1' }));
    await observer.ready;
    const log: string[] = [];
    for (let i = 0; i < 30; i++) observer.attach(slowListener(1, log, `l${i}`));
    const fence = new WriteFence();
    await fence.run(() => store.update('pets', { _id: 'a' }, { $set: { n: 1 } }), null);
    // The clock is checked every 8 deliveries and the budget never exceeds 8 ms, so at 1 ms each
    // the first slice ends after 8 of 30.
    expect(log.length).toBeLessThan(30);
    await fence.settle();
    expect(log).toHaveLength(30);
    registry.close();
  });
});
