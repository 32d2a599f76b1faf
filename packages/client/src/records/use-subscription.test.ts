/*
 * Runs `useSubscription` inside a small mounted component, with a recording subscribe function
 * provided in place of the frame's. The recorder logs each start and stop in order and keeps a
 * ready flag per subscription, so a test can drive the arguments through a ref and then compare
 * the log, the handle and the rendered text. Argument changes reach the watcher only on Vue's next
 * flush, so the tests await `nextTick` before looking.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { subscriptions, useSubscription, type ScreenSubscription, type Subscribe } from './use-subscription';

/** A subscribe function whose handles report what happened to them, in order. */
function recorder() {
  const log: string[] = [];
  // Keyed like the log entries, for example `myStamps(vet1)`. Subscribing again under the same key
  // replaces the flag, so `setReady` reaches the newest handle; a key never subscribed makes it
  // throw.
  const readiness = new Map<string, ReturnType<typeof ref<boolean>>>();
  const subscribe = ((name: string, ...args: unknown[]): SubscriptionHandle => {
    const key = `${name}(${args.join(',')})`;
    // A ref, so that the `ready` computed, which calls `handle.ready()`, reruns when the flag
    // flips.
    const ready = ref(false);
    readiness.set(key, ready);
    log.push(`start ${key}`);
    return { ready: () => ready.value, stop: () => void log.push(`stop ${key}`) } as unknown as SubscriptionHandle;
  }) as Subscribe;
  return { log, subscribe, setReady: (key: string) => void (readiness.get(key)!.value = true) };
}

function screen(args: () => [string] | null, subscribe: Subscribe) {
  let held!: ScreenSubscription;
  const Screen = defineComponent({
    setup() {
      held = useSubscription('myStamps', args);
      return () => h('p', held.ready.value ? 'ready' : 'waiting');
    },
  });
  // The key must be the service's own symbol, since `useSubscription` looks the function up during
  // setup.
  const wrapper = mount(Screen, { global: { provide: { [subscriptions.key as symbol]: subscribe } } });
  return { wrapper, held: () => held };
}

describe('useSubscription', () => {
  it('waits for its arguments, renews when they change (the new one first), and stops with the screen', async () => {
    const { log, subscribe } = recorder();
    const vetId = ref<string | null>(null);
    const { wrapper, held } = screen(() => (vetId.value ? [vetId.value] : null), subscribe);
    expect(log).toEqual([]);
    expect(held().handle.value).toBeUndefined();

    vetId.value = 'vet1';
    await nextTick();
    // Without the flush in between, both assignments would merge into one watcher run and vet1
    // would never start.
    vetId.value = 'vet2';
    await nextTick();
    expect(log).toEqual(['start myStamps(vet1)', 'start myStamps(vet2)', 'stop myStamps(vet1)']);

    vetId.value = null;
    await nextTick();
    expect(log.at(-1)).toBe('stop myStamps(vet2)');
    expect(held().handle.value).toBeUndefined();

    vetId.value = 'vet3';
    await nextTick();
    wrapper.unmount();
    expect(log.slice(-2)).toEqual(['start myStamps(vet3)', 'stop myStamps(vet3)']);
  });

  it('reports ready for the subscription it holds now, and waiting only while one is held', async () => {
    const { subscribe, setReady } = recorder();
    const vetId = ref<string | null>(null);
    const { wrapper, held } = screen(() => (vetId.value ? [vetId.value] : null), subscribe);
    // With null arguments no handle exists, so not ready does not mean waiting.
    expect([held().ready.value, held().waiting.value]).toEqual([false, false]);

    vetId.value = 'vet1';
    await nextTick();
    expect([held().ready.value, held().waiting.value]).toEqual([false, true]);
    setReady('myStamps(vet1)');
    await nextTick();
    expect(wrapper.text()).toBe('ready');

    // a new practice is not ready because the old one was
    vetId.value = 'vet2';
    await nextTick();
    expect(wrapper.text()).toBe('waiting');
    wrapper.unmount();
  });

  it('fails loudly outside a frame that provides the subscribe function', () => {
    const Screen = defineComponent({ setup: () => (useSubscription('myStamps', () => ['vet1']), () => null) });
    expect(() => mount(Screen)).toThrow('No subscriptions was provided');
  });
});
