/** The accessibility check every journey runs on the screens it passes through. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);
/** Landmark rules, moderate as they are, fail too: a page with two mains or two banners confuses every screen reader user. */
const LANDMARK_RULES = new Set(['landmark-main-is-top-level', 'landmark-no-duplicate-main', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-contentinfo', 'landmark-unique']);

/**
 * The structure rules, moderate as they are, fail too: every screen says what it is
 * with one level-one heading, its headings go down one level at a time, and its
 * content is in a main landmark.
 */
const STRUCTURE_RULES = new Set(['page-has-heading-one', 'heading-order', 'landmark-one-main']);

/** Violations of every impact, counted over the screens a run checked (what the survey journey reports). */
export interface AxeTally {
  screens: number;
  byImpact: Record<string, number>;
  /** Rule ids with how many screens broke them. */
  byRule: Record<string, number>;
}

export const newTally = (): AxeTally => ({ screens: 0, byImpact: { critical: 0, serious: 0, moderate: 0, minor: 0 }, byRule: {} });

export interface AccessibleOptions {
  /** Counts what was found (all impacts) into this tally. */
  tally?: AxeTally;
  /** Records the finding and goes on (expect.soft), so one run can survey many screens. */
  soft?: boolean;
}

/**
 * Fails on serious or critical axe-core violations (and landmark and structure ones)
 * of the page as it is now, naming each with its elements.
 */
export async function expectAccessible(page: Page, screen: string, options: AccessibleOptions = {}): Promise<void> {
  // Legacy mode runs in the page itself: the default mode finishes in a second,
  // blank page, whose creation fails now and then in this Chromium. Frames that may
  // run no script (the sandboxed licence documents) are skipped: check those with
  // `expectDocumentAccessible`.
  await settled(page);
  const results = await new AxeBuilder({ page }).setLegacyMode().analyze();
  if (options.tally) {
    options.tally.screens++;
    for (const violation of results.violations) {
      const impact = violation.impact ?? 'minor';
      options.tally.byImpact[impact] = (options.tally.byImpact[impact] ?? 0) + 1;
      options.tally.byRule[violation.id] = (options.tally.byRule[violation.id] ?? 0) + 1;
    }
  }
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? '') || LANDMARK_RULES.has(violation.id) || STRUCTURE_RULES.has(violation.id))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.slice(0, 5).map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
    }));
  (options.soft ? expect.soft : expect)(blocking, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}

/**
 * Waits for the transitions under way to end (a tab fading in, a drawer sliding):
 * colours read halfway through one are not the screen's. Endless ones (spinners)
 * are not waited for.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity), null, { timeout: 5_000 })
    .catch(() => undefined);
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
