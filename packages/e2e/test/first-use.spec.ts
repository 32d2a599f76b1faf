/**
 * What a newcomer meets first, in the states a quick look misses: a practice
 * address that leads nowhere, the open action sheets, a screen still to come,
 * a form with errors and its popup, the side menu's indent, the home logo's
 * room, and the console's sign-in error and narrow menu.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { expectDemoHome, navBarTitle, openSideMenu, PHONE_VIEWPORT, popup, signUpOnPhone } from '../src/mobile';

/** The layout shift the page has had since it loaded (the sum Lighthouse reports as CLS, near enough). */
function layoutShift(page: Page): Promise<number> {
  // The callback runs in the browser and can use nothing from this module; evaluate() waits for
  // its promise and hands the number back to the test.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let total = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            // Shifts soon after a user's input are expected and do not count. CLS proper takes the
            // worst burst of shifts, while this adds them all up, so the sum is never below it and
            // a limit met here is met there too.
            if (!entry.hadRecentInput) total += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Even buffered entries reach the observer in a later task, so the total is read after
        // half a second. Shifts that come after that are not in the result.
        setTimeout(() => resolve(total), 500);
      }),
  );
}

test.describe('the mobile app, first use', () => {
  test.use({ viewport: PHONE_VIEWPORT });

  test('an address no practice has says so and offers a retry', async ({ page }) => {
    await page.goto('/set-vet/no-such-practice');
    await expect(page.getByRole('heading', { name: 'We could not find this practice' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    // The address stays as typed: the page explains the failure in place and does not redirect.
    await expect(page).toHaveURL(/\/set-vet\/no-such-practice$/);
    await expectAccessible(page, 'the unknown practice page');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('heading', { name: 'We could not find this practice' })).toBeVisible();
  });

  test('the home screen keeps its logo room and its contact sheets are named', async ({ page }) => {
    await page.goto(`/set-vet/${demo.appIdentifier}`);
    await expectDemoHome(page);
    // The logo must have finished loading before the measurement, or a shift caused by its arrival
    // could come too late to be counted. evaluate() reads the property once, hence the poll.
    await expect.poll(() => page.locator('.logo-widget-image').evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
    // The limit is on the sum: shifts of 0.02 and 0.01 make 0.03 and pass, a third of 0.03 makes
    // 0.06 and fails.
    expect(await layoutShift(page)).toBeLessThan(0.05);

    for (const button of ['Call us', 'Message us']) {
      await page.getByRole('button', { name: button }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
      // The sheet has to carry the name of the button that opened it, so that it is announced as
      // more than a nameless dialog.
      await expect(page.getByRole('dialog', { name: button })).toBeVisible();
      await expectAccessible(page, `the "${button}" sheet`);
      await sheet.getByRole('button', { name: 'Cancel' }).click();
      // The sheet must be gone before the next round: with two on the page, the locator would
      // match both and Playwright's strict mode would fail the step.
      await expect(sheet).toHaveCount(0);
    }
  });

  test('a signed-in owner: one indent in the menu, a way out of a screen by its menu button, a form whose errors follow the typing', async ({ page }) => {
    await page.goto(`/set-vet/${demo.appIdentifier}`);
    await expectDemoHome(page);
    // a new owner: the demo owner's first sign-in and licence belong to another journey
    await signUpOnPhone(page, { firstName: 'Fran', lastName: 'Firstuse', email: `first-use-${Date.now()}@example.com`, password: 'a long enough password' });

    // pictures and icons alike: every label starts at the same place
    const menu = await openSideMenu(page);
    // Labels that are not rendered have no client rectangles and would report a left edge of 0, a
    // false second indent, so they are left out. Rounding absorbs fractions of a pixel: 55.8 and
    // 56.2 both become 56.
    const starts = await menu.locator('ion-item.mobile-sidebar-entry ion-label').evaluateAll((labels) =>
      labels.filter((label) => label.getClientRects().length > 0).map((label) => Math.round(label.getBoundingClientRect().left)),
    );
    // This guards the next check, which is about the labels agreeing with each other and would
    // mean little with just one or two of them found.
    expect(starts.length).toBeGreaterThan(5);
    expect(new Set(starts).size).toBe(1);

    await menu.getByRole('button', { name: 'Selfie Shots', exact: true }).click();
    await expect(navBarTitle(page)).toHaveText('Selfie Shots');
    await expectAccessible(page, 'the selfie screen');
    await page.locator('ion-toolbar.mobile-nav-bar').getByRole('button', { name: 'Menu' }).click();
    await expect(menu.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
    await menu.getByRole('button', { name: 'My Pets', exact: true }).click();
    await expect(navBarTitle(page)).toHaveText('My Pets');

    await page.getByRole('button', { name: 'Add a pet' }).click();
    const add = page.locator('ion-modal.my-pets-new');
    await expect(add.getByText('Add a pet', { exact: true })).toBeVisible();
    // Save is pressed on the untouched form, so the required name is missing and the popup comes
    // up.
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(popup(page)).toBeVisible();
    await expectAccessible(page, 'the popup of a form with errors');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(add.getByText('Pet Name is required')).toBeVisible();
    await expectAccessible(page, 'the add-a-pet form with errors');
    await add.getByLabel('Pet Name').fill('Biscuit');
    // The message has to go through typing alone; Save is not pressed again.
    await expect(add.getByText('Pet Name is required')).toHaveCount(0);
    await add.getByRole('button', { name: 'Cancel' }).click();
    await expect(add).toBeHidden();
  });
});

test.describe('the console, first use', () => {
  test('a failed sign-in is readable; a signed-in staff member opening /manage/messages gets no sign-in modal', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/manage');
    await page.getByLabel('Email').fill(demo.practiceOwnerEmail);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText('Either the email or password is incorrect.')).toBeVisible();
    await expectAccessible(page, 'the sign-in panel after a failed sign-in');

    await signInToConsole(page, demo.practiceOwnerEmail);
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    // The agreement is answered just when it is on screen. isVisible() reads the page at that
    // moment and does not wait; the menu check below holds for both cases.
    if (await agree.isVisible()) await agree.click();
    await expect(page.getByRole('navigation', { name: 'Console menu' })).toBeVisible();

    // goto() loads the page anew, so the app has to pick the session up again by itself. The menu
    // is awaited first because the two zero counts below would also pass on a page that has not
    // rendered yet.
    await page.goto('/manage/messages');
    await expect(page.getByRole('navigation', { name: 'Console menu' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Create an Account' })).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectAccessible(page, 'the console message list');

    // a narrow window: the open menu leaves its toggle in reach and goes with Escape or a tap beside it
    await page.setViewportSize(PHONE_VIEWPORT);
    const menu = page.getByRole('navigation', { name: 'Console menu' });
    const toggle = page.getByRole('button', { name: 'Toggle navigation' });
    await toggle.click();
    await expect(menu).toBeVisible();
    await expectAccessible(page, 'the open console menu on a narrow window');
    await toggle.click();
    await expect(menu).toBeHidden();
    await toggle.click();
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    // Closing with Escape returns the focus to the toggle, so a keyboard user goes on from where
    // the menu was opened.
    await expect(toggle).toBeFocused();
    await toggle.click();
    await expect(menu).toBeVisible();
    // The point is 20 pixels in from the bottom right corner, beside the open menu: in a window of
    // 400 by 800 it would be 380, 780.
    await page.mouse.click(PHONE_VIEWPORT.width - 20, PHONE_VIEWPORT.height - 20);
    await expect(menu).toBeHidden();
  });
});
