/**
 * Notifications: the practice owner writes one with a picture for dog owners
 * in the console; the demo owner (who has a dog) sees it arrive in the open
 * app, its markup as text and its link in the in-app browser; an owner
 * without a dog never gets it. Then the inbox pages by scrolling.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type SocketConstructor } from '../../live/src/client';
import { LIVE_PATH } from '../../live/src/protocol';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { baseUrl, demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { slowLiveConnection } from '../src/slow-network';
import { expectDemoHome, goFromMenu, PHONE_VIEWPORT, signInOnPhone, signUpOnPhone } from '../src/mobile';

/**
 * One constant feeds the message's text, the route that answers the link and the expected address,
 * which must agree.
 */
const LINK_HOST = 'www.north-park-vet.example.com';

/** A phone page of its own (its own sign-in) in the simulated phone shell, at the home screen. */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: baseUrl() });
  // the in-app browser's page is answered here rather than on the network
  await context.route(`http://${LINK_HOST}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Clinic news</title><h1>Clinic news</h1>' }));
  // The route is set on the context and not on this page, so it also covers the separate page that
  // a tapped link opens.
  const page = await context.newPage();
  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  return page;
}

/**
 * Signs up a fresh owner without adding a pet and ends in the inbox. The random part keeps the
 * accounts of repeated runs apart: Robin becomes 'robin-' and eight hex digits before the @.
 */
async function newOwner(browser: Browser, name: string): Promise<Page> {
  const page = await phone(browser);
  await signUpOnPhone(page, {
    firstName: name,
    lastName: 'Petless',
    email: `${name.toLowerCase()}-${randomBytes(4).toString('hex')}@north-park-vet.example.com`,
    password: 'a long enough password',
  });
  await goFromMenu(page, 'Notifications');
  return page;
}

const cards = (page: Page) => page.locator('ion-card.message-card');

test('a notification for dog owners reaches the demo owner live, with its picture and its link, and no one without a dog', async ({ page, browser }) => {
  // The journey drives three separate sessions one after another, more than Playwright's default
  // of 30 seconds is meant for.
  test.setTimeout(120_000);
  const title = `Dog walk day ${randomBytes(3).toString('hex')}`;

  // Both phones have their inbox open before anything is published, so what appears there later
  // has arrived live.
  const owner = await phone(browser);
  await signInOnPhone(owner, demo.ownerEmail, demoPassword());
  await goFromMenu(owner, 'Notifications');
  await expect(cards(owner).filter({ hasText: 'Kennel cough season' })).toBeVisible();
  await expectAccessible(owner, 'the notifications inbox');

  const petless = await newOwner(browser, 'Robin');
  await expect(cards(petless).filter({ hasText: 'Welcome to our app' })).toBeVisible();
  // The welcome message above shows that the list has loaded; without that wait a zero count would
  // also pass on an empty screen.
  await expect(cards(petless).filter({ hasText: 'Kennel cough season' })).toHaveCount(0);

  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, demo.practiceOwnerEmail);
  const agree = page.getByRole('button', { name: 'Agree', exact: true });
  if (await agree.isVisible()) await agree.click();
  await page.goto('/manage/messages');
  await expect(page.getByRole('heading', { name: 'Holiday opening hours' })).toBeVisible();
  await expectAccessible(page, 'the console notifications list');

  await page.getByRole('button', { name: 'Create New Notification' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Notification' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Title').fill(title);
  // The body holds tags, an ampersand and a host without a scheme on purpose: the first two must
  // come out as plain characters, the last must become a link.
  await dialog.getByLabel('Body').fill(`Bring your dog! <b>Treats</b> & water at ${LINK_HOST}/walk`);
  await dialog.getByLabel('Dog Owners').check();
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } }).png().toBuffer();
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'walk.png', mimeType: 'image/png', buffer: picture });
  // The picture has to be showing in the dialog before the notification is published.
  await expect(dialog.locator('.admin-notification-picture img')).toBeVisible();
  await expectAccessible(page, 'the new notification dialog');
  await dialog.getByRole('button', { name: 'Publish New Notification' }).click();
  await expect(dialog).toBeHidden();
  const panel = page.locator('.admin-message-panel').filter({ hasText: title });
  await expect(panel.getByText('Dog Owners')).toBeVisible();
  await expect(panel.locator('img')).toBeVisible();

  // the open inbox gets it without a reload: first, newest
  const card = cards(owner).first();
  // The first card is looked up again at each retry, so this waits until the new message has taken
  // the top place from the older one.
  await expect(card.getByRole('heading', { name: title })).toBeVisible();
  // toHaveText compares the text content. Had the tags been taken as markup, they would be missing
  // from it and the comparison would fail.
  await expect(card.locator('.message-card-body')).toHaveText(`Bring your dog! <b>Treats</b> & water at ${LINK_HOST}/walk`);
  await expect(card.locator('.message-card-picture')).toBeVisible();
  // Listening starts before the tap and is awaited after it; the other way round the popup could
  // open before anyone was waiting for it.
  const popup = owner.waitForEvent('popup');
  await card.getByRole('link', { name: `${LINK_HOST}/walk` }).click();
  await expect(await popup).toHaveURL(`http://${LINK_HOST}/walk`);

  // the owner without a dog: the list is up to date (a newer General message would show), and this one is not in it
  await expect(cards(petless).filter({ hasText: 'Holiday opening hours' })).toBeVisible();
  await expect(cards(petless).filter({ hasText: title })).toHaveCount(0);
  await expectAccessible(petless, 'the inbox of an owner without pets');
});

