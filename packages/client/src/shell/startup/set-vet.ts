/**
 * The route `setVet` (`/set-vet/:appIdentifier`): the browser's way to choose
 * the practice whose mobile app `/` then shows, until the page is reloaded.
 */
import { effectScope, type EffectScope } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { practiceWithIdentifier, stopStartupVet, type SelectionDeps } from './practice-selection';

export interface SetVetDeps extends SelectionDeps {
  /** Goes to the path `/`. */
  redirectHome(): void;
}

let selection: { scope: EffectScope; handle: SubscriptionHandle } | undefined;

export function selectPracticeInBrowser(deps: SetVetDeps, appIdentifier: string): void {
  deps.state.set('browserDebug', true);
  stopStartupVet();
  const earlier = selection;
  // Its own detached scope: the subscription must outlive the route (and any
  // component or watcher that happens to be running the navigation).
  const scope = effectScope(true);
  const handle = scope.run(() =>
    deps.subscribe('vetByIdentifier', appIdentifier, () => {
      const vet = practiceWithIdentifier(deps.vets, appIdentifier);
      if (!vet) return;
      deps.state.set('currentVetId', vet._id);
      deps.redirectHome();
    }),
  )!;
  selection = { scope, handle };
  // A later selection replaces an earlier one (stopped after the new one is
  // made, so that opening the same practice again keeps its subscription).
  earlier?.handle.stop();
  earlier?.scope.stop();
}
