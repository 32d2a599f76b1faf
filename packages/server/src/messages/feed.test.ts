// The feed's watching, apart from the wire: which writes make a feed decide
// again, and the timer for the next birthday that crosses an age bound.
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore, type PublicationContext } from '@tavrin/live/server';
import { FeedWatch, runFeed } from './feed';
import { TARGET_GROUPS } from './target-groups';

/**
 * A fixed clock, so the wait for the birthday is an exact number: on this day the dog born
 * 2019-07-01 is still 6.
 */
const NOW = new Date('2026-06-15T12:00:00.000Z');

/**
 * Runs one feed at practice vetA against an in-memory store, with a stubbed context and stubbed
 * timers, so a test can write to the store, fire the timer by hand and count the calls to `rerun`.
 */
async function feedFor(userId: string | null) {
  const store = new MemoryStore();
  // Cloned so that a test which updates a group cannot alter the shared constants the other tests
  // read.
  for (const group of TARGET_GROUPS) await store.insert('messageChannels', structuredClone(group));
  await store.insert('users', { _id: 'owner1', vetId: ['vetA'] });
  // a dog that turns 7 on 1 July: it then leaves the adult dogs and joins the senior ones
  await store.insert('pets', { _id: 'rex', userId: 'owner1', vetId: 'vetA', species: 'canine', dob: new Date('2019-07-01T00:00:00.000Z') });
  const watch = new FeedWatch(store);
  // `runFeed` registers its clean-up through `onStop`: one callback that ends the watch and, when
  // a change is due, one that clears the timer. `stop` runs them all, as the end of a subscription
  // would.
  const stops: (() => void)[] = [];
  const ctx = { userId, store, rerun: vi.fn(), onStop: (fn: () => void) => void stops.push(fn) } as unknown as PublicationContext & { rerun: ReturnType<typeof vi.fn> };
  // The stubbed handle is a plain number without `unref`, which `runFeed` tolerates through its
  // optional call. The same 7 must come back to `clear`.
  const timers = { set: vi.fn(() => 7 as unknown as ReturnType<typeof setTimeout>), clear: vi.fn() };
  const cursors = await runFeed(ctx, { watch, now: () => NOW, timers: timers as never }, 'vetA', 10);
  return { store, ctx, timers, cursors, stop: () => stops.forEach((fn) => fn()) };
}

describe('runFeed', () => {
  it("selects the practice's messages of the owner's groups and waits for the next birthday", async () => {
    const { cursors, timers, ctx } = await feedFor('owner1');
    // The order counts in this comparison, and it is stable because `memberChannelIds` sorts the
    // ids.
    expect(cursors.map((cursor) => cursor.selector)).toEqual([{ practiceId: 'vetA', channels: { $in: ['adultDogOwners', 'dogOwners', 'general'] } }]);
    const [[fire, delay]] = timers.set.mock.calls as unknown as [[() => void, number]];
    // One millisecond past midnight, 15.5 days ahead: 1,339,200,001 ms, below the timer cap of
    // 2,147,483,647, so the delay is passed on uncut.
    expect(delay).toBe(new Date('2026-07-01T00:00:00.001Z').getTime() - NOW.getTime());
    fire();
    expect(ctx.rerun).toHaveBeenCalledTimes(1);
  });

  // Notices are matched by key, not by effect: adding vetB to the owner's record changes no group
  // at vetA, yet the feed runs again.
  it.each([
    ['a pet of the owner added', (store: MemoryStore) => store.insert('pets', { userId: 'owner1', vetId: 'vetA', species: 'feline' }), 1],
    ["the owner's record changed", (store: MemoryStore) => store.update('users', { _id: 'owner1' }, { $set: { vetId: ['vetA', 'vetB'] } }), 1],
    ['a group changed', (store: MemoryStore) => store.update('messageChannels', { _id: 'dogOwners' }, { $set: { name: 'Dogs' } }), 1],
    ["another owner's pet added", (store: MemoryStore) => store.insert('pets', { userId: 'owner2', vetId: 'vetA', species: 'canine' }), 0],
    ['a message published', (store: MemoryStore) => store.insert('messages', { practiceId: 'vetA', channels: ['general'] }), 0],
  ] as const)('decides again when %s: %s time(s)', async (_, write, reruns) => {
    const { store, ctx } = await feedFor('owner1');
    // The inserts name no `_id`, so the repeated write adds a second record instead of clashing
    // with the first.
    await write(store);
    await write(store);
    // a run asks to be replaced once; the new run watches for itself
    expect(ctx.rerun).toHaveBeenCalledTimes(reruns);
  });

  it('stops watching and clears its timer when stopped; a visitor gets nothing and is not watched', async () => {
    const { store, ctx, timers, stop } = await feedFor('owner1');
    stop();
    await store.insert('pets', { userId: 'owner1', vetId: 'vetA', species: 'feline' });
    expect(ctx.rerun).not.toHaveBeenCalled();
    expect(timers.clear).toHaveBeenCalledWith(7);

    // With no user id `runFeed` returns before it registers a watch, so even a write to owner1's
    // pets finds nothing to call.
    const visitor = await feedFor(null);
    expect(visitor.cursors).toEqual([]);
    await visitor.store.insert('pets', { userId: 'owner1', vetId: 'vetA', species: 'feline' });
    expect(visitor.ctx.rerun).not.toHaveBeenCalled();
  });
});
