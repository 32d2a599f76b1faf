/**
 * axe over every screen and open state of both faces, as each role meets them:
 * a visitor, a pet owner, the practice's owner and the administrator in the
 * console, and a visitor and the demo owner on the phone. Each state is checked
 * on its own (a finding is recorded and the walk goes on), and the counts by
 * impact are printed at the end of each walk.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible, newTally, type AxeTally } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { goFromMenu, navBarTitle, openSideMenu, PHONE_VIEWPORT, signInOnPhone } from '../src/mobile';

/** Whether the page lets a person pinch to zoom. */
const zoomable = async (page: Page) => !/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0*)?\b/.test((await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '');

/**
 * Prints one line per walk, such as "axe, console: 33 states; serious 2; rules: label 2". The
 * counts come straight from the tally, in the order its keys were added, and the rules part is
 * left out when no rule was counted.
 */
function report(face: string, tally: AxeTally) {
  const impacts = Object.entries(tally.byImpact).map(([impact, count]) => `${impact} ${count}`).join(', ');
  const rules = Object.entries(tally.byRule).map(([rule, count]) => `${rule} ${count}`).join(', ');
  console.log(`axe, ${face}: ${tally.screens} states; ${impacts}${rules ? `; rules: ${rules}` : ''}`);
}

/** Past the licensing agreement, if it is shown, to the console's menu. */
async function intoConsole(page: Page): Promise<Locator> {
  const menu = page.getByRole('navigation', { name: 'Console menu' });
  const agree = page.getByRole('button', { name: 'Agree', exact: true });
  // Waits for whichever of the two the console shows, because isVisible on the next line answers
  // at once. Without this wait a slow agreement would be taken for absent and would then cover the
  // menu.
  await expect(agree.or(menu)).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Picks the tab by its exact name, the first match inside `within`. It returns once the tab says
 * it is selected, not once the panel's data has loaded, so a caller that needs certain content
 * waits for that itself.
 */
async function openTab(page: Page, name: string, within: Page | Locator = page) {
  const tab = within.getByRole('tab', { name, exact: true }).first();
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/** Opens a dialog with `open`, checks it, and closes it with its close button. */
async function checkDialog(page: Page, open: Locator, name: string | RegExp, check: (screen: string) => Promise<void>) {
  await open.click();
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // A pattern goes into the label as it is written, so the dialog for /^Edit / is recorded as "the
  // dialog /^Edit /".
  await check(`the dialog ${String(name)}`);
  await page.keyboard.press('Escape');
  // The next step clicks on the screen behind the dialog, so the helper returns only when the
  // dialog is gone.
  await expect(dialog).toBeHidden();
  return dialog;
}

test.describe('axe over the console', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // The visitor, the administrator and the practice's owner take turns on the same page, so the
  // order matters: the signed-out screens come first, and the login is cleared between the two
  // accounts. One tally gathers the states of every role.
  test('every screen and open state of the console, for each role', async ({ page, browser }) => {
    // Four minutes for the whole walk, since over thirty states are checked in this single test.
    test.setTimeout(240_000);
    const tally = newTally();
    // Bound to this test's page, so the pet owner's separate page below has to call
    // expectAccessible itself, with the same tally.
    const check = (screen: string) => expectAccessible(page, screen, { tally, soft: true });

    // a visitor
    await page.goto('/manage');
    await expect(page.getByRole('heading', { name: 'App Management Sign-in' })).toBeVisible();
    await check('the sign-in panel');
    // Read from the viewport meta tag: "user-scalable=no" or "maximum-scale=1" would answer false,
    // "maximum-scale=5" true. This is a plain expectation, so unlike an axe finding it ends the
    // walk when it fails.
    expect(await zoomable(page), 'the console may be zoomed').toBe(true);
    await page.getByText('Forgot your password?').click();
    await expect(page.getByRole('button', { name: /reset|send/i }).first()).toBeVisible();
    await check('the forgotten-password panel');
    await page.goto('/no-such-page');
    await expect(page.getByText(/not found/i).first()).toBeVisible();
    await check('the not-found page');

    // a pet owner, in a context of their own
    const ownerContext = await browser.newContext({ baseURL: test.info().project.use.baseURL ?? page.url(), viewport: { width: 1280, height: 800 } });
    const ownerPage = await ownerContext.newPage();
    // Only the origin of the main page's address is used: the path /no-such-page it stands on is
    // replaced by /manage.
    await ownerPage.goto(new URL('/manage', page.url()).href);
    await ownerPage.getByLabel('Email').fill(demo.ownerEmail);
    await ownerPage.getByLabel('Password').fill(demoPassword());
    await ownerPage.getByRole('button', { name: 'Sign In' }).click();
    await expect(ownerPage.getByText("Please open your veterinarian's mobile app")).toBeVisible();
    await expectAccessible(ownerPage, 'the pet owner panel', { tally, soft: true });
    await ownerContext.close();

    // the administrator
    await signInToConsole(page, demo.adminEmail);
    // A locator is looked up anew at each use, so `menu` still works after the full page loads
    // further down.
    const menu = await intoConsole(page);
    // The figures must be on the screen before the scan, or axe would judge a dashboard that is
    // still loading.
    await expect(page.getByText('Total Users')).toBeVisible();
    await check('the dashboard');
    await menu.getByRole('button', { name: 'Practices' }).click();
    await expect(page.getByRole('link', { name: new RegExp(demo.practiceName) })).toBeVisible();
    await check('the practice list');
    await page.getByRole('button', { name: 'Add new practice' }).click();
    const insert = page.getByRole('dialog', { name: 'Add New Practice' });
    await check('the Add New Practice dialog');
    // Pressed with nothing filled in, so that the form stays open and marks its fields.
    await insert.getByRole('button', { name: 'Next >' }).click();
    await expect(insert.locator('.invalid-feedback').first()).toBeVisible();
    await check('the Add New Practice dialog with its marks');
    await page.keyboard.press('Escape');
    await expect(insert).toBeHidden();

    await page.getByRole('link', { name: new RegExp(demo.practiceName) }).click();
    await expect(page.getByRole('tab', { name: 'Details' })).toBeVisible();
    await check('the Details tab');
    // Details is left out because it was the open tab just checked. Users comes last on purpose:
    // the two dialogs after the loop are opened from that tab.
    for (const tab of ['Graphics', 'Certificates', 'Users']) {
      await openTab(page, tab);
      await check(`the ${tab} tab`);
    }
    await checkDialog(page, page.getByRole('button', { name: 'Add User' }), 'Add New User', check);
    // Both patterns heed case: the button's name begins with "edit" and the dialog's with "Edit".
    // Any user will do, so the first button is taken.
    await checkDialog(page, page.getByRole('button', { name: /^edit / }).first(), /^Edit /, check);
    for (const path of ['/manage/pets', '/manage/profile']) {
      await page.goto(path);
      await expect(menu).toBeVisible();
      await check(`the screen ${path}`);
    }

    // the practice's owner: the owner's tabs and their dialogs
    await page.context().clearCookies();
    // Runs in the open page and so empties the storage of the app's own origin. It has to happen
    // before the next sign-in, which expects to start signed out.
    await page.evaluate(() => localStorage.clear());
    await signInToConsole(page, demo.practiceOwnerEmail);
    await intoConsole(page);
    await page.goto('/manage/edit-practice');
    await expect(page.getByRole('tab', { name: 'Details' })).toBeVisible();
    await check("the owner's practice");

    await openTab(page, 'Requests');
    // The inbox has a tab list of its own inside the editor's, so its tabs are looked up within
    // this panel only.
    const requests = page.locator('#practice-editor-tabs-panel-requests');
    for (const tab of ['Appointments', 'Orders', 'Selfies']) {
      await openTab(page, tab, requests);
      await check(`the request inbox, ${tab}`);
      const view = requests.getByRole('button', { name: /view/ }).first();
      // count() answers at once, so an inbox without requests skips the dialog instead of waiting
      // for a button until the test times out. Selfies are not opened in a request dialog here.
      if (tab !== 'Selfies' && (await view.count()) > 0) await checkDialog(page, view, /Request for/, check);
    }

    await openTab(page, 'Loyalty');
    const loyalty = page.locator('#practice-editor-tabs-panel-loyalty');
    // Waits for the reward that is edited two steps below, which also shows that the list has
    // loaded.
    await expect(loyalty.getByRole('heading', { name: 'Download Our App' })).toBeVisible();
    await check('the loyalty rewards, Earn');
    await checkDialog(page, loyalty.getByRole('button', { name: 'Add Loyalty' }), /^Add New/, check);
    await checkDialog(page, loyalty.getByRole('button', { name: 'Edit Download Our App' }), 'Edit Existing Loyalty', check);
    for (const tab of ['Redeem', 'History']) {
      await openTab(page, tab, loyalty);
      await check(`the loyalty rewards, ${tab}`);
    }

    await openTab(page, 'Notifications');
    const notifications = page.locator('#practice-editor-tabs-panel-notifications');
    await expect(notifications.getByRole('heading', { name: 'Holiday opening hours' })).toBeVisible();
    await check('the notifications');
    await checkDialog(page, notifications.getByRole('button', { name: 'Create New Notification' }), 'New Notification', check);

    for (const tab of ['Inactive Patients', 'Users']) {
      await openTab(page, tab);
      await check(`the ${tab} tab`);
    }
    for (const path of ['/manage/practice-users', '/manage/loyalty', '/manage/messages', '/manage/requests']) {
      await page.goto(path);
      await expect(page.getByRole('navigation', { name: 'Console menu' })).toBeVisible();
      await check(`the screen ${path}`);
    }
    // Axe findings do not keep the walk from getting here, but a failed plain expectation does,
    // and then no counts are printed.
    report('console', tally);
  });
});

test.describe('axe over the phone app', () => {
  test.use({ viewport: PHONE_VIEWPORT });

  test('every screen and open state of the phone app, signed out and signed in', async ({ page }) => {
    test.setTimeout(240_000);
    const tally = newTally();
    const check = (screen: string) => expectAccessible(page, screen, { tally, soft: true });

    // in a browser the app may be zoomed; in the phone shell it keeps its scale, as a native app does
    await page.goto(`/set-vet/${demo.appIdentifier}?shell=browser`);
    await expect(page.getByRole('button', { name: 'Call us' })).toBeVisible();
    await check('the home screen in a browser');
    expect(await zoomable(page), 'the web app may be zoomed').toBe(true);
    await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
    await expect(page.getByRole('button', { name: 'Call us' })).toBeVisible();
    expect(await zoomable(page), 'the phone shell keeps its scale').toBe(false);
    await check('the home screen');
    await page.getByRole('button', { name: 'Call us' }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await check('the call menu');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    // Waits until the sheet has left the page, so that it cannot catch the click on the menu
    // button that comes next.
    await expect(sheet).toHaveCount(0);
    const menu = await openSideMenu(page);
    await check('the side menu');
    await menu.getByRole('button', { name: 'Unlock More Features' }).click();
    const form = page.locator('ion-modal').filter({ has: page.locator('form.accounts-form') });
    await expect(form.getByRole('heading', { name: 'Create an Account' })).toBeVisible();
    await check('the sign-up form');
    // Role names match regardless of case unless `exact` is set, and "Sign in", which switches the
    // form, differs from the "Sign In" that submits it only in case.
    await form.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(form.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await check('the sign-in form');
    await page.keyboard.press('Escape');
    await expect(form).toBeHidden();

    // Loads the app afresh, because the side menu stays open behind a closed modal and the sign-in
    // is meant to start from the home screen.
    await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
    await signInOnPhone(page, demo.ownerEmail, demoPassword());
    await openSideMenu(page);
    await check('the side menu, signed in');
    // Each menu entry with the title its screen shows. They differ for three of them: "Loyalty
    // Stamps", for one, opens "My Stamps".
    for (const [entry, title] of [
      ['My Pets', 'My Pets'],
      ['Upcoming Appointments', 'Upcoming Appointments'],
      ['Notifications', 'Notifications'],
      ['Request an Appointment', 'Request an Appointment'],
      ['Order Food & Prescriptions', 'Order Food or Prescription'],
      ['Loyalty Stamps', 'My Stamps'],
      ['Selfie Shots', 'Selfie Shots'],
      ['Account & Settings', 'Account'],
    ] as const) {
      await goFromMenu(page, entry, title);
      // The title can change while the drawer is still closing, and a scan at that moment would
      // take in the menu as well as the screen.
      await expect(page.locator('ion-menu.mobile-sidebar')).not.toHaveClass(/show-menu/);
      await check(`the screen ${entry}`);
    }
    // the main button of every screen is inset from the edges, the account screen's "Update" too
    const insets: number[][] = [];
    for (const [entry, title, button] of [
      ['Order Food & Prescriptions', 'Order Food or Prescription', 'Place Order'],
      ['Account & Settings', 'Account', 'Update'],
    ] as const) {
      await goFromMenu(page, entry, title);
      const box = (await page.getByRole('button', { name: button, exact: true }).boundingBox())!;
      // The left and right gaps in whole pixels: in the 390 wide window a button at x 16 with a
      // width of 358 gives [16, 16]. Rounding keeps fractions of a pixel from making equal gaps
      // differ.
      insets.push([Math.round(box.x), Math.round(PHONE_VIEWPORT.width - box.x - box.width)]);
    }
    expect(insets[1], 'the account screen\'s "Update" is inset as "Place Order" is').toEqual(insets[0]);
    // Two buttons that both touched the edge would be equal too, as [0, 0], so the left gap must
    // also be more than nothing.
    expect(insets[0]![0]).toBeGreaterThan(0);

    await goFromMenu(page, 'Loyalty Stamps', 'My Stamps');
    await page.getByRole('button', { name: 'Rewards' }).click();
    await check('the rewards');
    // Without a title given, the entry's own name is expected in the nav bar.
    await goFromMenu(page, 'My Pets');
    await page.getByRole('button', { name: demo.ownerSyncedPetNames[0]! }).first().click();
    // The list and the details are told apart by this title, so the scan waits for it.
    await expect(navBarTitle(page)).toHaveText('Pet Details');
    await check("a pet's details");
    report('phone app', tally);
  });
});
