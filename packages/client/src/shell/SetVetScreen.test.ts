/*
 * Mounts the practice selection page with different progress and connection props and checks the
 * message it shows. `show` fills in the props of a connected, waiting lookup, so a test names only
 * what differs. The mounted wrapper is kept at module level for the assertions and the cleanup
 * after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { FIRST_CONNECTION_PATIENCE_MS } from './mobile/frame-rules';
import SetVetScreen from './SetVetScreen.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

const show = (props: Partial<{ progress: 'waiting' | 'notFound'; connected: boolean; attemptFailed: boolean }>) =>
  (wrapper = mount(SetVetScreen, { props: { appIdentifier: 'no-such-vet', progress: 'waiting', connected: true, attemptFailed: false, ...props } }));

describe('the page of /set-vet/...', () => {
  it.each([
    ['a lookup under way', {}, 'Updating...'],
    ['a start whose first attempt to connect is under way', { connected: false }, 'Updating...'],
    ['a failed attempt to connect', { connected: false, attemptFailed: true }, 'We cannot connect to our services.'],
    ['a practice nobody bears', { progress: 'notFound' as const }, 'We could not find this practice'],
  ])('%s reads "%s"', (_label, props, shown) => {
    show(props);
    expect(wrapper!.text()).toContain(shown);
  });

  it('says it cannot connect once a few seconds have passed without an answer', async () => {
    // The clock is faked before mounting, so a timer the screen starts during setup is already
    // under the test's control.
    vi.useFakeTimers();
    show({ connected: false });
    vi.advanceTimersByTime(FIRST_CONNECTION_PATIENCE_MS);
    // Advancing the clock changes state synchronously, but Vue redraws in a later microtask.
    await nextTick();
    expect(wrapper!.text()).toContain('Oops!');
  });

  it('offers a retry for a practice it could not find', async () => {
    show({ progress: 'notFound' });
    await wrapper!.get('button').trigger('click');
    expect(wrapper!.emitted('retry')).toHaveLength(1);
  });
});
