/**
 * The router's default screens, by the names guards draw them under:
 * `defaultLoading`, `defaultNotFound`, `defaultMustBeSignedIn` and the
 * console's `mustBeSignedInAdmin`.
 */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';

/** A centred spinner, for a route that waits on data. */
export const defaultLoading = defineComponent({
  name: 'defaultLoading',
  setup: () => () =>
    h('div', { class: 'default-loading', role: 'status', style: 'display:flex;justify-content:center;padding:48px' }, [
      h('span', { class: 'spinner-border default-loading-spinner', 'aria-label': 'Loading' }),
    ]),
});

/** A plain view asking the visitor to sign in. */
export const defaultMustBeSignedIn = defineComponent({
  name: 'defaultMustBeSignedIn',
  setup: () => () => h('div', { class: 'default-must-be-signed-in', style: 'padding:24px' }, [h('p', 'Please sign in.')]),
});

export const routerScreens: Readonly<Record<string, Component>> = Object.freeze({
  defaultLoading,
  defaultMustBeSignedIn,
  defaultNotFound: defineAsyncComponent(() => import('./NotFound.vue')),
  mustBeSignedInAdmin: defineAsyncComponent(() => import('./admin/MustBeSignedInAdmin.vue')),
});
