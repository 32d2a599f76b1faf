// home-ready: time from navigation to the mobile home screen showing the
// practice's logo in the practice's colours, in Chromium under the mobile lab
// profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x),
// against a static page of the same logo and colour bar served by the same
// server in the same run (the route /bench/static-logo, added by this bench
// only). Every load starts with an empty cache; median of 5 loads each,
// interleaved. Times are read in the page: performance.now() when the screen
// first shows, i.e. milliseconds since the navigation started.
//
// The network is slowed by a throttling proxy in front of the server
// (bench/throttle-proxy.ts), not by the browser: the browser's own throttling
// does not slow a service worker's fetches, which made a second visit through
// the app's worker look a round trip and a download faster than it is. Both
// pages and everything they load (the worker's fetches and the live
// connection included) cross the same slowed link. The CPU is slowed by the
// browser (DevTools' CPU throttling).
//
// The home screen counts as shown when its logo shows on a bar of the
// practice's colour, whether the server drew it into the page (the
// `.first-screen` markup) or the app drew it.
//
// The practice's "logo" is its logo picture when it has one, else the name that
// the logo card shows in its place; a first look (CPU not slowed) finds out which.
import { chromium, type Browser, type Page } from '@playwright/test';
import { DEMO_APP_IDENTIFIER, demoPractice } from '@tavrin/server/testing';
import { demoApp, escapeHtml } from './demo-app';
import { printResults, round, versus } from './lib';
import { throttleProxy } from './throttle-proxy';

const RUNS = 5;
const GOAL_MS = 2500;
const GOAL_RATIO = 1.3;
const REPEAT_GOAL_RATIO = 1.1;
const VIEWPORT = { width: 390, height: 844 };

// The pages are asked of the proxy, so the server must name the proxy's address as its own (picture addresses, allowed origins).
let serverPort = 0;
const proxy = await throttleProxy(() => serverPort);
const origin = `http://127.0.0.1:${proxy.port}`;
const app = await demoApp('home', { PUBLIC_URL: origin, ALLOWED_ORIGINS: origin });
const { server } = app;
const practice = demoPractice();
const colour = practice.color?.primary?.bg ?? '#000000';
let logo: Logo = { kind: 'name', text: practice.name ?? DEMO_APP_IDENTIFIER };
server.fastify.get('/bench/static-logo', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticPage(logo)));
serverPort = (await server.start()).port;
const homeUrl = `${origin}/set-vet/${DEMO_APP_IDENTIFIER}`;
const staticUrl = `${origin}/bench/static-logo`;

// `any`: only the bar's colour is waited for (the first look, which finds out which logo the home screen shows).
type Logo = { kind: 'picture'; src: string } | { kind: 'name'; text: string } | { kind: 'any' };

function staticPage(shown: Logo): string {
  const body =
    shown.kind === 'picture'
      ? `<img class="logo" src="${escapeHtml(shown.src)}" alt="" style="display:block;max-width:100%;max-height:600px;margin:16px auto">`
      : `<h1 class="logo" style="margin:24px 0;font-size:24px;text-align:center">${escapeHtml(shown.kind === 'name' ? shown.text : '')}</h1>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Logo</title></head><body style="margin:0;background:#fafafa"><div class="bar" style="height:50px;background:${escapeHtml(colour)}"></div>${body}</body></html>`;
}

/** In the page: the time since navigation at which the logo shows on a bar of the practice's colour, else false. */
function shownAt({ page: kind, logo: shown, colour: rgb }: { page: 'home' | 'static'; logo: Logo; colour: string }): number | false {
  // The server's drawing of the home stays on top until the app's own is drawn.
  const drawn = kind === 'home' ? document.querySelector('.first-screen') : null;
  const bar = drawn
    ? drawn.querySelector('.first-screen-bar')
    : kind === 'home'
      ? document.querySelector('ion-toolbar.mobile-nav-bar')?.shadowRoot?.querySelector('.toolbar-background')
      : document.querySelector('.bar');
  if (!bar || getComputedStyle(bar).backgroundColor !== rgb) return false;
  const scope = drawn ? drawn.querySelector('.first-screen-logo') : kind === 'home' ? document.querySelector('.logo-widget') : document.body;
  if (shown.kind === 'any') return performance.now();
  if (shown.kind === 'picture') {
    const image = scope?.querySelector('img');
    if (!image || !image.complete || image.naturalWidth === 0) return false;
  } else if (!scope?.querySelector('h1')?.textContent?.includes(shown.text)) {
    return false;
  }
  return performance.now();
}

const rgbOf = (hex: string) => {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
};

