/**
 * A screen's data, one way: `useSubscription(name, () => args | null)` holds
 * the publication while the screen is shown. It starts as soon as the
 * arguments are known (the function returns them rather than null), starts
 * again when they change, and stops with the screen.
 *
 *   const stamps = useSubscription('myStamps', () => (vetId.value ? [vetId.value] : null));
 *   const ready = stamps.ready;   // false until the first documents are in
 *
 * Only the argument function is followed: a publication's own set-up reads
 * reactive state that must not restart it. When the arguments change, the new
 * subscription starts before the old one stops, so the documents both hold
 * stay on the screen in between (and the live layer keeps one whose arguments
 * came out the same).
 *
 * The frames provide the subscribe function (`subscriptions`); a test's mount
 * provides its recorder under `subscriptions.key`.
 */
import { computed, onScopeDispose, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import type { PublicationArgs, PublicationName } from '@tavrin/model';
import { subscriptions, type TypedApi } from './typed-api';

export type Subscribe = TypedApi['subscribe'];
export { subscriptions };

export interface ScreenSubscription {
  /** The subscription held now; none while the arguments are unknown. */
  readonly handle: Readonly<ShallowRef<SubscriptionHandle | undefined>>;
  /** Reactive: the subscription held now has sent its first documents. */
  readonly ready: ComputedRef<boolean>;
  /** Reactive: a subscription is held and is not ready yet. */
  readonly waiting: ComputedRef<boolean>;
}

export function useSubscription<N extends PublicationName>(
  name: N,
  args: () => PublicationArgs<N> | null,
): ScreenSubscription {
  const subscribe = subscriptions.use();
  const handle = shallowRef<SubscriptionHandle>();
  const stop = () => {
    handle.value?.stop();
    handle.value = undefined;
  };
  watch(
    args,
    (next) => {
      if (next === null) return stop();
      const previous = handle.value;
      handle.value = subscribe(name, ...next);
      previous?.stop();
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  const ready = computed(() => handle.value?.ready() ?? false);
  const waiting = computed(() => !!handle.value && !handle.value.ready());
  return { handle, ready, waiting };
}
