/**
 * The loyalty programme from both ends: staff add an earn reward in the
 * console, see and print its QR code, and the demo owner scans that code in
 * the simulated phone shell; the card gains the stamps as the entry arrives.
 * The reward is this journey's own, so other journeys' state does not matter.
 */
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { ScanRefusals } from '@tavrin/server/testing';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { baseUrl, demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { cssRgb, goFromMenu, navBarTitle, PHONE_VIEWPORT, popup, signInOnPhone } from '../src/mobile';

/** The text of a QR code drawn as a data-URL image, and the colour of its dark modules. */
async function readQrCode(image: Locator): Promise<{ text: string | undefined; dark: number[] }> {
  // The assertion on the source comes first because the next step splits it at the comma and
  // decodes the second half as base64. An image served from an ordinary address would stop here
  // with a clear message.
  const source = await image.getAttribute('src');
  expect(source).toMatch(/^data:image\/png;base64,/);
  // The alpha channel is forced so that a pixel takes exactly four bytes, whatever the PNG held.
  // Both jsQR and the loop's step of 4 depend on that layout.
  const { data, info } = await sharp(Buffer.from(source!.split(',')[1]!, 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node buffer may be a window onto a larger block of memory, so offset and length are passed
  // along; without them the view could start at unrelated bytes.
  const decoded = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  let dark: number[] = [];
  // Pixels are read row by row from the top left, and the first whose red value is below 200
  // counts as dark. White (255) is passed over, while the expected green (51, 170, 51) stops the
  // loop at its 51. An image with no such pixel gives an empty list.
  for (let at = 0; at < data.length; at += 4) {
    if (data[at]! < 200) {
      dark = [data[at]!, data[at + 1]!, data[at + 2]!];
      break;
    }
  }
  // jsQR returns null when it finds no code, so the text becomes undefined and the caller's
  // comparison fails instead of this line throwing.
  return { text: decoded?.data, dark };
}

/** The number of collected stamps the card shows. */
const collected = (page: Page) => page.locator('.my-stamps-places img[src="/stamp-color.png"]').count();

test('staff add an earn reward and print its code alone; the demo owner scans it and the card gains the stamps', async ({ page, browser }) => {
  // Three random bytes add six hex digits, so a filter on this title matches this run's reward and
  // not one left by an earlier run.
  const title = `Dental Check ${randomBytes(3).toString('hex')}`;

  // --- the console
  await signInToConsole(page, demo.practiceOwnerEmail);
  const agreement = page.getByRole('heading', { name: 'LICENSING AGREEMENT' });
  if (await agreement.isVisible()) {
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await expect(agreement).toBeHidden();
  }
  await page.goto('/manage/loyalty');
  await expect(page.getByRole('tab', { name: 'Earn' })).toHaveAttribute('aria-selected', 'true');
  const panels = page.locator('.admin-reward-panel');
  await expect(panels.getByRole('heading', { name: 'Download Our App' })).toBeVisible();
  await expectAccessible(page, 'the loyalty rewards');

  await page.getByRole('button', { name: 'Add Loyalty' }).click();
  const add = page.getByRole('dialog', { name: 'Add New Earn Loyalty' });
  await expect(add.getByLabel('Stamps')).toHaveValue('1');
  await add.getByLabel('Title').fill(title);
  await add.getByLabel('Description').fill('A stamp for every dental check.');
  // The value moves away from the default of 1, so the later gain of 2 shows that the entered
  // number was stored and used.
  await add.getByLabel('Stamps').fill('2');
  await expectAccessible(page, 'the add-a-reward dialog');
  await add.getByRole('button', { name: 'Add New Loyalty' }).click();
  await expect(add).toBeHidden();

  const panel = panels.filter({ has: page.getByRole('heading', { name: title }) });
  await expect(panel.getByText('2 stamp(s)')).toBeVisible();
  // This id ties the two halves together: it is the text expected inside the QR code and later the
  // phone's scan parameter.
  const rewardId = await panel.getAttribute('data-reward-id');
  expect(rewardId).toBeTruthy();
  const code = panel.getByRole('img', { name: `QR code of ${title}` });
  // The natural width stays 0 until the image has loaded, so this also waits for a finished
  // picture before it is decoded.
  await expect(code).toHaveJSProperty('naturalWidth', 100);
  expect(await readQrCode(code)).toEqual({ text: rewardId, dark: [51, 170, 51] });

  // printing shows this reward's block alone, without the console
  await page.evaluate(() => {
    // The replacement notes which blocks are marked at the moment print is called. It must be in
    // place before the click and lasts until the page next loads.
    window.print = () => {
      (window as unknown as { printed: (string | null)[] }).printed = [...document.querySelectorAll('.admin-print-marked')].map((block) => block.getAttribute('data-print-key'));
    };
  });
  await panel.getByRole('button', { name: `Print ${title}` }).click();
  // The list is undefined until print runs, hence the poll. Equality with a single key also proves
  // that no second block was marked.
  await expect.poll(() => page.evaluate(() => (window as unknown as { printed?: string[] }).printed)).toEqual([`loyalty-reward-${rewardId}`]);
  // The visibility checks below need the print styles in force; screen media is restored
  // afterwards because the following steps use the console's ordinary controls.
  await page.emulateMedia({ media: 'print' });
  const printRegion = page.locator('#admin-print');
  await expect(printRegion.getByRole('heading', { name: title, level: 1 })).toBeVisible();
  await expect(printRegion.getByText('worth 2 stamp(s)')).toBeVisible();
  await expect(printRegion.getByRole('heading', { name: 'Download Our App', level: 1 })).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Earn' })).toBeHidden();
  const printedCode = printRegion.getByRole('img', { name: `QR code of ${title}` });
  expect((await printedCode.boundingBox())?.width).toBe(200);
  expect((await readQrCode(printedCode)).text).toBe(rewardId);
  await page.emulateMedia({ media: 'screen' });

  await panel.getByRole('button', { name: `Edit ${title}` }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Existing Loyalty' });
  await expect(edit.getByLabel('Title')).toHaveValue(title);
  await expect(edit.getByLabel('Viewable in Mobile App')).toHaveCount(0);
  await expectAccessible(page, 'the edit-a-reward dialog');
  await page.keyboard.press('Escape');
  await expect(edit).toBeHidden();

  await page.getByRole('tab', { name: 'Redeem' }).click();
  const bigReward = panels.filter({ has: page.getByRole('heading', { name: '$100 Reward' }) });
  await expect(bigReward.getByText('-16 stamp(s)')).toBeVisible();
  const bigRewardId = await bigReward.getAttribute('data-reward-id');

  await page.getByRole('tab', { name: 'History' }).click();
  const history = page.getByRole('table');
  await expect(history.getByRole('columnheader')).toHaveText(['Date', 'PMS ID', 'User', 'Loyalty Title', 'Stamps']);
  await expect(history.getByRole('row').filter({ hasText: 'Olivia Owner' }).first()).toBeVisible();
  await expectAccessible(page, 'the loyalty history');

  // --- the phone: the simulated shell's scanner reads the code given in its start-up address
  const phoneContext = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: baseUrl() });
  const phone = await phoneContext.newPage();
  await phone.goto(`/?shell=simulated&bundle=${demo.bundleId}&scan=${rewardId}`);
  await signInOnPhone(phone, demo.ownerEmail, demoPassword());
  await goFromMenu(phone, 'Loyalty Stamps', 'My Stamps');
  // Counting does not wait, so the full card of 16 places has to be on screen before the starting
  // number is read.
  await expect(phone.locator('.my-stamps-place')).toHaveCount(16);
  const before = await collected(phone);
  expect(before).toBeGreaterThan(0);
  const scanner = phone.getByRole('button', { name: 'Scanner' });
  expect(await scanner.evaluate((tab) => getComputedStyle(tab).backgroundColor)).toBe(cssRgb(demo.primaryBg));
  await expectAccessible(phone, 'the stamp card');

  await phone.getByRole('button', { name: 'Loyalty Reward Rules' }).click();
  const rules = phone.locator('ion-modal.mobile-loyalty-terms-modal');
  await expect(rules.getByText('Stamps do not expire.')).toBeVisible();
  await expectAccessible(phone, 'the loyalty rules');
  await rules.getByRole('button', { name: 'Close' }).click();
  await expect(rules).toBeHidden();

  await scanner.click();
  // With 3 stamps before, this waits for 5: the reward's 2 on top.
  await expect.poll(() => collected(phone)).toBe(before + 2);
  await expect(navBarTitle(phone)).toHaveText('My Stamps');

  // the history in the console follows without a reload
  await expect(history.getByRole('row').filter({ hasText: title })).toHaveCount(1);

  await phone.getByRole('button', { name: 'Rewards' }).click();
  await expect(navBarTitle(phone)).toHaveText('Rewards');
  const offered = phone.locator('.mobile-loyalty-reward');
  await expect(offered.filter({ hasText: '$100 Reward' })).toContainText('-16 stamp(s)');
  // An absence check passes at once on an empty list, so it follows the wait for the $100 reward,
  // which shows that the rewards have arrived.
  await expect(offered.filter({ hasText: 'Oops! Remove Stamp' })).toHaveCount(0);
  await expect(offered.filter({ hasText: title })).toHaveCount(0);
  await expectAccessible(phone, 'the rewards on offer');

  // a spend reward beyond the card's total: the server's refusal in "Oops!"
  await phone.goto(`/?shell=simulated&bundle=${demo.bundleId}&scan=${bigRewardId}`);
  // The same browser context keeps its storage across the new address, so no second sign-in is
  // needed.
  await goFromMenu(phone, 'Loyalty Stamps', 'My Stamps');
  await expect.poll(() => collected(phone)).toBe(before + 2);
  await phone.getByRole('button', { name: 'Scanner' }).click();
  const oops = popup(phone);
  await expect(oops.getByText('Oops!', { exact: true })).toBeVisible();
  // The expected text comes from the server's own message builder. With 3 stamps at the start it
  // is called with 5 and -16, so the demo card must stay below 16 stamps for this refusal to
  // occur.
  await expect(oops.getByText(ScanRefusals.notEnoughStamps(before + 2, -16))).toBeVisible();
  await expectAccessible(phone, 'the refused scan');
  await oops.getByRole('button', { name: 'OK' }).click();
  expect(await collected(phone)).toBe(before + 2);
  await phoneContext.close();
});
