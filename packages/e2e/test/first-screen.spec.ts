/** The home the server draws into a practice's page: shown before any script, and a tap on it made meanwhile reaches the app. */
import type { Route } from '@playwright/test';
import { demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { cssRgb, expectDemoHome, PHONE_VIEWPORT } from '../src/mobile';

test.use({ viewport: PHONE_VIEWPORT });

test('a tap on the drawn home before the app has started does nothing else, and the app then does what was tapped', async ({ page }) => {
  // The app's entry is held back, as on a slow link: only the server's drawing is there.
  const held: Route[] = [];
  let holding = true;
  // A held route is neither continued nor aborted, so its request stays pending until the test
  // releases it.
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => (holding ? void held.push(route) : route.continue()));
  // The default wait is for the load event, which a held script would keep from firing.
  await page.goto(`/set-vet/${demo.appIdentifier}`, { waitUntil: 'domcontentloaded' });

  const drawn = page.locator('#first-screen');
  await expect(drawn.locator('.first-screen-bar')).toHaveCSS('background-color', cssRgb(demo.primaryBg));
  // A broken image also reports complete, so a natural width above zero is needed to prove that it
  // was really drawn.
  await expect.poll(() => drawn.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
  // Proves that the app's entry was requested and is being held, so the tap below comes before the
  // app.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await drawn.getByRole('button', { name: 'Call us' }).click();
  // Gives a wrong reaction time to appear, as the two checks below would pass at once.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/set-vet/${demo.appIdentifier}$`));

  // Cleared before the release, so later requests go straight through instead of joining the list
  // being emptied.
  holding = false;
  for (const route of held) await route.continue();
  await expect(page.getByRole('dialog', { name: 'Call us' })).toBeVisible();
  await expect(drawn).toHaveCount(0);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await expectDemoHome(page);

  const shift = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((list) => {
          // Shifts soon after input are left out: 0.02, 0.01 and a post-tap 0.3 total 0.03.
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) total += entry.hadRecentInput ? 0 : entry.value;
        }).observe({ type: 'layout-shift', buffered: true });
        setTimeout(() => resolve(total), 300);
      }),
  );
  expect(shift).toBeLessThan(0.05);
});
