/**
 * Start-up, routes and helpers wired to the app's own connection, phone
 * shell, client state and reporters.
 */
import type { Router } from 'vue-router';
import { live, subscribe, Vets } from '../records/connection';
import { clientState } from '../platform/client-state';
import { phoneShell } from '../platform/phone-shell';
import { report } from '../platform/error-reporter';
import type { AppRouterDeps } from './router';
import { warmFrame } from './frames';
import { signInSettled } from './guards';
import { systemClock } from './startup/launch-screen';
import type { PracticeRecords, PracticeSubscriptions, SelectionDeps } from './startup/practice-selection';
import { createPushInitiate } from './startup/push-initiate';
import { practiceSelectionProgress, selectPracticeInBrowser } from './startup/set-vet';
import type { StartupDeps } from './startup/startup';
import { createHelpers, type Helpers } from './startup/helpers';
import { createMobileLoadingOverlay } from './startup/loading-overlay';

/**
 * Finds `console.log` at each call, so a replacement installed later is used too.
 */
const log = (...parts: unknown[]) => console.log(...parts);

/**
 * Shared by start-up and the router, so both select a practice with the same records and client
 * state. The casts only narrow types; nothing is checked at run time.
 */
function selectionDeps(): SelectionDeps {
  return {
    subscribe: ((name: 'vetById' | 'vetByIdentifier', ...args: unknown[]) =>
      (subscribe as (name: string, ...args: unknown[]) => ReturnType<typeof subscribe>)(name, ...args)) as PracticeSubscriptions['subscribe'],
    vets: Vets as unknown as PracticeRecords,
    state: clientState,
    log,
  };
}

export function appStartupDeps(): StartupDeps {
  // Asked for once, so that `shell` and the push set-up work with the same object.
  const shell = phoneShell();
  return {
    ...selectionDeps(),
    shell,
    clock: systemClock,
    document,
    pushInitiate: createPushInitiate({ shell, log, report }),
  };
}

/**
 * `router` is asked for lazily: the route `setVet` redirects through it.
 * `snapshotVetId` names the practice the page came with (see practice-snapshot.ts).
 */
export function appRouterDeps(router: () => Router, snapshotVetId?: (appIdentifier: string) => string | undefined): AppRouterDeps {
  // Connection and client state are read inside functions, at the time of asking. Values read here
  // would stay as they were when the router was built.
  return {
    isPhoneShell: () => phoneShell().isPhoneShell,
    browserDebug: () => clientState.get('browserDebug'),
    warmFrame,
    // `router()` is called only when a redirect happens, so these deps can be made before the
    // router exists. `replace` leaves no history entry to go back to.
    selectPractice: (appIdentifier, options) =>
      selectPracticeInBrowser({ ...selectionDeps(), redirectHome: () => void router().replace('/'), snapshotVetId }, appIdentifier, options),
    // A single retry already counts as a failed attempt: with `retryCount` 1, `attemptFailed` is
    // true even if the status is not 'failed'.
    practiceSelection: () => ({
      progress: practiceSelectionProgress(),
      connected: live.status.value.connected,
      attemptFailed: live.status.value.retryCount > 0 || live.status.value.status === 'failed',
    }),
    guards: {
      // With a login kept on the device, "signed out" is known only once the server has answered it.
      ready: () =>
        signInSettled({
          loggingIn: live.loggingIn(),
          tokenStored: live.loginToken() !== null,
          userId: live.userId(),
          connected: live.status.value.connected,
        }),
      // Passed as functions so that the guards' effect tracks what they read and runs again when
      // the user changes.
      userId: () => live.userId(),
      user: () => live.user() as { roles?: unknown } | undefined,
      // The sign-in code is loaded at the first opening; later ones reuse the loaded module.
      openSignIn: () => void import('../accounts/sign-in').then(({ openSignIn }) => openSignIn()),
    },
  };
}

/**
 * Takes the router itself, unlike `appRouterDeps`, so it can be called only once the router has
 * been made.
 */
export function appHelpers(router: Router): Helpers {
  return createHelpers({
    state: clientState,
    routeName: () => {
      // Vue Router also allows symbols as names, and a route may have none; both come out as
      // undefined.
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? name : undefined;
    },
    overlay: createMobileLoadingOverlay(),
  });
}
