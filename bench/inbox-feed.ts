// inbox-feed: an owner with 3 pets at a practice with 10,000 messages spread
// over 20 target groups.
// 1. In Chromium under the mobile lab profile (150 ms round trip, 1.6 Mbit/s
//    down, 750 kbit/s up, CPU slowed 4x), a cold load against a cold load: the
//    app loaded straight into `/messages` until the first ten cards show their
//    titles, against the load of a static page of the same ten messages
//    (titles, bodies, dates) served by the same server in the same run (the
//    route /bench/static-inbox, added by this bench only), from its navigation
//    until drawn. The app's own navigation to the inbox from "My Pets" (the
//    screen's code, the subscription and the drawing, without the app's start)
//    is reported beside them. Empty cache, a fresh context holding only the
//    login token and the practice; median of 5 loads each, interleaved; read in
//    the page with performance.now().
// 2. On the server, time from `sub` to `ready` of that owner's `getMessages`
//    subscription (membership decided, feed queried, ten documents sent) over a
//    real client on loopback, against one indexed store query of those ten
//    (the same selector, sort and limit, in process). Median of 50 of each.
import { chromium, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type Connection, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { newId } from '@tavrin/model';
import { DEMO_APP_IDENTIFIER, memberChannelIds, TARGET_GROUPS } from '@tavrin/server/testing';
import { demoApp, escapeHtml } from './demo-app';
import { LOGIN_TOKEN_KEY, median, now, openSlowPhone, printResult, round } from './lib';

const MESSAGES = 10_000;
const GROUPS = 20;
const RUNS = 5;
const READY_RUNS = 50;
const GOAL_DRAWN_RATIO = 1.5;
const GOAL_READY_RATIO = 3;

const app = await demoApp('inbox', { LIVE_RATE_LIMIT: '1000000' });
const { server } = app;
let firstTen: { title: string; body: string; date: string }[] = [];
server.fastify.get('/bench/static-inbox', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticPage()));
const { port } = await server.start();
const origin = `http://127.0.0.1:${port}`;

function staticPage(): string {
  const cards = firstTen
    .map(
      (message) =>
        `<article class="card" style="margin:12px;padding:16px;background:#fff;border-radius:8px;box-shadow:0 1px 3px #0003">` +
        `<h2 style="margin:0 0 8px;font-size:18px">${escapeHtml(message.title)}</h2><p>${escapeHtml(message.body)}</p>` +
        `<p style="text-align:right;font-size:13px">${escapeHtml(message.date)}</p></article>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Notifications</title></head><body style="margin:0;background:#fafafa;font-family:sans-serif"><div style="height:50px;background:#3f51b5;color:#fff;display:flex;align-items:center;justify-content:center">Notifications</div>${cards}</body></html>`;
}

/** Ten more groups beside the seeded ones, then the messages, each to one or two groups, newest last. */
async function seedPractice(): Promise<{ practiceId: string; groups: string[] }> {
  const practice = await server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }, { fields: { _id: 1 } });
  if (!practice) throw new Error('the demo practice is missing');
  const groups = TARGET_GROUPS.map((group) => group._id);
  for (let n = groups.length; n < GROUPS; n++) {
    const id = `benchGroup${n}`;
    await server.store.insert('messageChannels', { _id: id, name: `Bench group ${n}`, type: 'species', query: { species: `bench${n}` } });
    groups.push(id);
  }
  const start = Date.now() - MESSAGES * 60_000;
  await server.store.transaction(async (tx) => {
    for (let n = 0; n < MESSAGES; n++) {
      const channels = n % 3 === 0 ? [groups[n % GROUPS]!, groups[(n * 7 + 3) % GROUPS]!] : [groups[n % GROUPS]!];
      await tx.insert('messages', {
        title: `Notice ${n}`,
        body: `Notice number ${n} for ${channels.join(' and ')}. More at www.north-park-vet.example.com/notices/${n}`,
        channels: [...new Set(channels)],
        practiceId: practice._id,
        userId: 'benchStaff',
        publishedDate: new Date(start + n * 60_000),
      });
    }
  });
  return { practiceId: practice._id, groups };
}

/** An owner of the practice with a young dog, an old cat and an adult dog; answers the login token and a signed-in client. */
async function seedOwner(practiceId: string): Promise<{ token: string; userId: string; client: Connection }> {
  const storage = memoryStorage();
  const client = createConnection({ url: `ws://127.0.0.1:${port}${LIVE_PATH}`, WebSocket: WebSocket as unknown as SocketConstructor, storage, logger: { warn: () => {} } });
  await client.createUser({ email: `bench-${newId()}@example.com`, password: 'bench-password', profile: { firstName: 'Bench', lastName: 'Owner' }, vetId: [practiceId] });
  const userId = client.userId()!;
  await server.store.update('users', { _id: userId }, { $set: { 'agreements.userDate': new Date() } });
  const years = (n: number) => new Date(Date.now() - n * 365.25 * 86_400_000);
  for (const [name, species, dob] of [['Pip', 'canine', years(0.5)], ['Tom', 'feline', years(12)], ['Rex', 'canine', years(4)]] as const) {
    await server.store.insert('pets', { name, species, dob, userId, vetId: practiceId });
  }
  return { token: storage.getItem(LOGIN_TOKEN_KEY)!, userId, client };
}

