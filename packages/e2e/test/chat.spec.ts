/**
 * Conversations end to end: the demo owner writes from the phone's "Message us"
 * while the practice owner watches the console's conversations in a second
 * browser context; the message arrives there live with its unread count, the
 * practice answers, and the owner's open app shows the answer and the read
 * mark. Then the connection is held back and cut: what the owner writes
 * meanwhile waits, says so, and arrives once when the connection is back.
 * A photo on a slow upload holds its message back until it has arrived.
 * Every new screen and state is checked with axe.
 */
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { baseUrl, demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { expectDemoHome, PHONE_VIEWPORT, signInOnPhone } from '../src/mobile';
import { slowLiveConnection } from '../src/slow-network';

test.use({ viewport: PHONE_VIEWPORT });

async function openConversations(browser: Browser, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl(), viewport: { width: 1280, height: 900 } });
  const consolePage = await context.newPage();
  await prepare?.(consolePage);
  await signInToConsole(consolePage, demo.practiceOwnerEmail);
  const agree = consolePage.getByRole('button', { name: 'Agree', exact: true });
  if (await agree.isVisible()) await agree.click();
  await consolePage.getByRole('navigation', { name: 'Console menu' }).locator('.admin-menu-entry', { hasText: 'Conversations' }).click();
  await expect(consolePage.getByRole('heading', { name: 'Conversations', level: 1 })).toBeVisible();
  return consolePage;
}

/** The demo owner's chat on the phone, from the home screen's "Message us", with its seeded messages shown. */
async function openChat(page: Page, options: { checkSheet?: boolean } = {}) {
  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  await signInOnPhone(page, demo.ownerEmail, demoPassword());
  await page.getByRole('button', { name: 'Message us' }).click();
  const chatChoice = page.getByRole('button', { name: 'Chat in the app' });
  await expect(chatChoice).toBeVisible();
  if (options.checkSheet) await expectAccessible(page, 'the "Message us" sheet');
  await chatChoice.click();
  const thread = page.getByRole('list', { name: 'Messages' });
  await expect(thread).toContainText('Booked.');
  return thread;
}

/**
 * The phone's live connection through a gate the test works: `hold()` keeps the
 * server's frames back until `release()`; `cut()` drops the connection and
 * refuses new ones until `restore()`.
 */
async function gateLiveConnection(page: Page) {
  let holding = false;
  let offline = false;
  const held: (() => void)[] = [];
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/live/, (socket) => {
    if (offline) {
      void socket.close();
      return;
    }
    open.add(socket);
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (holding) held.push(() => socket.send(message));
      else socket.send(message);
    });
    socket.onClose(() => open.delete(socket));
  });
  return {
    hold: () => void (holding = true),
    release() {
      holding = false;
      for (const send of held.splice(0)) send();
    },
    cut() {
      offline = true;
      for (const socket of open) void socket.close();
    },
    restore: () => void (offline = false),
  };
}

test('the owner writes, the watching console shows it live and answers, the owner sees the answer and the read mark', async ({ page, browser }) => {
  const stamp = Date.now().toString(36);
  const conversations = await openConversations(browser);
  // the seeded conversation waiting for an answer
  await expect(conversations.getByRole('button', { name: /Sam Rivera/ })).toContainText('1');
  await expectAccessible(conversations, 'the conversations list');

  const thread = await openChat(page, { checkSheet: true });
  await expect(thread).toContainText('Booked. Bring any ear drops you have used so far.');
  await expectAccessible(page, 'the chat screen');
  // the way back: the frame's menu
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  const text = `Can Bella come in on Friday? ${stamp}`;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const mine = thread.getByRole('listitem').filter({ hasText: text });
  await expect(mine).toContainText('Sent');

  // (out of the demo practice's hours the automatic answer follows it, and shows as the last message)
  const row = conversations.getByRole('button', { name: /Olivia Owner/ });
  await expect(row.getByLabel('1 unread')).toBeVisible();
  await expect(conversations.getByRole('navigation', { name: 'Console menu' })).toContainText(/Conversations\s*\d+ unread/);
  await row.click();
  const consoleThread = conversations.getByRole('list', { name: 'Messages' });
  await expect(consoleThread).toContainText(text);
  await expectAccessible(conversations, 'an open conversation');

  // opening it reads it: the owner's phone says so
  await expect(mine).toContainText('Read');
  await expect(row.getByLabel('1 unread')).toHaveCount(0);

  const answer = `Friday at 9:30 works, see you then. ${stamp}`;
  await conversations.getByLabel('Answer').fill(answer);
  await conversations.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(consoleThread).toContainText(answer);
  await expect(thread).toContainText(answer);

  await conversations.getByRole('button', { name: 'Mark as done' }).click();
  await expect(conversations.getByRole('button', { name: /Olivia Owner/ })).toHaveCount(0);
  await conversations.getByRole('button', { name: /^Done \(\d+\)$/ }).click();
  await expect(conversations.getByRole('button', { name: /Olivia Owner/ })).toBeVisible();
  await expectAccessible(conversations, 'the conversations marked done');
  await conversations.context().close();
});

