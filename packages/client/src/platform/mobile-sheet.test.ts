import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initialize } from '@ionic/core/components';
import { presentSheet } from './mobile-sheet';

// what the app's kit plugin does at start: the look (mode) the elements draw with
beforeAll(() => initialize());

afterEach(() => {
  document.body.innerHTML = '';
});

/** An action sheet as the mobile screens ask for one, inside the app root. */
async function presentPhotoSheet() {
  const app = document.body.appendChild(document.createElement('ion-app'));
  const takePhoto = vi.fn();
  await presentSheet([{ text: 'Take Photo', handler: takePhoto }, { text: 'Cancel', role: 'cancel' }]);
  const sheet = document.querySelector('ion-action-sheet')!;
  return { app, sheet, takePhoto };
}

const button = (sheet: Element, text: string) =>
  [...sheet.querySelectorAll('button')].find((candidate) => candidate.textContent?.trim() === text)!;

describe('the mobile action sheet', () => {
  it('is shown inside the app root, where the practice colours apply, once the promise resolves', async () => {
    const { app, sheet } = await presentPhotoSheet();
    expect(sheet.parentElement).toBe(app);
    expect(sheet.classList.contains('overlay-hidden')).toBe(false);
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Take Photo', 'Cancel']);
    expect(button(sheet, 'Cancel').classList.contains('action-sheet-cancel')).toBe(true);
    // no visible header: the dialog is still named for a screen reader
    expect(sheet.getAttribute('aria-label')).toBe('Choose an option');
  });

  it.each([
    ['a button runs its handler', 'Take Photo', 1],
    ['the cancel role only closes', 'Cancel', 0],
  ])('%s and the sheet leaves the page', async (_case, text, handled) => {
    const { sheet, takePhoto } = await presentPhotoSheet();
    const dismissed = sheet.onDidDismiss();
    button(sheet, text).click();
    await dismissed;
    expect(takePhoto).toHaveBeenCalledTimes(handled);
    await vi.waitUntil(() => !sheet.isConnected);
  });
});
