/**
 * The home screen the server drew into a practice's page lies over the app
 * until the app's own home is drawn underneath it; then it goes, in one
 * frame, and the tap a person made on it meanwhile (kept by the page's own
 * script in index.html as `data-tapped`) is handed to the app's button of the
 * same name. Elsewhere than on the home, it goes at once.
 */

import { FIRST_SCREEN_ELEMENT_ID } from '@tavrin/model';

/** The buttons of the drawn screen, by their `data-first-action`. */
export type FirstScreenAction = 'menu' | 'call' | 'message' | 'directions';
const ACTIONS: readonly string[] = ['menu', 'call', 'message', 'directions'];

type Page = Pick<Document, 'getElementById'>;

/** Removes the drawn screen; answers the last tap made on it, if any. */
export function removeFirstScreen(page: Page | undefined = globalThis.document): FirstScreenAction | undefined {
  const drawn = page?.getElementById(FIRST_SCREEN_ELEMENT_ID);
  if (!drawn) return undefined;
  const tapped = drawn.dataset.tapped;
  drawn.remove();
  return tapped && ACTIONS.includes(tapped) ? (tapped as FirstScreenAction) : undefined;
}

export const hasFirstScreen = (page: Page | undefined = globalThis.document) => !!page?.getElementById(FIRST_SCREEN_ELEMENT_ID);

/** How long the drawn screen may wait for the app's home before it goes anyway (the app then shows its own state). */
export const FIRST_SCREEN_PATIENCE_MS = 15_000;

/** Resolves once the app's home under `root` looks as the drawn one does: its logo decoded, its bar and icons upgraded. */
export async function whenHomeDrawn(root: HTMLElement, patienceMs = 3000): Promise<void> {
  const deadline = Date.now() + patienceMs;
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const logo = () => root.querySelector<HTMLImageElement>('.logo-widget img');
  for (;;) {
    const image = logo();
    const imageDone = !image || (image.complete && image.naturalWidth > 0);
    const icons = [...root.querySelectorAll('.contact-widget ion-icon')];
    const iconsDone = icons.every((element) => !!element.shadowRoot?.querySelector('svg'));
    const bar = document.querySelector('ion-toolbar.mobile-nav-bar');
    const barDone = !!bar?.shadowRoot?.querySelector('.toolbar-background');
    const logoDone = !!root.querySelector('.logo-widget img, .logo-widget-name');
    if ((imageDone && iconsDone && barDone && logoDone) || Date.now() > deadline) break;
    await frame();
  }
  await logo()?.decode().catch(() => undefined);
  // one more frame, so that what was just upgraded is painted before the cover goes
  await frame();
}
