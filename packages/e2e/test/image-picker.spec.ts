/**
 * The console's image control on the harness page (no console screen holds it
 * yet): an administrator (who keeps the practices' graphics) chooses a picture, follows its progress,
 * sees the stored copy and deletes it, against the real server.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { signInToConsole } from '../src/console';
import { demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { HARNESS_PATH, HARNESS_PERMISSIONS, serveHarness } from '../src/harness';

// The harness page is answered by this test's routing, which the app's service worker would go around.
test.use({ viewport: { width: 1280, height: 800 }, permissions: HARNESS_PERMISSIONS, serviceWorkers: 'block' });

// The launch-screen picture: the demo practice has none, and its copy has a size of its own to check.
const HARNESS_URL = `${HARNESS_PATH}index.html?practice=${demo.appIdentifier}&collection=vetLaunchScreenImages&size=iphone6`;
const IPHONE6 = { width: 750, height: 1334 };

/** Signed in, and the practice's pictures as the server holds them are on the page. */
async function expectHarnessLoaded(page: Page): Promise<void> {
  await expect(page.getByText('Signed in', { exact: true })).toBeVisible();
  await expect(page.getByText('Pictures loaded', { exact: true })).toBeVisible();
}

/** Records every status text the control shows from now on, in order. */
function recordStatuses(): void {
  const seen: string[] = [];
  (window as unknown as { statusesSeen: string[] }).statusesSeen = seen;
  const note = () => {
    const text = document.querySelector('.image-picker-status')?.textContent?.trim();
    if (text && seen.at(-1) !== text) seen.push(text);
  };
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
}

test('the administrator uploads a picture with the image control, sees its progress and the stored copy, and deletes it', async ({ page }) => {
  await signInToConsole(page, demo.adminEmail);
  await serveHarness(page);
  await page.goto(HARNESS_URL);
  await expectHarnessLoaded(page);
  const control = page.locator('.image-picker');
  const fileInput = control.locator('input[type="file"]');
  await expect(fileInput).toBeVisible();

  // a name outside png/jpg/jpeg/gif is refused in the browser with the store's message, and nothing is sent
  const alerts: string[] = [];
  // the alert blocks the page until it is answered
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await fileInput.setInputFiles({ name: 'launch.bmp', mimeType: 'image/bmp', buffer: Buffer.from('BM not really') });
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toMatch(/\S/);
  await expect(fileInput).toBeVisible();

  const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#2e7d32', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  await page.evaluate(recordStatuses);
  await fileInput.setInputFiles({ name: 'launch.jpg', mimeType: 'image/jpeg', buffer: picture });

  const image = control.locator('img');
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && [element.naturalWidth, element.naturalHeight])).toEqual([IPHONE6.width, IPHONE6.height]);
  const statuses = await page.evaluate(() => (window as unknown as { statusesSeen: string[] }).statusesSeen);
  // progress while sending (never going back), then "Processing..." until the copy exists
  const uploading = statuses.filter((text) => /^Uploading \(\d+\)\.\.\.$/.test(text));
  expect(uploading.length, `statuses shown: ${statuses.join(' | ')}`).toBeGreaterThan(0);
  const percents = uploading.map((text) => Number(/\d+/.exec(text)![0]));
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(statuses.at(-1)).toBe('Processing...');
  expect(statuses.slice(0, statuses.indexOf('Processing...'))).toEqual(uploading);

  // the picture is stored: a fresh page finds it again
  await page.reload();
  await expectHarnessLoaded(page);
  await expect(control.locator('img')).toBeVisible();
  await control.getByRole('button', { name: 'Delete' }).click();
  await expect(fileInput).toBeVisible();
  await expect(control.locator('img')).toHaveCount(0);

  // and the removal reached the server
  await page.reload();
  await expectHarnessLoaded(page);
  await expect(fileInput).toBeVisible();
  await expect(control.locator('img')).toHaveCount(0);
});
