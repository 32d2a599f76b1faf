/**
 * The console's administration, end to end: an administrator creates a
 * practice with its default rewards and pictures and adds its owner and a
 * helper; the owner sets a password from the mailed link, signs in, sees only
 * that practice, edits the helper, and reads the dashboard; at 1280 px and at
 * 390 px, with axe on every screen passed.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { dataDir, demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { newestSetPasswordPath } from '../src/outbox';

/**
 * The space and the underscore exercise the form's suggested identifier, which is expected to drop
 * both and lower the case: 'oaktreevets'. The name goes unescaped into new RegExp further down, so
 * it must stay free of pattern characters.
 */
const PRACTICE = 'Oak Tree_Vets';
/**
 * Shared by three tests: the first adds this person, the second sets the password, and the 390 px
 * test signs in with it. HELPER is renamed halfway, so its last name holds only until the second
 * test's edit.
 */
const OWNER = { first: 'Olive', last: 'Oakley', email: 'olive.oakley@oaktree.example.com', password: 'olive-chose-this-one' };
const HELPER = { first: 'Sam', last: 'Helper', email: 'sam.helper@oaktree.example.com' };

// The tests build on data left by the ones before them, so they must run in file order. Serial
// mode also skips the rest once one fails, since a missing practice or password would fail them
// too.
test.describe.configure({ mode: 'serial' });

/** Past the licensing agreement, if it is shown, to the console's menu. */
async function intoConsole(page: Page) {
  const menu = page.getByRole('navigation', { name: 'Console menu' });
  const agree = page.getByRole('button', { name: 'Agree', exact: true });
  // isVisible answers at once without waiting, so this line first waits until either the agreement
  // or the menu is drawn. Without it the check below could run on a blank page and leave the
  // agreement unanswered.
  await expect(agree.or(menu)).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Waits until the tab reports itself selected, so that what a caller checks next is not read from
 * the previous tab. The exact name keeps a longer label containing the same words from matching.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name, exact: true }).click();
  await expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/**
 * Draws a plain square of one colour in memory, so no picture files are needed. The result is a
 * promise that callers must await.
 */
const png = (size: number, colour: string) => sharp({ create: { width: size, height: size, channels: 3, background: colour } }).png().toBuffer();

