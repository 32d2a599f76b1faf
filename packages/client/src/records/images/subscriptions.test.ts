import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { MAX_ASSOCIATED_IDS } from '@tavrin/model';
import { holdImageSubscriptions } from './subscriptions';

function sources() {
  const held = reactive<Record<string, string[]>>({ pets: [], selfies: [], orders: [], messages: [], vets: [] });
  const pending = reactive<Record<string, string | null>>({});
  const subscribed: { name: string; args: unknown[] }[] = [];
  const stop = holdImageSubscriptions({
    subscribe: (name, ...args) => {
      subscribed.push({ name, args });
      return {} as SubscriptionHandle;
    },
    documentIds: (collection) => held[collection] ?? [],
    pendingImageId: (collection) => pending[collection] ?? null,
  });
  return { held, pending, subscribed, stop };
}

const of = (subscribed: { name: string; args: unknown[] }[], name: string) => subscribed.filter((s) => s.name === name).map((s) => s.args);

describe('the standing image subscriptions', () => {
  it('subscribes every image collection at once, to no ids and no pending image', () => {
    const { subscribed, stop } = sources();
    expect(subscribed).toHaveLength(16);
    expect(of(subscribed, 'associated-images-vetLaunchScreenImages')).toEqual([[[]]]);
    expect(of(subscribed, 'single-image-orderImages')).toEqual([[null]]);
    stop();
  });

  it("renews a collection's subscription when the owning ids change, and only then", async () => {
    const { held, subscribed, stop } = sources();
    subscribed.length = 0;
    held.vets = ['vet2', 'vet1'];
    await nextTick();
    expect(of(subscribed, 'associated-images-vetLogoImages')).toEqual([[['vet1', 'vet2']]]);
    expect(of(subscribed, 'associated-images-petImages')).toEqual([]);

    subscribed.length = 0;
    held.vets = ['vet1', 'vet2', 'vet1'];
    await nextTick();
    expect(subscribed).toEqual([]);
    stop();
  });

  it('follows the pending-image key', async () => {
    const { pending, subscribed, stop } = sources();
    pending.petImages = 'img1';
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
    await nextTick();
    const parts = of(subscribed, 'associated-images-petImages').slice(1);
    expect(parts.map(([ids]) => (ids as string[]).length)).toEqual([MAX_ASSOCIATED_IDS, 1]);
    stop();
  });
});
