/** The accessibility check every journey runs on the screens it passes through. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);
/** Landmark rules, moderate as they are, fail too: a page with two mains or two banners confuses every screen reader user. */
const LANDMARK_RULES = new Set(['landmark-main-is-top-level', 'landmark-no-duplicate-main', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-contentinfo', 'landmark-unique']);

/** Fails on serious or critical axe-core violations (and landmark ones) of the page as it is now, naming each with its elements. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Legacy mode runs in the page itself: the default mode finishes in a second,
  // blank page, whose creation fails now and then in this Chromium. Frames that may
  // run no script (the sandboxed licence documents) are skipped: check those with
  // `expectDocumentAccessible`.
  // Colours are read as drawn: a tab just chosen may still be fading between its two looks.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation instanceof CSSTransition).map((transition) => transition.finished.catch(() => undefined))));
  const results = await new AxeBuilder({ page }).setLegacyMode().analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? '') || LANDMARK_RULES.has(violation.id))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
    }));
  expect(blocking, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}

/** Opens the document an embedded frame shows on its own page of the same context and checks it. */
export async function expectDocumentAccessible(page: Page, frame: Locator, screen: string): Promise<void> {
  const address = await frame.getAttribute('src');
  expect(address, `${screen} names its document`).toBeTruthy();
  const documentPage = await page.context().newPage();
  try {
    const response = await documentPage.goto(new URL(address!, page.url()).href);
    expect(response?.ok(), `${screen} is served`).toBe(true);
    await expectAccessible(documentPage, screen);
  } finally {
    await documentPage.close();
  }
}
