/**
 * The route `setVet` (`/set-vet/:appIdentifier`): the browser's way to choose
 * the practice whose mobile app `/` then shows, until the page is reloaded.
 */
import { effectScope, shallowRef, type EffectScope } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { practiceWithIdentifier, stopStartupVet, type SelectionDeps } from './practice-selection';

export interface SetVetDeps extends SelectionDeps {
  /** Goes to the path `/`. */
  redirectHome(): void;
  /** The practice the page itself came with, when the server served it on this practice's address. */
  snapshotVetId?(appIdentifier: string): string | undefined;
}

/** Where the selection stands, for the page `/set-vet/...` shows meanwhile. */
export type SelectionProgress = 'waiting' | 'notFound';

let selection: { scope: EffectScope; handle: SubscriptionHandle } | undefined;
const progress = shallowRef<SelectionProgress>('waiting');

/** Reactive: whether the last selection is still waiting for its answer, or found no practice. */
export function practiceSelectionProgress(): SelectionProgress {
  return progress.value;
}

/**
 * `fresh` asks the server again (a retry after "We could not find this
 * practice"): the earlier subscription ends first, where a plain selection
 * would keep sharing it.
 */
export function selectPracticeInBrowser(deps: SetVetDeps, appIdentifier: string, { fresh = false } = {}): void {
  deps.state.set('browserDebug', true);
  stopStartupVet();
  progress.value = 'waiting';
  if (fresh) {
    selection?.handle.stop();
    selection?.scope.stop();
    selection = undefined;
  }
  const earlier = selection;
  // Its own detached scope: the subscription must outlive the route (and any
  // component or watcher that happens to be running the navigation).
  const scope = effectScope(true);
  let home = false;
  const goHome = (vetId: string) => {
    deps.state.set('currentVetId', vetId);
    if (home) return;
    home = true;
    deps.redirectHome();
  };
  const handle = scope.run(() =>
    deps.subscribe('vetByIdentifier', appIdentifier, () => {
      const vet = practiceWithIdentifier(deps.vets, appIdentifier);
      // no selection and no redirect; the page says so and offers a retry
      if (!vet) {
        progress.value = 'notFound';
        return;
      }
      goHome(vet._id);
    }),
  )!;
  // The page came with this practice's record: home can be drawn from it at once,
  // and the subscription keeps it live from then on.
  const known = deps.snapshotVetId?.(appIdentifier);
  if (known) goHome(known);
  selection = { scope, handle };
  // A later selection replaces an earlier one (stopped after the new one is
  // made, so that opening the same practice again keeps its subscription).
  earlier?.handle.stop();
  earlier?.scope.stop();
}

/** What the page of `/set-vet/...` shows until the redirect. */
export type SelectionView = 'updating' | 'notFound' | 'noConnection';

/**
 * `patienceOver`: a few seconds have passed since the page was drawn. Until an
 * attempt to connect has failed, or that time has passed, a slow start reads
 * "Updating...".
 */
export function selectionView(
  progress: SelectionProgress,
  connection: { connected: boolean; attemptFailed: boolean },
  patienceOver: boolean,
): SelectionView {
  if (progress === 'notFound') return 'notFound';
  if (!connection.connected && (connection.attemptFailed || patienceOver)) return 'noConnection';
  return 'updating';
}
