/*
 * Mounts the root component on a memory router and checks which frame a route's screen is drawn
 * in. Two tests use the small route table in `showAt`, where one route names a frame in its meta
 * and the other does not. The last one takes its routes and guards from `createAppRouter` and
 * opens a console address with no user, so the router's guard and the frame's own gate are
 * exercised together.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { defineComponent, h } from 'vue';
import AppRoot from './AppRoot.vue';
import { createAppRouter } from './router';
import type { ConsoleSession } from './admin/console-session';

// The frames stand in for the real ones: the mobile frame as a plain box, the
// console frame as the real frame over a session with nobody signed in.
vi.mock('./frames', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads what it needs itself, under
  // names that do not shadow the ones imported above.
  const { defineComponent: define, h: draw, provide } = await import('vue');
  const { RouterView } = await import('vue-router');
  const { default: AdminFrame } = await import('./admin/AdminFrame.vue');
  const { CONSOLE_SESSION } = await import('./admin/console-session');
  const nobody: ConsoleSession = {
    userId: () => null,
    user: () => undefined,
    loggingIn: () => false,
    loginWithPassword: async () => undefined,
    forgotPassword: async () => undefined,
    logout: async () => undefined,
    subscribeUserData: () => undefined,
    agree: () => undefined,
  };
  return {
    frames: {
      mobileLayout: define({ setup: () => () => draw('div', { class: 'mobile-layout' }, [draw(RouterView)]) }),
      adminLayout: define({
        setup() {
          // `provide` reaches descendants only, so the session is provided here and `AdminFrame`
          // is drawn as a child that can inject it.
          provide(CONSOLE_SESSION, nobody);
          return () => draw(AdminFrame);
        },
      }),
    },
  };
});

const screen = (text: string) => defineComponent({ render: () => h('p', { class: 'screen' }, text) });

async function showAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mobileHome', component: screen('home'), meta: { frame: 'mobileLayout' } },
      { path: '/set-vet/:appIdentifier', name: 'setVet', component: screen('selecting') },
    ],
  });
  const wrapper = mount(AppRoot, { global: { plugins: [router] }, attachTo: document.body });
  // The root is already mounted when the route changes, so the flush below has to let navigation
  // and redraw finish before a test looks at the page.
  await router.push(path);
  await flushPromises();
  return wrapper;
}

describe('AppRoot', () => {
  it("draws a route inside its route's frame", async () => {
    const wrapper = await showAt('/');
    expect(wrapper.find('.mobile-layout .screen').text()).toBe('home');
    wrapper.unmount();
  });

  it('draws a route without a frame on its own', async () => {
    const wrapper = await showAt('/set-vet/north-park-vet');
    expect(wrapper.find('.screen').text()).toBe('selecting');
    // Both frame classes are ruled out, since the screen's text alone would also be found inside a
    // frame.
    expect(wrapper.find('.mobile-layout, .admin-layout').exists()).toBe(false);
    wrapper.unmount();
  });

  it('/manage/messages while signed out shows the console sign-in panel with the signIn modal opened over it', async () => {
    const openSignIn = vi.fn();
    const router = createAppRouter(
      {
        isPhoneShell: () => false,
        browserDebug: () => false,
        selectPractice: () => undefined,
        guards: { ready: () => true, userId: () => null, user: () => undefined, openSignIn },
      },
      createMemoryHistory(),
    );
    const wrapper = mount(AppRoot, { global: { plugins: [router] }, attachTo: document.body });
    await router.push('/manage/messages');
    await flushPromises();
    expect(wrapper.find('.admin-layout').text()).toContain('App Management Sign-in');
    // One navigation must ask for the modal once; a guard that ran again for the same visit would
    // open it twice.
    expect(openSignIn).toHaveBeenCalledOnce();
    wrapper.unmount();
  });
});
