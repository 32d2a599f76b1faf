// loyalty-history: the console's stamp history of a practice with 10,000
// entries of 1,000 clients, drawn in Chromium: time from navigation to
// `/manage/loyalty` (signed in as the practice's owner) and a click on
// "History" until the history table shows its first page of rows (newest
// first; the rest behind its pager), against a static page of all the same
// rows (date, PMS ID, name, title, stamps, worked out by the console's own
// `historyRows`) served by the same server in the same run (the route
// /bench/static-history, added by this bench only), from its navigation until
// its last row is there. Desktop Chromium at 1280 px, no throttling, an empty
// cache in a fresh context holding only the login token; median of 5 loads
// each, interleaved; read in the page with performance.now().
import { chromium, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { newId } from '@tavrin/model';
import { DEMO_APP_IDENTIFIER, DEMO_PRACTICE_OWNER_EMAIL } from '@tavrin/server/testing';
import { PAGE_SIZE } from '../packages/client/src/kit/console/paging';
import { historyRows, type HistoryRow } from '../packages/client/src/console/loyalty/loyalty-console';
import type { HistoryDoc, UserDoc } from '../packages/client/src/console/loyalty/admin-loyalty-services';
import { demoApp, escapeHtml } from './demo-app';
import { printResult, RATE_LIMIT_OFF, round, versus } from './lib';

const CLIENTS = 1000;
const ENTRIES = 10_000;
const RUNS = 5;
const GOAL_RATIO = 1.6;
const TOKEN_KEY = 'live.loginToken';
const PASSWORD = 'bench-demo-password';

const app = await demoApp('loyalty-history', { LIVE_RATE_LIMIT: '1000000', DEMO_PASSWORD: PASSWORD });
const { server } = app;
let rows: HistoryRow[] = [];
server.fastify.get('/bench/static-history', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticPage()));
const { port } = await server.start();
const origin = `http://127.0.0.1:${port}`;

function staticPage(): string {
  const cells = (row: HistoryRow) => [row.date, row.pmsId, row.user, row.title, row.stamps].map((text) => `<td>${escapeHtml(text)}</td>`).join('');
  const body = rows.map((row) => `<tr>${cells(row)}</tr>`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>History</title></head><body style="font-family:sans-serif"><table><thead><tr><th>Date</th><th>PMS ID</th><th>User</th><th>Loyalty Title</th><th>Stamps</th></tr></thead><tbody id="history">${body}</tbody></table></body></html>`;
}

/** The clients and their entries, written straight into the store as the scans would have left them. */
async function seed(practiceId: string): Promise<void> {
  const clientIds: string[] = [];
  await server.store.transaction(async (tx) => {
    for (let i = 0; i < CLIENTS; i++) {
      const client = await tx.insert('users', {
        _id: newId(),
        emails: [{ address: `client${i}@bench.example.com`, verified: true }],
        profile: { firstName: `First${i}`, lastName: `Last${i}` },
        vetId: [practiceId],
        ...(i % 2 === 0 ? { pmsData: { [practiceId]: { id: String(i), pms_id: `NP-${i}` } } } : {}),
      });
      clientIds.push(client._id);
    }
    const start = Date.now() - ENTRIES * 60_000;
    for (let i = 0; i < ENTRIES; i++) {
      const stamps = i % 5 === 4 ? -1 : 1;
      await tx.insert('loyaltyHistory', {
        userId: clientIds[i % CLIENTS]!,
        practiceId,
        stamps,
        title: stamps < 0 ? 'Oops! Remove Stamp' : 'Spend $100',
        rewardId: 'benchReward',
        createdAt: new Date(start + i * 60_000),
      });
    }
  });
  const entries = await server.store.find<HistoryDoc>('loyaltyHistory', { practiceId });
  const clients = new Map((await server.store.find<UserDoc>('users', { vetId: practiceId })).map((user) => [user._id, user]));
  rows = historyRows(entries, (id) => clients.get(id), practiceId);
}

/** In the page: the time since navigation at which `count` rows are there, else false. */
function rowsAt({ count, selector }: { count: number; selector: string }): number | false {
  return document.querySelectorAll(selector).length >= count ? performance.now() : false;
}

async function load(browser: Browser, kind: 'app' | 'static', token: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: TOKEN_KEY, value: token }] }] },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const options = { polling: 'raf' as const, timeout: 120_000 };
    await page.goto(kind === 'app' ? `${origin}/manage/loyalty` : `${origin}/bench/static-history`, { waitUntil: 'commit' });
    if (kind === 'static') return (await (await page.waitForFunction(rowsAt, { count: rows.length, selector: '#history tr' }, options)).jsonValue()) as number;
    await page.click('#admin-loyalty-tabs-tab-history');
    const count = Math.min(rows.length, PAGE_SIZE);
    return (await (await page.waitForFunction(rowsAt, { count, selector: '.admin-loyalty-history-table tbody tr' }, options)).jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const practice = await server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }, { fields: { _id: 1 } });
  if (!practice) throw new Error('the demo practice is missing');
  // the demo's own few entries would make the counts uneven
  await server.store.remove('loyaltyHistory', {});
  const storage = memoryStorage();
  const client = createConnection({ url: `ws://127.0.0.1:${port}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage, logger: { warn: () => {} } });
  await client.loginWithPassword(DEMO_PRACTICE_OWNER_EMAIL, PASSWORD);
  const ownerId = client.userId()!;
  const token = storage.getItem(TOKEN_KEY)!;
  client.disconnect();
  // the console's agreement is accepted, so nothing covers the screen
  await server.store.update('users', { _id: ownerId }, { $set: { 'agreements.adminDate': new Date() } });
  await seed(practice._id);

  const appRuns: number[] = [];
  const staticRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    staticRuns.push(await load(browser, 'static', token));
    appRuns.push(await load(browser, 'app', token));
  }
  printResult('loyalty-history', {
    ...versus(appRuns, staticRuns, { unit: 'ms until the history rows are drawn', against: 'static page of the same history rows', goalRatio: GOAL_RATIO, digits: 0 }),
    rateLimit: RATE_LIMIT_OFF,
    entries: ENTRIES,
    clients: CLIENTS,
    appRows: Math.min(rows.length, PAGE_SIZE),
    staticRows: rows.length,
    appRuns: appRuns.map((ms) => round(ms, 0)),
    staticRuns: staticRuns.map((ms) => round(ms, 0)),
  });
} finally {
  await browser.close();
  await app.stop();
}
process.exit(0);
