/**
 * `Helpers`: display values every screen may use, also registered under their
 * own names for templates (`currentVetId()`, `getRouteName()`).
 */
import { getCurrentInstance, onScopeDispose, watchEffect, type App } from 'vue';
import type { ClientState } from '../../platform/client-state';
import type { LoadingOverlay } from './loading-overlay';

/** What `displayLoadingIndicator` needs of the screen it is installed on. */
export interface ScreenSubscriptions {
  /** Reactive: every subscription the screen made is ready. */
  subscriptionsReady(): boolean;
}

export interface Helpers {
  /** The value of the client-state key `currentVetId`. */
  currentVetId(): string | null;
  /**
   * Install as the screen's on-mounted hook, with the screen as receiver:
   * the loading overlay is up while any of its subscriptions is not ready.
   */
  displayLoadingIndicator(this: ScreenSubscriptions): void;
  /** The name of the current route. */
  getRouteName(): string | undefined;
}

export interface HelpersDeps {
  state: Pick<ClientState, 'get'>;
  routeName(): string | undefined;
  overlay: LoadingOverlay;
}

export function createHelpers({ state, routeName, overlay }: HelpersDeps): Helpers {
  return {
    currentVetId: () => state.get('currentVetId'),
    getRouteName: routeName,
    displayLoadingIndicator(this: ScreenSubscriptions) {
      watchEffect(() => (this.subscriptionsReady() ? overlay.hide() : overlay.show()));
      // a screen that leaves before its data came must not leave the overlay up
      if (getCurrentInstance()) onScopeDispose(() => overlay.hide());
    },
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $helpers: Helpers;
    currentVetId: Helpers['currentVetId'];
    displayLoadingIndicator: Helpers['displayLoadingIndicator'];
    getRouteName: Helpers['getRouteName'];
  }
}

/** Registers `Helpers` as `$helpers` and each of its members under its own name. */
export function installHelpers(app: App, helpers: Helpers): void {
  const properties = app.config.globalProperties;
  properties.$helpers = helpers;
  properties.currentVetId = helpers.currentVetId;
  properties.displayLoadingIndicator = helpers.displayLoadingIndicator;
  properties.getRouteName = helpers.getRouteName;
}