test.describe('at 1280 px', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the administrator creates a practice, its pictures and its staff', async ({ page }) => {
    const alerts: string[] = [];
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, so each
    // must be answered here or the page stays blocked. The messages are kept because the test ends
    // by requiring that there were none.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signInToConsole(page, demo.adminEmail);
    const menu = await intoConsole(page);
    await menu.getByRole('button', { name: 'Practices' }).click();
    await expect(page.getByRole('link', { name: new RegExp(demo.practiceName) })).toBeVisible();
    await expectAccessible(page, 'the practice list');

    await page.getByRole('button', { name: 'Add new practice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Practice' });
    // Typed key by key rather than filled in one go, so the two fields that follow the name are
    // tested under real keystrokes.
    await dialog.getByLabel('Practice Name').pressSequentially(PRACTICE);
    await expect(dialog.getByLabel('App Name')).toHaveValue(PRACTICE);
    await expect(dialog.getByLabel('App Identifier')).toHaveValue('oaktreevets');
    await expectAccessible(page, 'the insert form');
    // Replaces the suggestion with a value that is not yet a valid identifier. The editor is later
    // expected to show 'oak-tree': here the space becomes a hyphen, whereas the suggestion simply
    // dropped it.
    await dialog.getByLabel('App Identifier').fill('Oak Tree');
    await dialog.getByRole('button', { name: 'Next >' }).click();

    await expect(page).toHaveURL(/\/manage\/practices\/[A-Za-z0-9]+$/);
    await expect(page.locator('.admin-header-title')).toHaveText(PRACTICE);
    await expect(page.getByLabel('App Identifier')).toHaveValue('oak-tree');
    await expectAccessible(page, 'the practice editor');

    await openTab(page, 'Graphics');
    await page.getByLabel('App Icon').setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: await png(512, '#2e7d32') });
    // The picture is 800 px square although the label names 2400x2400, and it is still expected to
    // be taken and shown.
    await page.getByLabel('App Homepage Logo (Size: 2400x2400px)').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: await png(800, '#1565c0') });
    // The img appears only after the upload has gone through, hence up to 30 seconds for each
    // picture.
    await expect(page.getByRole('img', { name: 'App Icon' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('img', { name: 'App Homepage Logo (Size: 2400x2400px)' })).toBeVisible({ timeout: 30_000 });
    await expectAccessible(page, 'the Graphics tab');
    await openTab(page, 'Certificates');
    await expectAccessible(page, 'the Certificates tab');

    // the default rewards are the owner's to see: the admin takes the role
    await openTab(page, 'Users');
    await page.getByRole('button', { name: 'Become Practice Owner' }).click();
    // The button's disappearance is the sign that the role has been taken; the Loyalty tab is
    // opened only after that.
    await expect(page.getByRole('button', { name: 'Become Practice Owner' })).toBeHidden();
    await openTab(page, 'Loyalty');
    // Rewards are looked up inside this panel only, because it has tabs of its own ('Redeem') and
    // a title could also occur elsewhere on the page.
    const loyalty = page.locator('#practice-editor-tabs-panel-loyalty');
    for (const title of ['Download Our App', 'Spend $100', 'Special Promotion']) await expect(loyalty.getByText(title, { exact: true })).toBeVisible();
    await loyalty.getByRole('tab', { name: 'Redeem' }).click();
    for (const title of ['$100 Reward', 'Oops! Remove Stamp']) await expect(loyalty.getByText(title, { exact: true })).toBeVisible();
    await expectAccessible(page, 'the Loyalty tab');
    await openTab(page, 'Inactive Patients');
    await expect(page.getByText('Your practice has no inactive patients.')).toBeVisible();

    await openTab(page, 'Users');
    // The same steps run for both people. Only the owner's pass ticks 'Practice Owner' and scans
    // the dialog, so the helper is added with the box left alone.
    for (const person of [
      { ...OWNER, owner: true },
      { ...HELPER, owner: false },
    ]) {
      await page.getByRole('button', { name: 'Add User' }).click();
      const add = page.getByRole('dialog', { name: 'Add New User' });
      await add.getByLabel('First Name').fill(person.first);
      await add.getByLabel('Last Name').fill(person.last);
      // Labels match by substring unless exact, so a plain 'Email' would also find 'Confirm Email'
      // and fail as ambiguous.
      await add.getByLabel('Email', { exact: true }).fill(person.email);
      await add.getByLabel('Confirm Email').fill(person.email);
      if (person.owner) {
        await add.getByLabel('Practice Owner').check();
        await expectAccessible(page, 'the Add New User dialog');
      }
      // Looked up within the dialog, since the button that opened it has the same name.
      await add.getByRole('button', { name: 'Add User' }).click();
      await expect(add).toBeHidden();
      await expect(page.getByRole('row', { name: new RegExp(`${person.first} ${person.last}`) })).toBeVisible();
    }
    // A row's name is the text of its cells joined together, so this asks for 'Owner' somewhere
    // after the person's name in the same row.
    await expect(page.getByRole('row', { name: new RegExp(`${OWNER.first} ${OWNER.last}.*Owner`) })).toBeVisible();
    expect(alerts).toEqual([]);
  });

  test('the new owner sets a password from the mail, sees only that practice without its graphics, and edits a user', async ({ page }) => {
    // Works only after the previous test has added this owner, as that is what sends the mail.
    await page.goto(await newestSetPasswordPath(dataDir(), OWNER.email));
    await expect(page.getByRole('heading', { name: 'Set your password' })).toBeVisible();
    await expectAccessible(page, 'the set-password page');
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Set password' }).click();
    await expect(page.getByRole('heading', { name: 'Your password is set. You can now sign in with it.' })).toBeVisible();

    await page.goto('/manage');
    await page.getByLabel('Email').fill(OWNER.email);
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    const menu = await intoConsole(page);

    await menu.getByRole('button', { name: 'Practices' }).click();
    // Waiting for the owner's practice first shows that the list has loaded. The two toBeHidden
    // checks after it also pass for elements that do not exist yet, so on an empty page they would
    // prove nothing.
    await expect(page.getByRole('link', { name: new RegExp(PRACTICE) })).toBeVisible();
    await expect(page.getByRole('link', { name: new RegExp(demo.practiceName) })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Add new practice' })).toBeHidden();
    await page.getByRole('link', { name: new RegExp(PRACTICE) }).click();
    await expect(page.getByRole('tab', { name: 'Details' })).toBeVisible();
    // allTextContents reads once without retrying, which is why the 'Details' tab is awaited
    // first. The comparison fixes both the set and the order of tabs; Graphics and Certificates,
    // which the administrator opened, must be missing.
    expect(await page.getByRole('tablist', { name: 'Practice' }).getByRole('tab').allTextContents()).toEqual(['Details', 'Requests', 'Conversations', 'Loyalty', 'Notifications', 'Inactive Patients', 'Users']);

    await openTab(page, 'Requests');
    await expectAccessible(page, 'the Requests tab');
    await openTab(page, 'Notifications');
    await expectAccessible(page, 'the Notifications tab');
    await openTab(page, 'Users');
    await page.getByRole('button', { name: `edit ${HELPER.first} ${HELPER.last}` }).click();
    const edit = page.getByRole('dialog', { name: `Edit ${HELPER.first} ${HELPER.last}` });
    await expect(edit.getByLabel('Administrator')).toHaveCount(0);
    await edit.getByLabel('Last Name').fill('Helpful');
    await edit.getByLabel('Phone').fill('555 0100');
    await expectAccessible(page, 'the edit dialog');
    await edit.getByRole('button', { name: 'Submit Changes' }).click();
    await expect(edit).toBeHidden();
    await expect(page.getByRole('row', { name: new RegExp(`${HELPER.first} Helpful`) })).toBeVisible();

    await menu.getByRole('button', { name: 'Dashboard' }).click();
    const totalUsers = page.locator('.dash-num-panel', { hasText: 'Total Users' }).locator('.dash-val');
    await expect(totalUsers).toHaveText(/^\d+$/);
    // Accepts a whole number or one decimal: '33' and '33.3' pass, '33.33' does not. Like the
    // check above, it retries until a figure has replaced whatever was shown while loading.
    await expect(page.locator('.dash-num-panel', { hasText: '% using Loyalty Stamps' }).locator('.dash-val')).toHaveText(/^\d+(\.\d)?$/);
    await expectAccessible(page, 'the dashboard with figures');

    await menu.getByRole('button', { name: 'My Account' }).click();
    await expect(page.getByLabel('First Name')).toHaveValue(OWNER.first);
    await expectAccessible(page, 'My Profile');
  });
});

