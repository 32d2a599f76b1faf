/** The mobile app in a browser: the practice link, signing up from the side menu, the phone shell's start-up. */
import { expectAccessible, expectDocumentAccessible } from '../src/accessibility';
import { demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { cssRgb, expectDemoHome, navBarColour, openSideMenu, PHONE_VIEWPORT, storedPracticeId } from '../src/mobile';

// Drives the app at phone size in three tests that share no variables. Two enter by the practice
// link and one by a shell query with a bundle identifier, and each waits for the demo home screen
// before it looks at colours, stored state or the menu. The sign-up test is a chain: the licence
// appears only after registration, and the full menu is checked only once the licence is closed.
test.use({ viewport: PHONE_VIEWPORT });

test.describe('the mobile app', () => {
  test('the practice link shows the home screen in the practice colours; a reload returns to the console', async ({ page }) => {
    await page.goto(`/set-vet/${demo.appIdentifier}`);
    await expect(page).toHaveURL(/\/$/);
    await expectDemoHome(page);
    // A plain toBe compares once and does not retry, so the wait for the home screen has to come
    // first.
    expect(await navBarColour(page)).toBe(cssRgb(demo.primaryBg));
    await expectAccessible(page, 'the home screen');

    // the choice of the mobile app lasts until the page is reloaded; the practice stays chosen
    await page.reload();
    // The address was already / before the reload, so arriving at /manage is the app's own
    // redirect and not an effect of the link.
    await expect(page).toHaveURL(/\/manage$/);
    await expect(page.getByRole('heading', { name: 'App Management Sign-in' })).toBeVisible();
    // Any stored identifier passes; it is not compared with the demo practice.
    expect(await storedPracticeId(page)).toBeTruthy();
  });

  test('a new owner signs up through "Unlock More Features", accepts the licence and sees the signed-in menu', async ({ page }) => {
    await page.goto(`/set-vet/${demo.appIdentifier}`);
    await expectDemoHome(page);

    let menu = await openSideMenu(page);
    // Role locators skip hidden elements, so a count of zero means that no such entry can be
    // reached.
    await expect(menu.getByRole('button', { name: 'Account & Settings' })).toHaveCount(0);
    await expectAccessible(page, 'the signed-out side menu');
    await menu.getByRole('button', { name: 'Unlock More Features' }).click();

    const signUp = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: 'Create an Account' }) });
    await expect(signUp).toBeVisible();
    await expectAccessible(page, 'the sign-up form');
    // The time in the address keeps each run's registration from meeting an account made by an
    // earlier one.
    const email = `new-owner-${Date.now()}@example.com`;
    await signUp.getByLabel('First Name').fill('Nora');
    await signUp.getByLabel('Last Name').fill('Newcomer');
    await signUp.getByLabel('Email').fill(email);
    await signUp.getByLabel('Password').fill('a long enough password');
    await signUp.getByRole('button', { name: 'Register' }).click();
    await expect(signUp).toBeHidden();

    const licence = page.locator('ion-modal.user-agreement');
    await expect(licence.getByText('License', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the user licence');
    // The licence text is a document of its own inside an iframe, so it gets a separate check.
    await expectDocumentAccessible(page, licence.locator('iframe'), 'the user licence document');
    await licence.getByRole('button', { name: 'Agree' }).click();
    await expect(licence).toBeHidden();

    menu = await openSideMenu(page);
    for (const entry of ['Home', 'My Pets', 'Notifications', 'Selfie Shots', 'Pet Health Library', 'Account & Settings']) {
      await expect(menu.getByRole('button', { name: entry, exact: true })).toBeVisible();
    }
    await expect(menu.getByRole('button', { name: 'Unlock More Features' })).toHaveCount(0);
    await expectAccessible(page, 'the signed-in side menu');
  });

  test('the simulated phone shell selects the practice from its bundle identifier', async ({ page }) => {
    await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
    // The query may stay or go: both / and /?shell=simulated match, while /manage does not.
    await expect(page).toHaveURL(/\/(\?.*)?$/);
    await expectDemoHome(page);
    expect(await navBarColour(page)).toBe(cssRgb(demo.primaryBg));
    expect(await storedPracticeId(page)).toBeTruthy();
    await expectAccessible(page, 'the home screen in the phone shell');
  });
});
