/** The installable mobile app: its kept shell opens the practice without a network. */
import { expectAccessible } from '../src/accessibility';
import { demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { cssRgb, expectDemoHome, navBarColour, PHONE_VIEWPORT } from '../src/mobile';

test.use({ viewport: PHONE_VIEWPORT });

test.describe('the mobile app without a network', () => {
  test('a second visit to the practice link opens the practice from the kept app shell', async ({ page, context }) => {
    await page.goto(`/set-vet/${demo.appIdentifier}`);
    await expectDemoHome(page);
    // The worker that keeps the shell is in place and serving this page.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 20_000 }).toBe(true);

    await context.setOffline(true);
    await page.goto(`/set-vet/${demo.appIdentifier}`);
    await expect(page).toHaveURL(/\/$/);
    await expectDemoHome(page);
    expect(await navBarColour(page)).toBe(cssRgb(demo.primaryBg));
    await expect(page.getByRole('heading', { name: 'Oops!' })).toHaveCount(0);
    await expectAccessible(page, 'the home screen offline');
  });
});
