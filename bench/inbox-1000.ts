// inbox-1000: the console's request inbox of a practice with 1,000 appointment
// requests, 1,000 orders and 1,000 selfies from 500 owners (one pet each).
// Time from navigation to `/manage/requests` until all three tabs have been
// drawn in turn (the appointments table with its first page of rows, then a
// click on "Orders" and its first page, then "Selfies" and its first page of
// panels; the rest are behind each tab's pager), against a
// static page of the same rows, panels and tab buttons (plain HTML, the tabs
// toggled by a few lines of script from /bench/static-inbox.js) served by the same server in the same run
// (the route /bench/static-inbox, added by this bench only). Chromium on the
// desktop, no throttling; each load in a fresh context holding only the
// practice owner's login token; median of 5 loads each, interleaved. Each
// tab's wait polls in the page at every frame; the clicks go through
// Playwright on both pages alike. The selfies share one picture. Goal: ratio <= 1.6.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import sharp from 'sharp';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { imageStoreName, mediumDate, newId, orderRequestText } from '@tavrin/model';
import { DEMO_PRACTICE_OWNER_EMAIL, DEMO_APP_IDENTIFIER } from '@tavrin/server/testing';
import { PAGE_SIZE, PICTURE_PAGE_SIZE } from '../packages/client/src/kit/console/paging';
import { demoApp, escapeHtml } from './demo-app';
import { median, printResult, round } from './lib';

const EACH = Number(process.env.INBOX_EACH ?? 1000);
const OWNERS = Math.min(500, EACH);
const RUNS = 5;
const GOAL_RATIO = 1.6;
const TOKEN_KEY = 'live.loginToken';
const PASSWORD = 'bench-demo-password';

const app = await demoApp('inbox', { LIVE_RATE_LIMIT: '1000000', DEMO_PASSWORD: PASSWORD });
const { server } = app;
let staticHtml = '';
server.fastify.get('/bench/static-inbox', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticHtml));
// the tabs' few lines, from a file of the same origin: the server's security policy runs no inline script
server.fastify.get('/bench/static-inbox.js', (_request, reply) =>
  reply
    .type('text/javascript; charset=utf-8')
    .send(
      "document.querySelector('nav').addEventListener('click', (event) => { const key = event.target.dataset.panel; if (!key) return;" +
        " for (const section of document.querySelectorAll('section')) section.hidden = section.id !== key; });",
    ),
);
const { port } = await server.start();
const origin = `http://127.0.0.1:${port}`;

const day = (n: number) => new Date(Date.UTC(2030, 0, 1) + (n % 365) * 86_400_000);

