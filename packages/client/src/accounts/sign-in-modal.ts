/**
 * Draws the `signIn` modal over whatever is shown, in either face. It is
 * rendered under the running app's context, so it shares the app's router and
 * plugins although no screen holds it; the mobile kit comes with it, loaded on
 * first use, so the console carries it only once someone opens the modal.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/padding.css';
import { IonicVue } from '@ionic/vue';
import { h, render, type AppContext } from 'vue';
import type { Router } from 'vue-router';
import SignInModal from './SignInModal.vue';
import { installInstantNavigation, type KitNavigation } from './instant-navigation';
import type { AccountsBackend } from './backend';

/** The context of the app mounted in the page (Vue marks its container). */
function runningAppContext(): AppContext | undefined {
  const container = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: { _context: AppContext } }) | null;
  return container?.__vue_app__?._context;
}

function ensureMobileKit(context: AppContext | undefined): void {
  // IonicVue marks the document once the kit is running; a second start is harmless but pointless.
  if (document.documentElement.classList.contains('ion-ce')) return;
  void IonicVue.install?.(context?.app as never);
}

/** Shows the modal; resolves once it has closed. */
export function presentSignIn(
  backend: AccountsBackend,
  context: AppContext | undefined = runningAppContext(),
): Promise<void> {
  ensureMobileKit(context);
  const router = context?.config.globalProperties.$router as Router | undefined;
  if (router) installInstantNavigation(router, (context?.provides as Record<string, unknown> | undefined)?.navManager as KitNavigation | undefined);

  const host = document.createElement('div');
  host.className = 'sign-in-modal-host';
  document.body.appendChild(host);
  return new Promise((resolve) => {
    const vnode = h(SignInModal, {
      backend,
      onClosed: () => {
        resolve();
        // The kit puts the dismissed modal back where it came from after this
        // event: take the host away only once it is done.
        setTimeout(() => {
          render(null, host);
          host.remove();
        }, 0);
      },
    });
    if (context) vnode.appContext = context;
    render(vnode, host);
  });
}
