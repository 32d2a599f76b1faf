/**
 * The demo owner's first sign-in on the phone, before the journeys that share
 * that account: the licence is asked for here, once, so that they meet an
 * account whose licence is settled instead of racing each other to accept it.
 */
import { demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { acceptUserLicence, expectDemoHome, openSideMenu, PHONE_VIEWPORT, signInOnPhone } from '../src/mobile';

test.use({ viewport: PHONE_VIEWPORT });

test('the demo owner signs in on the phone for the first time and accepts the licence', async ({ page }) => {
  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  await signInOnPhone(page, demo.ownerEmail, demoPassword());
  await acceptUserLicence(page);
  // signed in: the side menu no longer offers the sign-in
  const menu = await openSideMenu(page);
  await expect(menu.getByRole('button', { name: 'Unlock More Features' })).toHaveCount(0);
});
