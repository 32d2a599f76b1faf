/*
 * Checks the screen helpers and the keyboard reset against small fakes: a spied overlay, a fresh
 * client state and a simulated shell. The overlay test mounts a real component, because the helper
 * ties its clean-up to the component that installs it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createClientState } from '../../platform/client-state';
import { createSimulatedShell } from '../../platform/phone-shell';
import { createHelpers } from './helpers';
import { resetOffsetsWhenKeyboardHides } from './keyboard';

describe('Helpers', () => {
  it('displayLoadingIndicator keeps the overlay up while the screen waits, and takes it down when the screen goes', async () => {
    const overlay = { show: vi.fn(), hide: vi.fn() };
    const helpers = createHelpers({ state: createClientState(), routeName: () => 'myPetsDetails', overlay });
    const ready = ref(false);
    const Screen = defineComponent({
      setup() {
        // Vue sets the current instance while a mounted hook runs, which is what lets the helper
        // register its clean-up and have its effect stopped on unmount. `call` supplies the screen
        // as receiver.
        onMounted(function () {
          helpers.displayLoadingIndicator.call({ subscriptionsReady: () => ready.value });
        });
        return () => h('p', 'pet');
      },
    });
    const wrapper = mount(Screen);
    // The effect runs at once on mounting with `ready` false, hence one `show` before any tick.
    expect(overlay.show).toHaveBeenCalledOnce();
    ready.value = true;
    await nextTick();
    expect(overlay.hide).toHaveBeenCalledOnce();
    // Readiness may be lost again, and the overlay must return: `show` now stands at two.
    ready.value = false;
    await nextTick();
    expect(overlay.show).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    // The screen goes while still waiting, so this second `hide` comes from the clean-up, not from
    // the effect.
    expect(overlay.hide).toHaveBeenCalledTimes(2);
    // After unmounting the effect is stopped; were it still running, this change would cause a
    // third `hide`.
    ready.value = true;
    await nextTick();
    expect(overlay.hide).toHaveBeenCalledTimes(2);
  });

  it('currentVetId and getRouteName read the client state and the route', () => {
    const state = createClientState();
    state.set('currentVetId', 'vetNorthPark');
    const helpers = createHelpers({ state, routeName: () => 'myStamps', overlay: { show() {}, hide() {} } });
    expect([helpers.currentVetId(), helpers.getRouteName()]).toEqual(['vetNorthPark', 'myStamps']);
  });
});

describe('the keyboard-hidden reset', () => {
  it('sets the bottom offset of every scrollable content area back to 0', () => {
    // The first two elements match the two halves of the selector; the third matches neither and
    // must keep its 5px.
    document.body.innerHTML = '<ion-content style="bottom: 280px"></ion-content><div class="scroll-content" style="bottom: 280px"></div><div id="other" style="bottom: 5px"></div>';
    const shell = createSimulatedShell();
    resetOffsetsWhenKeyboardHides(shell, document);
    shell.hideKeyboard();
    const bottoms = [...document.body.children].map((element) => (element as HTMLElement).style.bottom);
    expect(bottoms).toEqual(['0px', '0px', '5px']);
  });
});
