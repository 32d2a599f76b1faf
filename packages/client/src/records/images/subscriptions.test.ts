/*
 * Runs the standing image subscriptions against a fake live client and reactive id lists, with
 * fake timers in place of the clock. A test changes the ids or the pending image, lets the
 * watchers and the quiet time pass, and then reads which subscriptions were made and which were
 * ended. Emptying `subscribed` partway leaves only what a later change caused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentScope, nextTick, onScopeDispose, reactive } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { IMAGE_COLLECTION_NAMES, MAX_ASSOCIATED_IDS } from '@tavrin/model';
import { holdImageSubscriptions, RENEW_AFTER_MS } from './subscriptions';

/**
 * Builds the fake client and starts the subscriptions on it. `subscribed` and `stopped` hold the
 * same entry objects, so a test can ask whether one particular subscription has ended. `ready`
 * holds one resolver per subscription in the order they were made, and nothing is ready until a
 * test calls its resolver.
 */
function sources() {
  // These must be reactive: the code under test follows ids only through Vue's tracking. An owner
  // not listed here, such as chatMessages, reads as an empty list.
  const held = reactive<Record<string, string[]>>({ pets: [], selfies: [], orders: [], messages: [], vets: [] });
  const pending = reactive<Record<string, string | null>>({});
  const subscribed: { name: string; args: unknown[] }[] = [];
  const stopped: { name: string; args: unknown[] }[] = [];
  const ready: (() => void)[] = [];
  const stop = holdImageSubscriptions({
    subscribe: (name, ...args) => {
      const entry = { name, args };
      subscribed.push(entry);
      const whenReady = new Promise<void>((resolve) => ready.push(resolve));
      // as the live client does: a subscription made in a scope ends with it
      if (getCurrentScope()) onScopeDispose(() => stopped.push(entry));
      return { whenReady: () => whenReady, stop: () => stopped.push(entry), ready: () => false, subscriptionId: '' } satisfies SubscriptionHandle;
    },
    documentIds: (collection) => held[collection] ?? [],
    pendingImageId: (collection) => pending[collection] ?? null,
  });
  return { held, pending, subscribed, stopped, ready, stop };
}

const of = (subscribed: { name: string; args: unknown[] }[], name: string) => subscribed.filter((s) => s.name === name).map((s) => s.args);

/** Lets the quiet moment pass after which the subscriptions follow the ids. */
async function quietPassed(): Promise<void> {
  // The watcher has to run first, as it is what sets the timer; moving the clock before that would
  // pass over a timer not yet there.
  await nextTick();
  await vi.advanceTimersByTimeAsync(RENEW_AFTER_MS);
}

describe('the standing image subscriptions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('subscribes every image collection at once, to no ids and no pending image', () => {
    const { subscribed, stop } = sources();
    expect(subscribed).toHaveLength(2 * IMAGE_COLLECTION_NAMES.length);
    // Read from the outside in: one subscription, with one argument, which is an empty list. An
    // empty id list still makes one part, so the collection is subscribed even with no owners.
    expect(of(subscribed, 'associated-images-vetLaunchScreenImages')).toEqual([[[]]]);
    expect(of(subscribed, 'single-image-orderImages')).toEqual([[null]]);
    stop();
  });

  it("renews a collection's subscription when the owning ids change, and only then", async () => {
    const { held, subscribed, stop } = sources();
    subscribed.length = 0;
    held.vets = ['vet2', 'vet1'];
    await quietPassed();
    expect(of(subscribed, 'associated-images-vetLogoImages')).toEqual([[['vet1', 'vet2']]]);
    expect(of(subscribed, 'associated-images-petImages')).toEqual([]);

    subscribed.length = 0;
    // Duplicates are dropped and the rest sorted, so this is again vet1, vet2. The computed list
    // then hands back its previous array, and the watcher does not fire.
    held.vets = ['vet1', 'vet2', 'vet1'];
    await quietPassed();
    expect(subscribed).toEqual([]);
    stop();
  });

  it('follows the pending-image key', async () => {
    const { pending, subscribed, stop } = sources();
    pending.petImages = 'img1';
    // No quiet time here: the pending image is followed by a plain effect, so the next tick is
    // enough.
    await nextTick();
    expect(of(subscribed, 'single-image-petImages').at(-1)).toEqual(['img1']);
    stop();
    pending.petImages = 'img2';
    await nextTick();
    expect(of(subscribed, 'single-image-petImages').at(-1)).toEqual(['img1']);
  });

  it('splits a long list of ids into subscriptions the store accepts', async () => {
    const { held, subscribed, stop } = sources();
    held.pets = Array.from({ length: MAX_ASSOCIATED_IDS + 1 }, (_, i) => `pet${String(i).padStart(4, '0')}`);
    await quietPassed();
    // The first entry is the empty list subscribed at the start, before the pets arrived.
    const parts = of(subscribed, 'associated-images-petImages').slice(1);
    expect(parts.map(([ids]) => (ids as string[]).length)).toEqual([MAX_ASSOCIATED_IDS, 1]);
    stop();
  });

  it('renews once for ids that arrive one by one, and keeps the old subscription until the new one is ready', async () => {
    const { held, subscribed, stopped, ready, stop } = sources();
    const first = subscribed.find((s) => s.name === 'associated-images-petImages')!;
    subscribed.length = 0;
    for (let i = 0; i < 200; i++) {
      held.pets!.push(`pet${i}`);
      await nextTick();
      // Each step is 10 ms of the 100 ms quiet time, so every new id restarts the timer: 2000 ms
      // pass in the loop without a renewal.
      await vi.advanceTimersByTimeAsync(RENEW_AFTER_MS / 10);
    }
    await quietPassed();
    const renewals = of(subscribed, 'associated-images-petImages');
    expect(renewals).toHaveLength(1);
    expect((renewals[0]![0] as string[]).length).toBe(200);
    expect(stopped).not.toContain(first);

    // The renewal was the last subscription made, so the last resolver is its own. Moving the
    // clock by 0 ms only lets the waiting promises run, after which the old generation is ended.
    ready.at(-1)!();
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toContain(first);
    stop();
    expect(stopped).toContain(subscribed.at(-1));
  });
});
