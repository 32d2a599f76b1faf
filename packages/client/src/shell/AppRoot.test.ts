import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { defineComponent, h } from 'vue';
import AppRoot from './AppRoot.vue';

const screen = (text: string) => defineComponent({ render: () => h('p', { class: 'screen' }, text) });

async function showAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mobileHome', component: screen('home'), meta: { frame: 'mobileLayout' } },
      { path: '/manage', name: 'adminHome', component: screen('dashboard'), meta: { frame: 'adminLayout' } },
      { path: '/set-vet/:appIdentifier', name: 'setVet', component: screen('selecting') },
    ],
  });
  const wrapper = mount(AppRoot, { global: { plugins: [router] }, attachTo: document.body });
  await router.push(path);
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

describe('AppRoot', () => {
  it.each([
    ['/', 'ion-app.mobile-layout', 'home'],
    ['/manage', 'div.admin-layout', 'dashboard'],
  ])("draws %s inside its route's frame", async (path, frame, text) => {
    const wrapper = await showAt(path);
    expect(wrapper.find(`${frame} .screen`).text()).toBe(text);
    wrapper.unmount();
  });

  it('draws a route without a frame on its own', async () => {
    const wrapper = await showAt('/set-vet/north-park-vet');
    expect(wrapper.find('.screen').text()).toBe('selecting');
    expect(wrapper.find('ion-app, .admin-layout').exists()).toBe(false);
    wrapper.unmount();
  });
});
