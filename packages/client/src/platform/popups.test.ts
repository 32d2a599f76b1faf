/*
 * Checks both ways an outcome reaches the user: the console's alert against a stubbed global, and
 * the mobile popup against Ionic elements in the test's own page. The popup case depends on its
 * order: set up the kit, listen for the presented event, ask for the popup, then click its button
 * and wait for the element to go. The hook after each test removes the stub and empties the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initialize } from '@ionic/core/components';
import { flushPromises } from '@vue/test-utils';
import { LiveError } from '@tavrin/live/client';
import { alert, reasonOf, showPopup } from './popups';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('popups', () => {
  it.each([
    ['a server error', new LiveError('access-denied', 'You may not do that'), 'You may not do that'],
    ['an Error', new Error('Network down'), 'Network down'],
    ['a text', 'Already scanned today', 'Already scanned today'],
    ['anything else', 42, '42'],
  ])('the console alert shows the prefix and the reason of %s', (_label, error, reason) => {
    const shown = vi.fn();
    vi.stubGlobal('alert', shown);
    alert('No user created: ', error);
    expect(shown).toHaveBeenCalledExactlyOnceWith(`No user created: ${reason}`);
    expect(reasonOf(error)).toBe(reason);
  });

  it('the mobile popup has a title, a text and the single button OK, and resolves when OK closes it', async () => {
    initialize(); // the kit's look, as the app's plugin sets it at start
    document.body.append(document.createElement('ion-app'));
    let closed = false;
    // Listening starts before the popup is asked for, because a listener added after the event had
    // fired would wait for ever.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    const shown = showPopup('Success', 'Your account has been updated').then(() => (closed = true));
    const popup = await vi.waitUntil(() => document.querySelector('ion-app > ion-alert:not(.overlay-hidden)'));
    expect(popup.querySelector('.alert-title')?.textContent).toBe('Success');
    expect(popup.querySelector('.alert-message')?.textContent).toBe('Your account has been updated');
    const buttons = [...popup.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['OK']);
    // fully shown, and still open: only OK closes it
    await presented;
    // Lets pending `then` callbacks run first, so a promise that resolved too early would already
    // have set `closed`.
    await flushPromises();
    expect(closed).toBe(false);

    buttons[0]!.click();
    await shown;
    await vi.waitUntil(() => !popup.isConnected);
  });
});
