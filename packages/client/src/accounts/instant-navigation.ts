/**
 * "The next change of screen has no transition": set after a successful
 * submission in the sign-in modal, so the screen under it changes in place.
 * The mobile kit animates a navigation by the direction it is given; this
 * gives the next one the direction "none".
 */
import type { Router } from 'vue-router';

/** The part of the mobile kit's router (its `navManager`) used here. */
export interface KitNavigation {
  handleNavigate(path: string, routerAction: 'push' | 'replace', routerDirection: 'none'): void;
}

let pending = false;

/** The next navigation is made without a transition. */
export function skipNextTransition(): void {
  pending = true;
}

const installed = new WeakSet<Router>();

/** Hooks the rule into a router once; without the mobile kit's navigation there is no transition to skip. */
export function installInstantNavigation(router: Router, navigation: KitNavigation | undefined): void {
  if (!navigation || installed.has(router)) return;
  installed.add(router);
  // A step back or forward through the browser's history keeps its own
  // animation: it cannot be re-issued as a new navigation.
  let traversing = false;
  globalThis.addEventListener?.('popstate', () => {
    traversing = true;
  });
  router.afterEach(() => {
    traversing = false;
  });
  router.beforeEach((to, from) => {
    if (!pending || to.fullPath === from.fullPath) return true;
    pending = false;
    if (traversing) return true;
    navigation.handleNavigate(to.fullPath, 'push', 'none');
    return false;
  });
}
