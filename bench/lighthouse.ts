// lighthouse-home, lighthouse-console: Lighthouse's performance audit (its
// mobile defaults: a mid-range phone, 150 ms round trip, 1.6 Mbit/s down, CPU
// slowed 4x, simulated from an unthrottled load) of the practice home
// (`/set-vet/<appIdentifier>`, first visit) and of the console's sign-in
// (`/manage`, nobody signed in), the built client served by the reference
// server with the demo practice. Each page is audited RUNS times, each in a
// fresh browser profile; the figure is the median performance score, with the
// run's median LCP, CLS and TBT beside it.
//
// Goals: the home >= 97 with LCP <= 1.8 s; the console's sign-in >= 96 (what it
// scored before the mobile face's first screen was reworked: it must not lose).
// Needs /usr/bin/chromium (CHROME_PATH overrides it).
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { DEMO_APP_IDENTIFIER } from '../packages/server/src/seed/demo-practice';
import { demoApp } from './demo-app';
import { median, printResults, round, type BenchResult } from './lib';

const RUNS = Number(process.env.BENCH_ROUNDS ?? 3);
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';

const PAGES = {
  'lighthouse-home': { path: `/set-vet/${DEMO_APP_IDENTIFIER}`, goalScore: 97, goalLcpMs: 1800 },
  'lighthouse-console': { path: '/manage', goalScore: 96, goalLcpMs: undefined },
} as const;

interface Audit {
  score: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  fcpMs: number;
}

async function audit(url: string): Promise<Audit> {
  // A fresh profile each run (chrome-launcher makes one): nothing cached, no worker installed.
  const chrome = await launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'], logLevel: 'error' });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((categories.performance?.score ?? NaN) * 100),
      lcpMs: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbtMs: value('total-blocking-time'),
      fcpMs: value('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse now and then loses the trace of a load it recorded (NO_NAVSTART, "please run Lighthouse
 * again"): that run measured nothing, so it is made again, up to twice.
 */
async function auditAgainOnTraceLoss(url: string): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url);
    } catch (error) {
      if (attempt >= 3 || !String((error as Error).message).includes('NO_NAVSTART')) throw error;
    }
  }
}

const app = await demoApp('lighthouse');
try {
  const { port } = await app.server.start();
  const origin = `http://127.0.0.1:${port}`;
  // One unmeasured look: the logo's copies are made and the server is warm.
  await fetch(`${origin}${PAGES['lighthouse-home'].path}`, { headers: { accept: 'text/html' } }).then((response) => response.text());
  await new Promise((resolve) => setTimeout(resolve, 2000));

  const figures: Record<string, BenchResult> = {};
  for (const [name, page] of Object.entries(PAGES)) {
    const runs: Audit[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await auditAgainOnTraceLoss(`${origin}${page.path}`));
    const pick = (key: keyof Audit) => median(runs.map((run) => run[key]));
    const score = pick('score');
    const lcpMs = pick('lcpMs');
    const lcpMet = page.goalLcpMs === undefined || lcpMs <= page.goalLcpMs;
    figures[name] = {
      value: score,
      unit: 'Lighthouse performance score (mobile), median',
      goal: `>= ${page.goalScore}${page.goalLcpMs === undefined ? '' : ` and LCP <= ${page.goalLcpMs / 1000} s`}`,
      met: score >= page.goalScore && lcpMet,
      spread: [Math.min(...runs.map((run) => run.score)), Math.max(...runs.map((run) => run.score))],
      rounds: runs.length,
      lcpMs: round(lcpMs, 0),
      cls: round(pick('cls'), 3),
      tbtMs: round(pick('tbtMs'), 0),
      fcpMs: round(pick('fcpMs'), 0),
      runs: runs.map((run) => ({ score: run.score, lcpMs: round(run.lcpMs, 0), cls: round(run.cls, 3), tbtMs: round(run.tbtMs, 0) })),
    };
  }
  printResults(figures);
} finally {
  await app.stop();
}
process.exit(0);