test.describe('at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the owner's screens read on a narrow window", async ({ page }) => {
    await page.goto('/manage');
    await page.getByLabel('Email').fill(OWNER.email);
    await page.getByLabel('Password').fill(OWNER.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Confirms that the sign-in is complete before the loop starts loading other addresses. There
    // is no step for the licensing agreement, so this counts on the earlier test having taken the
    // same owner past it.
    await expect(page.getByRole('button', { name: 'Toggle navigation' })).toBeVisible();

    // The locators are built once but looked up only when awaited, so each one is resolved on the
    // page its own path has opened. 'as const' keeps every entry a tuple, so path, screen and
    // locator each keep their own type.
    for (const [path, screen, visible] of [
      ['/manage', 'the dashboard', page.getByText('Total Users')],
      ['/manage/practice-users', 'the practice users', page.getByRole('button', { name: 'Add User' })],
      ['/manage/edit-practice', 'the owner\'s practice', page.getByRole('tab', { name: 'Details' })],
      ['/manage/practices', 'the practice list', page.getByRole('link', { name: new RegExp(PRACTICE) })],
      ['/manage/profile', 'My Profile', page.getByRole('button', { name: 'Update' })],
    ] as const) {
      await page.goto(path);
      await expect(visible).toBeVisible();
      await expectAccessible(page, `${screen} at 390 px`);
    }
  });
});

// Uses only the demo practice and its owner, not the practice created above, and runs at the
// default window size.
test("the demo practice's owner finds their practice in the list", async ({ page }) => {
  await signInToConsole(page, demo.practiceOwnerEmail);
  const menu = await intoConsole(page);
  await menu.getByRole('button', { name: 'Practices' }).click();
  await expect(page.getByRole('link', { name: new RegExp(demo.practiceName) })).toBeVisible();
});