test('on a slow and then lost connection, what the owner writes waits, says so, and arrives once', async ({ page, browser }) => {
  const stamp = Date.now().toString(36);
  const gate = await gateLiveConnection(page);
  const thread = await openChat(page);

  // the server's answers held back: the message is shown at once and said to be on its way
  gate.hold();
  const slow = `slow ${stamp}`;
  await page.getByRole('textbox', { name: 'Message' }).fill(slow);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(thread.getByRole('listitem').filter({ hasText: slow })).toContainText('Sending…');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');

  // then the connection goes: the impatient owner writes twice more
  gate.cut();
  gate.release();
  await expect(page.getByText('You are offline: messages are sent when the connection is back.')).toBeVisible();
  for (const word of ['first', 'second']) {
    await page.getByRole('textbox', { name: 'Message' }).fill(`${word} ${stamp}`);
    await page.getByRole('button', { name: 'Send', exact: true }).click();
  }
  await expect(thread.getByRole('listitem').filter({ hasText: `second ${stamp}` })).toContainText('Waiting for connection');
  await expectAccessible(page, 'the chat screen offline');

  gate.restore();
  for (const text of [slow, `first ${stamp}`, `second ${stamp}`]) {
    await expect(thread.getByRole('listitem').filter({ hasText: text })).toContainText(/Sent|Read/, { timeout: 30_000 });
  }

  // the practice sees each once, in the order written
  const conversations = await openConversations(browser);
  // marked done before, it is back in the list since the owner wrote again
  await conversations.getByRole('button', { name: /Olivia Owner/ }).click();
  const lines = conversations.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: stamp });
  await expect(lines).toHaveCount(3);
  await expect(lines.nth(0)).toContainText(slow);
  await expect(lines.nth(1)).toContainText(`first ${stamp}`);
  await expect(lines.nth(2)).toContainText(`second ${stamp}`);
  await conversations.context().close();
});

test('a photo on a slow upload: the message waits for it, then the owner and the console see it', async ({ page, browser }) => {
  const stamp = Date.now().toString(36);
  const conversations = await openConversations(browser);
  const thread = await openChat(page);

  // the upload held back: the impatient owner types and cannot send without the photo
  let releaseUpload!: () => void;
  const uploadReleased = new Promise<void>((resolve) => (releaseUpload = resolve));
  await page.route('**/api/images/chatImages', async (route) => {
    await uploadReleased;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  const text = `This is the rash ${stamp}`;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await expect(page.getByRole('status').filter({ hasText: 'Uploading the photo' })).toBeVisible();
  const send = page.getByRole('button', { name: 'Send', exact: true });
  await expect(send).toBeDisabled();
  await page.getByRole('textbox', { name: 'Message' }).press('Enter');
  await expect(thread.getByRole('listitem').filter({ hasText: text })).toHaveCount(0);
  await expectAccessible(page, 'the chat screen while a photo uploads');

  releaseUpload();
  await expect(page.locator('.upload-photo-card img')).toBeVisible();
  await send.click();
  const mine = thread.getByRole('listitem').filter({ hasText: text });
  await expect(mine).toContainText(/Sent|Read/);
  const myPhoto = mine.getByRole('img', { name: 'Your photo' });
  await expect.poll(() => myPhoto.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  // the control offers a new photo for the next message
  await expect(page.getByRole('button', { name: 'Add a photo' })).toBeVisible();

  await conversations.getByRole('button', { name: /Olivia Owner/ }).click();
  const line = conversations.getByRole('list', { name: 'Messages' }).getByRole('listitem').filter({ hasText: text });
  const photo = line.getByRole('img', { name: 'Photo from the owner' });
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(conversations, 'a conversation with a photo');
  await conversations.context().close();
});

test('the conversations search keeps every letter typed at an ordinary pace over a slow network, and finds the owner', async ({ browser }) => {
  const conversations = await openConversations(browser, (page) => slowLiveConnection(page, 120));
  const field = conversations.getByRole('searchbox', { name: 'Search conversations by owner name' });
  await field.click();
  // each key held down a moment, as a person types: answers arrive while the next key is down
  for (const letter of 'Rivera') {
    await conversations.keyboard.press(letter, { delay: 90 });
    await conversations.waitForTimeout(60);
  }
  await expect(field).toHaveValue('Rivera');
  await expect(conversations.getByRole('button', { name: /Sam Rivera/ })).toBeVisible();
  await expect(conversations.getByRole('button', { name: /Olivia Owner/ })).toHaveCount(0);
  await expect(field).toHaveValue('Rivera');
  await conversations.context().close();
});
