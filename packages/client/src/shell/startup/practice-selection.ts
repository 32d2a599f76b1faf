/**
 * What start-up and the route `setVet` share: the practice subscriptions, the
 * practice record they bring, and where its id is kept.
 */
import type { SubscriptionHandle } from '@tavrin/live/client';
import type { Vet } from '@tavrin/model';
import type { ClientState } from '../../platform/client-state';

export interface PracticeSubscriptions {
  subscribe(name: 'vetById', vetId: string | null | undefined): SubscriptionHandle;
  subscribe(name: 'vetByIdentifier', appIdentifier: string, onReady: () => void): SubscriptionHandle;
}

/** The local practice records. */
export interface PracticeRecords {
  findOne(selector?: Record<string, unknown>): (Vet & { _id: string }) | undefined;
}

export interface SelectionDeps {
  subscribe: PracticeSubscriptions['subscribe'];
  vets: PracticeRecords;
  state: Pick<ClientState, 'get' | 'set'>;
  log: (...parts: unknown[]) => void;
}

/**
 * The practice record `vetByIdentifier` brought. It is picked by its
 * identifier: the console's practice list may hold other practices locally.
 */
export function practiceWithIdentifier(vets: PracticeRecords, appIdentifier: string): (Vet & { _id: string }) | undefined {
  return vets.findOne({ appIdentifier });
}

let startupVetSubscription: SubscriptionHandle | undefined;

/** `StartupVetSubscription`: the start-up subscription to `vetById`, while it lasts. */
export function StartupVetSubscription(): SubscriptionHandle | undefined {
  return startupVetSubscription;
}

/**
 * The start-up subscription, in every environment: `vetById` with the id as it
 * was restored (none on a first start).
 */
export function subscribeStartupVet(deps: Pick<SelectionDeps, 'subscribe' | 'state'>): SubscriptionHandle {
  startupVetSubscription = deps.subscribe('vetById', deps.state.get('currentVetId'));
  return startupVetSubscription;
}

/** Ends the start-up subscription, so that the record it brought leaves the local practices. */
export function stopStartupVet(): void {
  startupVetSubscription?.stop();
  startupVetSubscription = undefined;
}
