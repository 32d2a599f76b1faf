/**
 * The mobile frame's watcher: while the frame is shown it keeps the owner's
 * own records subscribed and asks the server to pull the owner's records from
 * the practice's data provider. It runs again whenever one of its inputs
 * changes; its subscriptions end with the frame.
 */
import { computed, shallowRef, watch, type ComputedRef } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { practiceLink } from '@tavrin/model';
import { needsUserAgreement, pmsPull } from './frame-rules';
import type { MobileServices } from '../../kit/mobile/services';

export interface FrameWatcher {
  /** Every subscription the frame made is ready. */
  ready: ComputedRef<boolean>;
  /** The user agreement must be shown. */
  agreementOpen: ComputedRef<boolean>;
}

export function useFrameWatcher(services: MobileServices): FrameWatcher {
  const handles = shallowRef<readonly SubscriptionHandle[]>([]);
  // `userData` (the first) brings nothing for a visitor nobody signed in as: the
  // screens need not wait for it, so that a practice record already held (the
  // page's snapshot) draws them before the connection is even up.
  const ready = computed(() => handles.value.every((handle, i) => handle.ready() || (i === 0 && !services.mayBeSignedIn())));

  // The watcher's inputs, reduced to what a run reads: a record that changes
  // in a field the run does not look at (a profile edit, an `updatedAt` stamp)
  // would otherwise ask the data provider again, and each pull's own write to
  // the user record would ask for the next one.
  const user = () => services.user();
  const vet = () => services.vet();
  const inputs = [
    () => services.userId(),
    () => services.currentVetId(),
    () => user()?._id,
    () => user()?.emails?.[0]?.verified,
    () => !!user()?.emails?.length,
    () => !!practiceLink(user()?.pmsData, services.currentVetId()),
    () => vet()?._id,
    () => vet()?.dataProvider,
    () => ready.value,
  ];

  watch(
    inputs,
    () => {
      const made = [services.subscribe('userData')];
      const vetId = services.currentVetId();
      if (vetId && services.userId()) {
        made.push(services.subscribe('myPets', vetId));
        const pull = pmsPull(vetId, services.user(), services.vet());
        // the outcome reaches the app through userData; a failure is asked
        // again at the next run, and never shown
        if (pull) services.call(pull, vetId, (error) => error && services.log(`${pull} failed:`, error));
      }
      // a run that subscribes as the last one did gets the same subscriptions
      // back, so `ready` does not flicker
      handles.value = made;
    },
    { immediate: true },
  );

  const agreementOpen = computed(() => needsUserAgreement(services.userId(), services.user()));
  return { ready, agreementOpen };
}
