// practice-editor: time from navigation to a practice's editor
// (`/manage/practices/<id>`) until its Users tab shows its first page of the
// practice's 2,000 users (the rest behind its pager), for a signed-in
// administrator, when the practice also has 500 inactive pets (which the editor
// asks for only when their tab opens); against a static page of all 2,000 rows (names,
// marks, addresses, an "edit" button each) served by the same server in the same
// run (the route /bench/static-users, added by this bench only). Desktop
// Chromium at 1280 px, an empty cache in a fresh context holding only the
// login token; median of 5 loads each, interleaved. Times are read in the page:
// performance.now() when the last row is there.
import { chromium, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { fullName, GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import { DEMO_APP_IDENTIFIER } from '@tavrin/server/testing';
import { PAGE_SIZE } from '../packages/client/src/kit/console/paging';
import { demoApp, escapeHtml } from './demo-app';
import { median, printResult, RATE_LIMIT_OFF, round, versus } from './lib';

const USERS = 2000;
const INACTIVE_PETS = 500;
const RUNS = 5;
const GOAL_RATIO = 1.6;
const VIEWPORT = { width: 1280, height: 800 };
const TOKEN_KEY = 'live.loginToken';

const app = await demoApp('practice-editor', { LIVE_RATE_LIMIT: '1000000' });
const { server } = app;
let rows: { name: string; email: string }[] = [];
server.fastify.get('/bench/static-users', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticPage()));
const { port } = await server.start();
const origin = `http://127.0.0.1:${port}`;

function staticPage(): string {
  const body = rows
    .map((row) => `<tr><td><strong>${escapeHtml(row.name)}</strong></td><td>${escapeHtml(row.email)}</td><td><button type="button">edit</button></td></tr>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Users</title></head><body style="font-family:sans-serif"><table><thead><tr><th>Name</th><th>Email</th><th></th></tr></thead><tbody id="users">${body}</tbody></table></body></html>`;
}

async function seed(): Promise<{ token: string; practiceId: string }> {
  const practice = await server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }, { fields: { _id: 1 } });
  if (!practice) throw new Error('the demo practice is missing');
  const userIds: string[] = [];
  await server.store.transaction(async (tx) => {
    for (let n = 0; n < USERS; n++) {
      const user = await tx.insert('users', {
        _id: newId(),
        emails: [{ address: `client${n}@example.com`, verified: true }],
        profile: { firstName: `First${String(n).padStart(4, '0')}`, lastName: `Last${n}`, phone: '' },
        vetId: [practice._id],
        ...(n % 10 === 0 ? { pmsData: { [practice._id]: { pms_id: String(n) } } } : {}),
      });
      userIds.push(user._id);
    }
    for (let n = 0; n < INACTIVE_PETS; n++) {
      await tx.insert('pets', { _id: newId(), name: `Pet ${n}`, species: 'canine', inactive: true, vetId: practice._id, userId: userIds[n % USERS] });
    }
  });
  const email = `bench-admin-${newId().toLowerCase()}@example.com`;
  const adminId = await server.live.accounts.createUser({ email, password: 'bench-password' });
  await server.store.update('users', { _id: adminId }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] }, 'agreements.adminDate': new Date() } });
  const storage = memoryStorage();
  const client = createConnection({ url: `ws://127.0.0.1:${port}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage, logger: { warn: () => {} } });
  await client.loginWithPassword(email, 'bench-password');
  const token = storage.getItem(TOKEN_KEY)!;
  client.disconnect();
  const users = await server.store.find('users', { vetId: practice._id }, { sort: { 'profile.firstName': 1 } });
  rows = users.map((user) => ({ name: fullName(user as never), email: (user.emails as { address: string }[])[0]!.address }));
  return { token, practiceId: practice._id };
}

/** In the page: the time since navigation at which `count` rows are there, else false. */
function rowsAt({ count, selector }: { count: number; selector: string }): number | false {
  return document.querySelectorAll(selector).length >= count ? performance.now() : false;
}

interface Load {
  ms: number;
  /** The app only: until the editor's tabs are drawn (the frame, the console chunk and the sign-in are done). */
  tabsMs?: number;
  /** The app only: until the editor's subscription is ready and its panels begin to be drawn. */
  readyMs?: number;
}

async function load(browser: Browser, kind: 'app' | 'static', login: { token: string; practiceId: string }, count: number): Promise<Load> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: TOKEN_KEY, value: login.token }] }] },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(kind === 'app' ? `${origin}/manage/practices/${login.practiceId}` : `${origin}/bench/static-users`, { waitUntil: 'commit' });
    const selector = kind === 'app' ? '#practice-editor-tabs-panel-users tbody tr' : '#users tr';
    const tabs = kind === 'app' ? page.waitForFunction(rowsAt, { count: 1, selector: '[role="tab"]' }, { polling: 'raf', timeout: 120_000 }) : undefined;
    const ready = kind === 'app' ? page.waitForFunction(rowsAt, { count: 1, selector: '.practice-editor' }, { polling: 'raf', timeout: 120_000 }) : undefined;
    const shown = kind === 'app' ? Math.min(count, PAGE_SIZE) : count;
    const handle = await page.waitForFunction(rowsAt, { count: shown, selector }, { polling: 'raf', timeout: 120_000 });
    const ms = (await handle.jsonValue()) as number;
    if (!tabs || !ready) return { ms };
    return { ms, tabsMs: (await (await tabs).jsonValue()) as number, readyMs: (await (await ready).jsonValue()) as number };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const login = await seed();
  const count = rows.length;
  const appRuns: Load[] = [];
  const staticRuns: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    staticRuns.push(await load(browser, 'static', login, count));
    appRuns.push(await load(browser, 'app', login, count));
  }
  printResult('practice-editor', {
    ...versus(
      appRuns.map((run) => run.ms),
      staticRuns.map((run) => run.ms),
      { unit: 'ms', against: 'static page of the same user rows', goalRatio: GOAL_RATIO, digits: 0 },
    ),
    rateLimit: RATE_LIMIT_OFF,
    users: count,
    inactivePets: INACTIVE_PETS,
    appTabsMs: round(median(appRuns.map((run) => run.tabsMs!)), 0),
    appReadyMs: round(median(appRuns.map((run) => run.readyMs!)), 0),
    appRuns: appRuns.map((run) => round(run.ms, 0)),
    staticRuns: staticRuns.map((run) => round(run.ms, 0)),
  });
} finally {
  await browser.close();
  await app.stop();
}
process.exit(0);
