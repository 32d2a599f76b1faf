/**
 * Notifications on the lock screen: an owner's installed web app is registered
 * for Web Push (its subscription at a local push service that decrypts what it
 * receives and checks the VAPID signature), the practice owner publishes a
 * notification in the console and sees it counted as sent, and the service
 * worker shows what the push service received with the practice's name.
 * Chromium's push emulation hands the received message to the worker.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type SocketConstructor } from '../../live/src/client';
import { LIVE_PATH } from '../../live/src/protocol';
import { signInToConsole } from '../src/console';
import { baseUrl, demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { PHONE_VIEWPORT, signUpOnPhone } from '../src/mobile';

function pushService(method: 'GET' | 'POST', path: string): Promise<any> {
  const url = process.env.TAVRIN_E2E_WEB_PUSH_URL;
  const caFile = process.env.TAVRIN_E2E_PUSH_CA_FILE;
  if (!url || !caFile) throw new Error('the local Web Push service is started by the global setup');
  return new Promise((resolve, reject) => {
    const request = https.request(`${url}${path}`, { method, ca: readFileSync(caFile, 'utf8') }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text)));
    });
    request.on('error', reject);
    request.end();
  });
}

test('a published notification is counted in the console and shown by the installed web app with the practice’s name', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const title = `Clinic closed ${randomBytes(3).toString('hex')}`;
  const email = `lockscreen-${randomBytes(4).toString('hex')}@north-park-vet.example.com`;
  const password = 'a long enough password';

  // The owner's web app, allowed to show notifications, with its service worker running.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: baseUrl() });
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  const phone = await context.newPage();
  await phone.goto(`/set-vet/${demo.appIdentifier}`);
  await signUpOnPhone(phone, { firstName: 'Lee', lastName: 'Lockscreen', email, password });
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  // Its Web Push subscription, registered for the practice as the app does once notifications are allowed.
  const subscription = (await pushService('POST', '/subscriptions')) as { id: string; endpoint: string; keys: { p256dh: string; auth: string } };
  const practiceId = await phone.evaluate(() => localStorage.getItem(Object.keys(localStorage).find((name) => name.endsWith('currentVetId'))!)?.replace(/"/g, ''));
  const owner = createConnection({ url: `${baseUrl().replace(/^http/, 'ws')}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage: memoryStorage(), logger: { warn: () => {} } });
  try {
    await owner.loginWithPassword(email, password);
    await owner.callAsync('registerPushDevice', { platform: 'web', practiceId, bundleId: demo.appIdentifier, subscription: { endpoint: subscription.endpoint, keys: subscription.keys } });
  } finally {
    owner.disconnect();
  }

  // The practice owner publishes to everyone and sees the delivery counted.
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToConsole(page, demo.practiceOwnerEmail);
  const agree = page.getByRole('button', { name: 'Agree', exact: true });
  if (await agree.isVisible()) await agree.click();
  await page.goto('/manage/messages');
  await page.getByRole('button', { name: 'Create New Notification' }).click();
  const dialog = page.getByRole('dialog', { name: 'New Notification' });
  await dialog.getByLabel('Title').fill(title);
  await dialog.getByLabel('Body').fill('We reopen on Tuesday at 8.');
  await dialog.getByRole('button', { name: 'Publish New Notification' }).click();
  await expect(dialog).toBeHidden();
  const panel = page.locator('.admin-message-panel').filter({ hasText: title });
  await expect(panel.locator('.admin-message-deliveries')).toHaveText(/^Sent to [1-9]\d* devices? · 0 failed · 0 pending$/);

  // What the push service received (decrypted there) reaches the web app's service worker.
  const received = (await pushService('GET', `/received/${subscription.id}`)) as { title: string; body: string; data: Record<string, unknown> }[];
  expect(received).toHaveLength(1);
  expect(received[0]).toMatchObject({ title: demo.practiceName, body: `${title}\nWe reopen on Tuesday at 8.`, data: { url: '/messages' } });
  const cdp = await context.newCDPSession(phone);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((entry: { scopeURL: string; isDeleted: boolean }) => entry.scopeURL.startsWith(baseUrl()) && !entry.isDeleted);
      if (found) resolve(found.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const { title: heading, body, ...data } = { title: received[0]!.title, body: received[0]!.body, ...received[0]!.data };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(baseUrl()).origin, registrationId: await registration, data: JSON.stringify({ title: heading, body, ...data }) });
  await expect
    .poll(() => phone.evaluate(() => navigator.serviceWorker.ready.then((ready) => ready.getNotifications()).then((shown) => shown.map((note) => ({ title: note.title, body: note.body })))))
    .toEqual([{ title: demo.practiceName, body: `${title}\nWe reopen on Tuesday at 8.` }]);
  await context.close();
});