/** The practice's requests, written through the store as owners' inserts would leave them; answers what the static page shows. */
async function seedInbox(practiceId: string, ownerId: string) {
  const owners: { _id: string; first: string; last: string; petId: string; pet: string }[] = [];
  for (let n = 0; n < OWNERS; n++) {
    const owner = { _id: newId(), first: `First${n}`, last: `Last${n}`, petId: newId(), pet: `Pet ${n}` };
    owners.push(owner);
    await server.store.insert('users', { _id: owner._id, emails: [{ address: `owner${n}@bench.example.com` }], profile: { firstName: owner.first, lastName: owner.last }, vetId: [practiceId] });
    await server.store.insert('pets', { _id: owner.petId, name: owner.pet, species: 'canine', userId: owner._id, vetId: practiceId });
  }
  const photo = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#8d6e63' } }).jpeg({ quality: 80 }).toBuffer();
  const imageId = await server.images.add('selfieImages', { addedBy: ownerId, original: { name: 'selfie.jpg', type: 'image/jpeg', size: photo.length } }, photo, 'jpeg');
  await server.images.idle();
  const selfieUrl = `/api/images/selfieImages/${imageStoreName('selfieImages')}/${imageId}`;
  const appointments: string[] = [];
  const orders: string[] = [];
  const selfies: string[] = [];
  for (let n = 0; n < EACH; n++) {
    const owner = owners[n % OWNERS]!;
    const base = { userId: owner._id, vetId: practiceId, petId: owner.petId, phone: '555 010 0201' };
    const appointment = { _id: newId(), ...base, name: `${owner.first} ${owner.last}`, serviceType: 'Vaccinations', appointmentDate: day(n), preferredTime: 'morning' };
    await server.store.insert('appointments', appointment);
    appointments.push(row([mediumDate(appointment.appointmentDate, 'utc'), appointment.name, owner.pet, appointment.serviceType]));
    const order = { _id: newId(), ...base, request: n % 2 ? 'food' : 'prescription', productName: `Product ${n}`, pickupDate: day(n + 3) };
    await server.store.insert('orders', order);
    orders.push(row([mediumDate(order.pickupDate, 'utc'), `${owner.first} ${owner.last}`, owner.pet, orderRequestText(order)]));
    const selfie = { _id: newId(), userId: owner._id, vetId: practiceId, petName: owner.pet, nickname: `Nick ${n}`, favoriteActivity: 'fetch', weirdThing: 'sleep upside down', facebookPermission: n % 2 === 0, selfieUrl };
    await server.store.insert('selfies', selfie);
    selfies.push(
      `<div class="card selfie-panel"><div><h3>Hi, My Name Is ${escapeHtml(selfie.petName)}</h3><p>My Nickname Is ${escapeHtml(selfie.nickname)}</p>` +
        `<p>My favorite activity is fetch, and the weirdest thing I do is sleep upside down.</p><p style="font-size:10px">You ${selfie.facebookPermission ? '' : 'do not '}have permission to share this on social media.</p></div>` +
        `<img src="${selfieUrl}" alt="" style="max-width:40%;max-height:300px"></div>`,
    );
  }
  staticHtml = staticPage(appointments, orders, selfies);
}

function row(cells: string[]): string {
  return `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}<td><button type="button">view</button></td></tr>`;
}

