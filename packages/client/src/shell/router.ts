/**
 * The router: the route table with its guards. Guards of the route shown run
 * before its screen is drawn, and keep running (reactively) while it is shown.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router, RouterHistory } from 'vue-router';
import { guardsOf, watchGuards, type GuardBase } from './guards';
import { createRoutes, type RouteDeps } from './routes';

export interface AppRouterDeps extends RouteDeps {
  /** What guards read: readiness, the signed-in user, and the way to the `signIn` modal. */
  guards: GuardBase;
}

export function createAppRouter(deps: AppRouterDeps, history: RouterHistory = createWebHistory()): Router {
  const router = createRouter({ history, routes: createRoutes(deps) });
  let stopGuards: (() => void) | undefined;
  // afterEach runs once the route is confirmed and before its screen is drawn
  router.afterEach((to, _from, failure) => {
    if (failure) return;
    stopGuards?.();
    stopGuards = undefined;
    const name = typeof to.name === 'string' ? to.name : undefined;
    const guards = name ? guardsOf(name) : [];
    if (name && guards.length > 0) stopGuards = watchGuards(name, guards, deps.guards);
  });
  return router;
}
