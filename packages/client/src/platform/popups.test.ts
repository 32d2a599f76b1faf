import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveError } from '@tavrin/live/client';
import { alert, reasonOf, showPopup } from './popups';

const created = vi.hoisted(() => [] as unknown[]);
vi.mock('@ionic/vue', () => ({
  alertController: {
    create: async (options: unknown) => {
      created.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({}) };
    },
  },
}));

afterEach(() => vi.unstubAllGlobals());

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

  it('the mobile popup has a title, a text and the single button OK', async () => {
    await showPopup('Success', 'Your account has been updated');
    expect(created).toEqual([{ header: 'Success', message: 'Your account has been updated', buttons: ['OK'] }]);
  });
});
