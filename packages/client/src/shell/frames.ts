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

export const frames: Readonly<Record<FrameName, Component>> = Object.freeze({
  mobileLayout: defineAsyncComponent(() => import('./MobileLayout.vue')),
  adminLayout: defineAsyncComponent(() => import('./AdminLayout.vue')),
});