async function load(
  browser: Browser,
  kind: 'home' | 'static',
  throttled: boolean,
  shown: Logo = logo,
  repeat = false,
): Promise<{ ms: number; firstByteMs: number; page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  let page = await context.newPage();
  if (repeat) {
    // The first visit, unmeasured: the browser keeps what it may (and the app's worker its shell).
    await page.goto(kind === 'home' ? homeUrl : staticUrl);
    await page.waitForFunction(shownAt, { page: kind, logo: shown, colour: rgbOf(colour) }, { polling: 'raf', timeout: 60_000 });
    // The worker keeps the whole shell at install, which over the slowed link takes a while (about 20 s); a second visit
    // before it controls the page would measure the browser's cache, not the worker.
    if (kind === 'home') await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 180_000 });
    // ... and once it controls the page, it keeps the page this visit came with (the `pages` cache), which the second visit opens from.
    if (kind === 'home') await page.waitForFunction(async (url) => !!(await (await caches.open('pages')).match(url)), homeUrl, { timeout: 30_000 });
    // A moment for the worker to settle after taking over (closing the page at once made the next visit miss its copy);
    // a person's next visit comes much later than this.
    if (kind === 'home') await page.waitForTimeout(1000);
    await page.waitForLoadState('networkidle');
    await page.close();
    page = await context.newPage();
  }
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  // Each measured load starts on an idle link.
  proxy.reset();
  await page.goto(kind === 'home' ? homeUrl : staticUrl, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(shownAt, { page: kind, logo: shown, colour: rgbOf(colour) }, { polling: 'raf', timeout: 60_000 });
  const ms = (await handle.jsonValue()) as number;
  const [firstByteMs, workerStart] = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return [navigation?.responseStart ?? NaN, navigation?.workerStart ?? 0];
  });
  if (repeat && kind === 'home' && !(workerStart > 0)) throw new Error('the second visit to the home did not go through the worker');
  return { ms, firstByteMs, page, close: () => context.close() };
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  // Which logo does the home screen show once everything has arrived? (The proxy slows even this look; the CPU is not slowed.)
  const first = await load(browser, 'home', false, { kind: 'any' });
  await first.page.waitForLoadState('networkidle');
  await first.page.waitForTimeout(1000);
  const src = await first.page.locator('.logo-widget img').first().getAttribute('src', { timeout: 1000 }).catch(() => null);
  if (src) logo = { kind: 'picture', src: new URL(src, origin).href };
  await first.close();

  const home: number[] = [];
  const still: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const order = [['static', still], ['home', home]] as const;
    for (const [kind, times] of run % 2 === 0 ? order : [...order].reverse()) {
      const loaded = await load(browser, kind, true);
      times.push(loaded.ms);
      await loaded.close();
    }
  }
  const figure = versus(home, still, { unit: 'ms', against: 'static page of the same logo', goalRatio: GOAL_RATIO, digits: 0 });
  const figures: Parameters<typeof printResults>[0] = {};
  figures['home-ready'] = {
    ...figure,
    goal: `ratio <= ${GOAL_RATIO} and <= ${GOAL_MS} ms`,
    met: figure.met && figure.value <= GOAL_MS,
    logo: logo.kind,
    homeRuns: home.map((ms) => round(ms, 0)),
    staticRuns: still.map((ms) => round(ms, 0)),
  };

  // A second visit: the app's worker serves its shell, the static page what the browser kept of it.
  const homeAgain: number[] = [];
  const stillAgain: number[] = [];
  const homeFirstByte: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const order = [['static', stillAgain], ['home', homeAgain]] as const;
    for (const [kind, times] of run % 2 === 0 ? order : [...order].reverse()) {
      const loaded = await load(browser, kind, true, logo, true);
      times.push(loaded.ms);
      if (kind === 'home') homeFirstByte.push(loaded.firstByteMs);
      await loaded.close();
    }
  }
  const repeat = versus(homeAgain, stillAgain, { unit: 'ms', against: 'a second visit to the static page', goalRatio: REPEAT_GOAL_RATIO, digits: 0 });
  figures['home-ready-repeat'] = {
    ...repeat,
    // The page itself comes from the app's worker (its kept copy; its first byte shows it).
    homeFirstByteMs: homeFirstByte.map((ms) => round(ms, 0)),
    homeRuns: homeAgain.map((ms) => round(ms, 0)),
    staticRuns: stillAgain.map((ms) => round(ms, 0)),
  };
  printResults(figures);
} finally {
  await browser.close();
  await app.stop();
  await proxy.close();
}
process.exit(0);