function cardsAt({ count, selector }: { count: number; selector: string }): number | false {
  const titles = [...document.querySelectorAll(selector)].filter((node) => (node.textContent ?? '').trim() !== '');
  return titles.length >= count ? performance.now() : false;
}

/**
 * In the page: the router's navigation to the inbox, then the time until ten
 * titles are drawn. Kept as text: the bench's compiler would add helpers of its
 * own to a function, which the page does not have.
 */
const NAVIGATE_TO_INBOX = `new Promise((resolve) => {
  const host = [...document.querySelectorAll('*')].find((element) => '__vue_app__' in element);
  const start = performance.now();
  host.__vue_app__.config.globalProperties.$router.push({ name: 'messages' });
  const check = () => {
    const titles = [...document.querySelectorAll('.message-card-title')].filter((node) => (node.textContent || '').trim() !== '');
    if (titles.length >= 10) resolve(performance.now() - start);
    else requestAnimationFrame(check);
  };
  check();
})`;

async function load(browser: Browser, kind: 'app' | 'static' | 'cold', login: { token: string; practiceId: string }): Promise<number> {
  const { context, page } = await openSlowPhone(browser, origin, login);
  try {
    if (kind === 'app') {
      await page.goto(`${origin}/my-pets`, { waitUntil: 'commit' });
      await page.waitForFunction(cardsAt, { count: 3, selector: 'ion-item.my-pets-row h2' }, { polling: 'raf', timeout: 120_000 });
      return (await page.evaluate(NAVIGATE_TO_INBOX)) as number;
    }
    await page.goto(kind === 'cold' ? `${origin}/messages` : `${origin}/bench/static-inbox`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(cardsAt, { count: 10, selector: kind === 'cold' ? '.message-card-title' : 'article h2' }, { polling: 'raf', timeout: 120_000 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const { practiceId } = await seedPractice();
  const owner = await seedOwner(practiceId);
  const { ids } = await memberChannelIds(server.store, practiceId, owner.userId, new Date());
  const selector = { practiceId, channels: { $in: ids } };
  const ten = await server.store.find('messages', selector, { sort: { publishedDate: -1 }, limit: 10 });
  const dates = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
  firstTen = ten.map((doc) => ({ title: String(doc.title), body: String(doc.body), date: dates.format(doc.publishedDate as Date) }));

  // The server's time to ready, against the query alone.
  const readyTimes: number[] = [];
  const queryTimes: number[] = [];
  for (let run = 0; run < READY_RUNS; run++) {
    let start = now();
    await server.store.find('messages', selector, { sort: { publishedDate: -1 }, limit: 10 });
    queryTimes.push(now() - start);
    start = now();
    const handle = owner.client.subscribe('getMessages', practiceId, 10);
    await handle.whenReady();
    readyTimes.push(now() - start);
    if (owner.client.collection('messages').find({}).count() !== 10) throw new Error('the feed did not send ten messages');
    handle.stop();
    // let the unsubscribe reach the server, so that each run starts its own observer
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  owner.client.disconnect();

  const app: number[] = [];
  const still: number[] = [];
  const cold: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    still.push(await load(browser, 'static', { token: owner.token, practiceId }));
    app.push(await load(browser, 'app', { token: owner.token, practiceId }));
    cold.push(await load(browser, 'cold', { token: owner.token, practiceId }));
  }
  const value = median(cold);
  const baseline = median(still);
  const navigation = median(app);
  const ready = median(readyTimes);
  const query = median(queryTimes);
  printResult('inbox-feed', {
    value: round(value, 0),
    against: 'cold load of a static page of the same ten',
    baseline: round(baseline, 0),
    ratio: round(value / baseline, 2),
    unit: 'ms, cold load until ten cards are drawn',
    goal: `drawn ratio <= ${GOAL_DRAWN_RATIO}; server ready ratio <= ${GOAL_READY_RATIO}`,
    met: value / baseline <= GOAL_DRAWN_RATIO && ready / query <= GOAL_READY_RATIO,
    drawnWithinGoal: value / baseline <= GOAL_DRAWN_RATIO,
    serverReadyMs: round(ready),
    indexedQueryMs: round(query),
    serverReadyRatio: round(ready / query, 2),
    serverReadyWithinGoal: ready / query <= GOAL_READY_RATIO,
    messages: MESSAGES,
    groups: GROUPS,
    ownerGroups: ids.length,
    inAppNavigationMs: round(navigation, 0),
    inAppNavigationRatio: round(navigation / baseline, 2),
    appRuns: cold.map((ms) => round(ms, 0)),
    navigationRuns: app.map((ms) => round(ms, 0)),
    staticRuns: still.map((ms) => round(ms, 0)),
  });
} finally {
  await browser.close();
  await app.stop();
}
process.exit(0);