function table(headings: string[], rows: string[]): string {
  return `<table><thead><tr>${headings.map((heading) => `<th>${heading}</th>`).join('')}<th></th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

/** The inbox as plain HTML with its three panels, one shown at a time. */
function staticPage(appointments: string[], orders: string[], selfies: string[]): string {
  const tab = (key: string, label: string) => `<button type="button" id="request-tabs-tab-${key}" data-panel="${key}">${label}</button>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Requests</title></head><body style="font-family:sans-serif">
<nav>${tab('appointments', 'Appointments')}${tab('orders', 'Orders')}${tab('selfies', 'Selfies')}</nav>
<section id="appointments"><input placeholder="User Name">${table(['Date', 'User', 'Patient', 'Service'], appointments)}</section>
<section id="orders" hidden><input placeholder="User Name">${table(['Pickup Date', 'User', 'Patient', 'Request'], orders)}</section>
<section id="selfies" hidden>${selfies.join('')}</section>
<script src="/bench/static-inbox.js"></script></body></html>`;
}

// In the page (each function is sent there alone). Only the open tab's panel counts: the app draws
// that one alone, the static page hides the others (`hidden`). Read without layout, so the
// polling itself costs neither page a reflow per frame.

/** The time since navigation once the open panel's table, headed `heading`, has `count` rows, else false. */
function tableDrawnAt({ heading, count }: { heading: string; count: number }): number | false {
  const panel = document.querySelector('section:not([hidden]) table');
  if (!panel || ![...panel.querySelectorAll('th')].some((th) => th.textContent?.trim() === heading)) return false;
  return panel.querySelectorAll('tbody tr').length >= count ? performance.now() : false;
}

/** The time since navigation once the open panel holds `count` selfie panels, else false. */
function panelsDrawnAt(count: number): number | false {
  return document.querySelectorAll('section:not([hidden]) .selfie-panel').length >= count ? performance.now() : false;
}

/**
 * Waits for the appointments table's rows, opens "Orders", waits for its rows,
 * opens "Selfies", waits for its panels; answers the page's time since
 * navigation at the end. Each wait polls at every frame.
 */
async function threeTabs(page: Page, kind: 'app' | 'static'): Promise<number> {
  const options = { polling: 'raf' as const, timeout: Number(process.env.INBOX_TIMEOUT ?? 120_000) };
  // the app draws a page of each tab (the rest behind its pager); the static page all of them
  const rows = kind === 'app' ? Math.min(EACH, PAGE_SIZE) : EACH;
  const panels = kind === 'app' ? Math.min(EACH, PICTURE_PAGE_SIZE) : EACH;
  await page.waitForFunction(tableDrawnAt, { heading: 'Service', count: rows }, options);
  await page.click('#request-tabs-tab-orders');
  await page.waitForFunction(tableDrawnAt, { heading: 'Pickup Date', count: rows }, options);
  await page.click('#request-tabs-tab-selfies');
  const drawn = await page.waitForFunction(panelsDrawnAt, panels, options);
  return (await drawn.jsonValue()) as number;
}

async function load(browser: Browser, kind: 'app' | 'static', token: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: TOKEN_KEY, value: token }] }] },
  });
  try {
    // the bench's code is compiled keeping function names, through a helper the page lacks
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await page.goto(kind === 'app' ? `${origin}/manage/requests` : `${origin}/bench/static-inbox`, { waitUntil: 'commit' });
    return await threeTabs(page, kind).catch(async (error: unknown) => {
      const file = path.join(tmpdir(), `inbox-1000-${kind}.png`);
      await page.screenshot({ path: file });
      throw new Error(`the ${kind} page did not draw the three tabs at ${page.url()} (screenshot ${file}): ${(error as Error).message}`);
    });
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const practice = await server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }, { fields: { _id: 1 } });
  if (!practice) throw new Error('the demo practice is missing');
  // the demo inbox's own few requests would make the counts uneven
  for (const collection of ['appointments', 'orders', 'selfies']) await server.store.remove(collection, {});
  const storage = memoryStorage();
  const client = createConnection({ url: `ws://127.0.0.1:${port}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage, logger: { warn: () => {} } });
  await client.loginWithPassword(DEMO_PRACTICE_OWNER_EMAIL, PASSWORD);
  const ownerId = client.userId()!;
  const token = storage.getItem(TOKEN_KEY)!;
  client.disconnect();
  // the console's agreement is accepted, so nothing covers the inbox
  await server.store.update('users', { _id: ownerId }, { $set: { 'agreements.adminDate': new Date() } });
  await seedInbox(practice._id, ownerId);

  const appRuns: number[] = [];
  const staticRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    staticRuns.push(await load(browser, 'static', token));
    appRuns.push(await load(browser, 'app', token));
  }
  const value = median(appRuns);
  const baseline = median(staticRuns);
  // each round loads the static page, then the app
  const roundRatios = appRuns.map((ms, run) => ms / staticRuns[run]!);
  printResult('inbox-1000', {
    value: round(value, 0),
    baseline: round(baseline, 0),
    ratio: round(value / baseline, 2),
    unit: 'ms (navigation until the three tabs are drawn in turn)',
    goal: `ratio <= ${GOAL_RATIO}`,
    met: value / baseline <= GOAL_RATIO,
    against: 'a static page of the same rows, panels and tabs on the same server',
    spread: [round(Math.min(...roundRatios), 2), round(Math.max(...roundRatios), 2)],
    rounds: RUNS,
    owners: OWNERS,
    requestsOfEachKind: EACH,
    appRuns: appRuns.map((ms) => round(ms, 0)),
    staticRuns: staticRuns.map((ms) => round(ms, 0)),
  });
} finally {
  await browser.close();
  await app.stop();
}
process.exit(0);
