/**
 * The console at a phone's width, and by keyboard: every table fits the window
 * and every button or link in it can be reached; "Sign out" is reached with Tab
 * and pressed with Enter; the focus ring shows on the dark menu and on the page.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';

/**
 * The viewport, the measurements and the messages all use this one value, so the width measured
 * against is the width of the window.
 */
const WIDTH = 390;

/** Signs in at /manage on a narrow window (the menu is a drawer there), past the licensing agreement if shown. */
async function signInNarrow(page: Page, email: string) {
  await page.goto('/manage');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'Sign In' }).click();
  const agree = page.getByRole('button', { name: 'Agree', exact: true });
  const toggle = page.getByRole('button', { name: 'Toggle navigation' });
  // At this width the toggle stands in for the menu as the sign that the console is drawn. One of
  // the two must be on screen before the isVisible check below, which does not wait.
  await expect(agree.or(toggle)).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await expect(toggle).toBeVisible();
}

/** The buttons and links of the page's tables that lie outside the window, and how far the page scrolls sideways. */
async function overflow(page: Page) {
  // The function runs inside the browser and cannot see this module's constants, so WIDTH is
  // handed over as an argument.
  return page.evaluate((width) => {
    const outside = [...document.querySelectorAll('main table a, main table button')]
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => {
        // An element partly outside counts as outside: a button from 350 to 398 is reported
        // because 398 is beyond 390, while one ending at exactly 390 is not.
        const box = element.getBoundingClientRect();
        return box.left < 0 || box.right > width;
      })
      .map((element) => element.textContent?.trim() ?? element.getAttribute('aria-label'));
    // Cells are checked on the right edge only, with one pixel allowed for fractional column
    // widths: an edge at 390.6 passes, one at 392 is counted.
    const cells = [...document.querySelectorAll('main table td')]
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => element.getBoundingClientRect().right > width + 1).length;
    // Zero when the page fits; content 430 px wide in a 390 px window gives 40.
    return { outside, cellsOutside: cells, sideways: document.documentElement.scrollWidth - window.innerWidth };
  }, WIDTH);
}

test.describe('at 390 px', () => {
  test.use({ viewport: { width: WIDTH, height: 844 } });

  test("the tables fit and their actions are in reach, for the admin and the practice's owner", async ({ page }) => {
    const fits = async (screen: string) => {
      // The measurement is taken once, and a page without a table would give the same zeros as one
      // that fits, so a visible table is awaited first. Callers also wait for a known row or
      // button where they can, so that the rows are there to measure.
      await expect(page.locator('main table:visible').first()).toBeVisible();
      expect(await overflow(page), `${screen} fits ${WIDTH} px`).toEqual({ outside: [], cellsOutside: 0, sideways: 0 });
      await expectAccessible(page, `${screen} at ${WIDTH} px`);
    };
    await signInNarrow(page, demo.adminEmail);
    await page.goto('/manage/practices');
    await expect(page.getByRole('link', { name: new RegExp(demo.practiceName) })).toBeVisible();
    await fits('the practice list');
    await page.getByRole('link', { name: new RegExp(demo.practiceName) }).click();
    await page.getByRole('tab', { name: 'Users', exact: true }).click();
    await expect(page.getByRole('button', { name: /^edit / }).first()).toBeVisible();
    await fits('the Users tab');
    // Only the console's frame is checked on this page; no table is measured.
    await page.goto('/manage/pets');
    await expect(page.getByRole('button', { name: 'Toggle navigation' })).toBeVisible();

    // Cookies and local storage are both emptied so that the next visit to /manage offers the
    // sign-in form for the second account. Local storage belongs to the open page's origin, so
    // this must happen while a console page is still loaded.
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await signInNarrow(page, demo.practiceOwnerEmail);
    await page.goto('/manage/requests');
    for (const tab of ['Appointments', 'Orders']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('button', { name: /view/ }).first()).toBeVisible();
      await fits(`the request inbox, ${tab}`);
      await page.getByRole('button', { name: /view/ }).first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // The dialog has to be gone before the next round, which clicks a tab on the page behind it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
    }
    await page.goto('/manage/loyalty');
    await page.getByRole('tab', { name: 'History' }).click();
    await fits('the loyalty history');
    await page.goto('/manage/practice-users');
    await expect(page.getByRole('button', { name: /^edit / }).first()).toBeVisible();
    await fits('the practice users');
  });
});

test.describe('by keyboard', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** The focused element's ring: its outline width and colour, and the shadow around it. */
  const ring = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      const style = getComputedStyle(element);
      return { text: element.textContent?.trim(), tag: element.tagName, outline: parseFloat(style.outlineWidth), outlineColour: style.outlineColor, shadow: style.boxShadow };
    });

  test('Tab reaches every menu entry with a ring that shows on the dark menu, and Enter on "Sign out" signs out', async ({ page }) => {
    await signInToConsole(page, demo.adminEmail);
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    if (await agree.isVisible()) await agree.click();
    // A fresh load also clears the focus, so the Tab presses begin at the top of the page.
    await page.goto('/manage/practices');
    const menu = page.getByRole('navigation', { name: 'Console menu' });
    await expect(menu).toBeVisible();
    const reached: string[] = [];
    // Stops at 'Sign out' or after 40 presses, so an entry that cannot be reached ends in a failed
    // comparison below instead of an endless loop.
    for (let presses = 0; presses < 40 && !reached.includes('Sign out'); presses++) {
      await page.keyboard.press('Tab');
      const focused = await ring(page);
      // Stops outside the menu use up a press but are neither recorded nor checked for their ring.
      if (!(await menu.evaluate((nav) => nav.contains(document.activeElement)))) continue;
      reached.push(focused.text ?? '');
      // a white ring inside a dark one: one of the two shows on any background
      expect(focused.outline, `the ring of ${focused.text}`).toBeGreaterThanOrEqual(2);
      expect(focused.outlineColour).toBe('rgb(255, 255, 255)');
      expect(focused.shadow).toContain('rgb(33, 37, 41)');
    }
    // the conversations' entry carries its unread count
    expect(reached.map((text) => text.replace(/\s*\d+ unread$/, ''))).toEqual(['Dashboard', 'Practices', 'Conversations', 'My Account', 'Sign out']);
    // The loop ended on 'Sign out' and nothing has moved the focus since, so this is the element
    // that Enter will press.
    expect((await ring(page)).tag).toBe('BUTTON');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'App Management Sign-in' })).toBeVisible();
  });

  test('a pet owner signed in to the console can sign out from their panel', async ({ page }) => {
    await page.goto('/manage');
    await page.getByLabel('Email').fill(demo.ownerEmail);
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'Sign In' }).click();
    // A pet owner gets this notice after signing in, so the sign-out button is looked for
    // directly, with no menu or toggle first.
    await expect(page.getByText("Please open your veterinarian's mobile app")).toBeVisible();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'App Management Sign-in' })).toBeVisible();
  });
});