test('the inbox shows ten notifications and ten more at each scroll to the end', async ({ browser }) => {
  test.setTimeout(120_000);
  const reader = await newOwner(browser, 'Sam');
  await expect(cards(reader).first()).toBeVisible();
  const before = await cards(reader).count();

  // Staff publish fifteen more for everyone, straight over the live connection.
  const staff = createConnection({ url: `${baseUrl().replace(/^http/, 'ws')}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage: memoryStorage(), logger: { warn: () => {} } });
  try {
    await staff.loginWithPassword(demo.practiceOwnerEmail, demoPassword());
    const practiceId = await reader.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.endsWith('currentVetId'))!;
      return JSON.parse(localStorage.getItem(key)!) as string;
    });
    const tag = randomBytes(3).toString('hex');
    for (let n = 1; n <= 15; n++) {
      await new Promise<void>((resolve, reject) =>
        staff.collection('messages').insert(
          { title: `Paging ${tag} ${n}`, body: 'For everyone', channels: ['general'], practiceId, userId: staff.userId(), publishedDate: new Date() },
          (error) => (error ? reject(error) : resolve()),
        ),
      );
    }
  } finally {
    staff.disconnect();
  }
  const total = before + 15;
  // the next ten come over a slow network, while the reader waits at the end of the first
  await slowLiveConnection(reader, 400);
  await reader.reload();
  await expect(cards(reader)).toHaveCount(10);

  const scrollToEnd = () =>
    reader.locator('ion-content.mobile-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const box = await content.getScrollElement();
      box.scrollTop = box.scrollHeight;
      const reached = box.scrollTop;
      box.dispatchEvent(new Event('scroll'));
      return reached;
    });
  const scrollTop = () =>
    reader.locator('ion-content.mobile-content').evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => (await content.getScrollElement()).scrollTop);
  const reachedAt = await scrollToEnd();
  expect(reachedAt).toBeGreaterThan(0);
  await expect(cards(reader)).toHaveCount(Math.min(20, total));
  // the reader is where they were, at the tenth, not back at the top
  expect(await scrollTop()).toBeGreaterThanOrEqual(reachedAt - 1);
  if (total > 20) {
    await scrollToEnd();
    await expect(cards(reader)).toHaveCount(Math.min(30, total));
  }
});
