/**
 * The two frames a route can be drawn in. Each is loaded, with its face's
 * widget kit and styles, the first time a route of that frame is shown: the
 * console never downloads the mobile kit, nor the phone the console's.
 */
import { defineAsyncComponent, type Component } from 'vue';

export type FrameName = 'mobileLayout' | 'adminLayout';

declare module 'vue-router' {
  interface RouteMeta {
    /** The frame the route's screen is drawn in; none for routes without a screen. */
    frame?: FrameName;
  }
}

const loaders: Readonly<Record<FrameName, () => Promise<Component>>> = {
  mobileLayout: () => import('./MobileLayout.vue'),
  adminLayout: () => import('./AdminLayout.vue'),
};

export const frames: Readonly<Record<FrameName, Component>> = Object.freeze({
  mobileLayout: defineAsyncComponent(loaders.mobileLayout),
  adminLayout: defineAsyncComponent(loaders.adminLayout),
});

/**
 * Starts fetching a frame's chunk while the router is still fetching the
 * screen's, rather than after it: the frame is drawn only once both are in.
 * A failed fetch is left for the frame's own load to report.
 */
export function warmFrame(name: FrameName): Promise<void> {
  return loaders[name]().then(
    () => undefined,
    () => undefined,
  );
}
