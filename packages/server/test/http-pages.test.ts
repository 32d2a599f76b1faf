// The HTTP app alone, with stand-in accounts: what each page answers for each
// outcome, and that nothing echoed can inject markup. The whole flow through
// real accounts is in links.test.ts.
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpApp } from '../src/http/app';
import type { LinkAccounts } from '../src/http/link-pages';
import { createLogger } from '../src/logger';
import { parse } from '@tavrin/live/ejson';
import { withFirstScreen } from '../src/vets/first-screen';

const GOOD = 'G'.repeat(43);
const USED = 'U'.repeat(43);
const BROKEN = 'B'.repeat(43);

/**
 * Carries `error` and `reason` as fields beside the usual message. The rows using USED expect the
 * page's own sentence about an expired or used link, so the reason given here is not the text
 * shown.
 */
class RefusedLink extends Error {
  error = 'token-invalid';
  reason = 'Token expired';
}

/**
 * Shared by the whole file and filled before the outcome is decided, so refused calls are recorded
 * too. A test that reads it must empty it first, because earlier tests leave their entries behind.
 */
const calls: string[] = [];
const accounts: LinkAccounts = {
  async verifyEmail(token) {
    calls.push(`verify ${token}`);
    // The two kinds of failure must stay distinguishable: the table below expects 400 for this one
    // and 500 for the plain Error on the next line, whose message is not what the visitor is told.
    if (token === USED) throw new RefusedLink();
    if (token === BROKEN) throw new Error('database on fire');
    return { userId: 'u1' };
  },
  async resetPassword(token, password) {
    calls.push(`reset ${token} ${password}`);
    if (token === USED) throw new RefusedLink();
    // At 19 characters this password passes the page's 8 to 256 length check, so the refusal
    // really comes from the accounts. Its reason holds markup on purpose: the page shows the
    // reason, and the table expects `<b>` to arrive as `&lt;b&gt;`.
    if (password === 'refused-by-accounts') throw Object.assign(new Error('x'), { error: 'invalid-arguments', reason: 'Password <b>too</b> common' });
    return { userId: 'u1', token: 'login' };
  },
};

// A practice record whose every field tries to leave its place in the page.
const hostile = {
  vet: {
    _id: 'v2',
    appIdentifier: 'hostile',
    name: '"><img src=x onerror=alert(1)>',
    color: { primary: { bg: 'red;background:url(javascript:alert(1))', icon: '#ABCDEF' }, default: { border: '#123456"><script>' } },
  },
  images: {
    vetLogoImages: [{ _id: 'i1', urls: { 'vetLogoImages-small': '/api/images/x" onerror="alert(1)', 'vetLogoImages-large': 'javascript:alert(1)' } }],
  },
};

let app: FastifyInstance;
let clientDir: string;
/**
 * Read by the health callback at each call, so a test can switch the store "down" without building
 * a second app.
 */
let healthy = true;

beforeAll(async () => {
  clientDir = mkdtempSync(path.join(tmpdir(), 'tavrin-client-'));
  mkdirSync(path.join(clientDir, 'assets'));
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)');
  // The build's precompressed copy: sent as it is to a browser that takes gzip.
  writeFileSync(path.join(clientDir, 'assets', 'main.js.gz'), gzipSync('console.log(1)'));
  app = await createHttpApp({
    logger: createLogger({ level: 'silent' }),
    health: async () => {
      if (!healthy) throw new Error('store down');
    },
    accounts,
    clientDir,
    trustProxy: [],
    // Covers each way a lookup can end: a failure, a record with hostile fields, no such practice,
    // and an ordinary record. The ordinary one still has a closing script tag in its name and a
    // Date, which plain JSON would turn into a string.
    async practiceSnapshot(appIdentifier) {
      if (appIdentifier === 'broken') throw new Error('store down');
      if (appIdentifier === 'hostile') return hostile;
      if (appIdentifier !== 'demo') return undefined;
      return { vet: { _id: 'v1', appIdentifier, name: 'Paws </script><script>alert(1)</script> & Co', updatedAt: new Date(0) }, images: { vetLogoImages: [] } };
    },
    drawFirstScreen: withFirstScreen,
  });
});
// The app closes before its folder is removed, so nothing is being served from files that are
// disappearing.
afterAll(async () => {
  await app.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Returns just the parts of an inject call that make it a form post, to be spread beside method
 * and url. URLSearchParams does the escaping, so any password can be passed as it is.
 */
const form = (password: string) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ password }).toString() });

describe('health', () => {
  it('answers ok while the store answers, 503 when it does not', async () => {
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    healthy = false;
    const down = await app.inject('/healthz');
    // Restored before the assertion: if the expectation fails, later tests still find a healthy
    // store.
    healthy = true;
    expect(down.statusCode).toBe(503);
  });
});

describe('link pages', () => {
  // The rows sit on both sides of the limits: 'short' has 5 characters where 8 are needed, and 257
  // is one more than the 256 allowed. A token of the wrong shape gets the same answer as a used
  // one. The title takes the first four columns; the expected text is left out of it.
  it.each([
    ['GET', `/verify-email/${GOOD}`, undefined, 200, 'Your email address is verified.'],
    ['GET', `/verify-email/${USED}`, undefined, 400, 'This link has expired or was already used.'],
    ['GET', '/verify-email/not%20a%20token', undefined, 400, 'This link has expired or was already used.'],
    ['GET', `/verify-email/${BROKEN}`, undefined, 500, 'Something went wrong. Please try again later.'],
    ['GET', `/reset-password/${GOOD}`, undefined, 200, 'name="password"'],
    ['POST', `/reset-password/${GOOD}`, 'a-new-password', 200, 'Your password has been reset.'],
    ['POST', `/reset-password/${USED}`, 'a-new-password', 400, 'This link has expired or was already used.'],
    ['POST', `/reset-password/${GOOD}`, 'short', 400, 'Password must be at least 8 characters'],
    ['POST', `/reset-password/${GOOD}`, 'x'.repeat(257), 400, 'Password must be at most 256 characters'],
    ['POST', `/reset-password/${GOOD}`, 'refused-by-accounts', 400, 'Password &lt;b&gt;too&lt;/b&gt; common'],
  ] as const)('%s %s (%s) -> %i', async (method, url, password, status, text) => {
    const response = await app.inject({ method, url, ...(password === undefined ? {} : form(password)) });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(text);
    // These header checks run for every row, so the error pages are held to the same policy as the
    // successful ones. `form-action` is checked separately because it does not fall back to
    // `default-src`.
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.headers['content-security-policy']).toContain("form-action 'self'");
    // The address of these pages contains the token, and a Referer header would pass that address
    // on to wherever the visitor goes next.
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    // The token stays in the address bar only: never in the page.
    expect(response.body).not.toContain(GOOD);
  });

  it('keeps the form when the password is refused, and never asks the accounts for a too-short one', async () => {
    calls.length = 0;
    const response = await app.inject({ method: 'POST', url: `/reset-password/${GOOD}`, ...form('short') });
    // A form without an `action` posts back to the address it was loaded from, which is how the
    // token reaches the POST without being written into the page.
    expect(response.body).toContain('<form method="post">');
    // An empty list shows that the length is checked before the accounts are called, not by them.
    expect(calls).toEqual([]);
  });

  it('takes the first password field and ignores a prototype-named field', async () => {
    calls.length = 0;
    const payload = 'password=first-password&password=second-password&__proto__=x';
    const response = await app.inject({ method: 'POST', url: `/reset-password/${GOOD}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    expect(response.statusCode).toBe(200);
    // The exact list matters: one call only, with the first of the two passwords, and no trace of
    // the extra field.
    expect(calls).toEqual([`reset ${GOOD} first-password`]);
  });
});

describe('client app', () => {
  // Known client addresses get the page whatever the Accept header says, even an empty one.
  // `/managers` guards against matching `/manage` as a mere prefix, and missing files under
  // `/assets/` or unknown `/api/` paths must stay 404 even for a browser asking for HTML, instead
  // of falling back to the page.
  it.each([
    ['/manage', 'text/html', 200, '<title>app</title>'],
    ['/set-vet/north-park-vet', 'text/html,application/xhtml+xml', 200, '<title>app</title>'],
    ['/assets/main.js', '*/*', 200, 'console.log(1)'],
    ['/assets/missing.js', 'text/html', 404, 'not-found'],
    ['/api/unknown', 'text/html', 404, 'not-found'],
    ['/manage', 'application/json', 200, '<title>app</title>'],
    ['/manage/practices', '*/*', 200, '<title>app</title>'],
    ['/set-vet/north-park-vet', '*/*', 200, '<title>app</title>'],
    ['/set-vet/north-park-vet', '', 200, '<title>app</title>'],
    ['/managers', 'application/json', 404, 'not-found'],
    ['/anything-else', '*/*', 404, 'not-found'],
  ])('GET %s (accept %s) -> %i', async (url, accept, status, text) => {
    const response = await app.inject({ url, headers: { accept } });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(text);
  });

  it('sends the precompressed copy of an asset with a year of caching, and the page itself uncached', async () => {
    const asset = await app.inject({ url: '/assets/main.js', headers: { 'accept-encoding': 'gzip' } });
    expect(asset.headers['content-encoding']).toBe('gzip');
    // `rawPayload` keeps the bytes; `body` would decode them as text and damage the compressed
    // data.
    expect(gunzipSync(asset.rawPayload).toString()).toBe('console.log(1)');
    // 31536000 seconds is 365 days of 86,400 seconds. The page below gets `no-cache` instead, so a
    // browser checks it again before each use.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await app.inject({ url: '/manage', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('puts the practice snapshot into the page of a practice address as a data block nothing in it can leave', async () => {
    const page = await app.inject({ url: '/set-vet/demo', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-cache');
    // The lazy match stops at the first `</script>`, as a browser does. Were the practice name
    // written unescaped, the data block would end inside the name and the name's own
    // `<script>alert(1)</script>` would count as a second block, so the length check would see 2.
    const blocks = [...page.body.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    expect(blocks).toHaveLength(1);
    expect(blocks[0]![0]).toMatch(/^<script type="application\/json" id="practice-snapshot">/);
    expect(page.body.indexOf(blocks[0]![0])).toBeLessThan(page.body.indexOf('</head>'));
    // Escaping must not change the data: parsing gives back the name with its tags and `updatedAt`
    // as a Date.
    expect(parse(blocks[0]![1]!)).toEqual({
      vet: { _id: 'v1', appIdentifier: 'demo', name: 'Paws </script><script>alert(1)</script> & Co', updatedAt: new Date(0) },
      images: { vetLogoImages: [] },
    });
  });

  // An unknown practice, a failing lookup and an address without a practice all end in the same
  // plain page with status 200: the snapshot is an extra, and its absence must not cost the
  // visitor the app.
  it.each(['/set-vet/nobody', '/set-vet/broken', '/manage'])('serves %s the plain page', async (url) => {
    const page = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toContain('practice-snapshot');
    expect(page.body).toContain('<title>app</title>');
  });

  it('draws the practice home into its page with everything from the record escaped or refused', async () => {
    const page = await app.inject({ url: '/set-vet/hostile', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    // (the data block holds the record as it is, as data)
    const html = page.body.replace(/<script type="application\/json"[^>]*>[^<]*<\/script>/, '<script type="application/json" id="practice-snapshot"></script>');
    // the only script is the data block; no attribute was broken out of
    expect([...html.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag)).toEqual(['<script type="application/json" id="practice-snapshot">']);
    // Looks for real breakouts only. An escaped quote gives `onerror=&#34;alert`, which does not
    // match, while `javascript:` must be gone altogether, both from the large logo's address and
    // from the background colour.
    expect(html).not.toMatch(/<img src=x|onerror="alert|javascript:/);
    expect(html).toContain('alt="&#34;&#62;&#60;img src=x onerror=alert(1)&#62;"');
    expect(html).toContain('src="/api/images/x&#34; onerror=&#34;alert(1)"');
    // a colour that is not #RRGGBB leaves the base colour; a good one is used
    expect(html).toContain('background:#f8f8f8');
    expect(html).toContain('color:#ABCDEF');
    // This border value starts like a proper colour and then continues with markup, so its absence
    // shows that the whole value is checked, not just its beginning.
    expect(html).not.toContain('#123456');
    expect(html).toMatch(/^<!doctype html><html data-first-screen>/);
    // The drawn screen must come directly after the opening body tag, with nothing in between.
    expect(html.indexOf('<div id="first-screen"')).toBe(html.indexOf('<body>') + '<body>'.length);
    // Checks the order of the actions as well as their presence.
    expect([...html.matchAll(/data-first-action="(\w+)"/g)].map(([, action]) => action)).toEqual(['menu', 'call', 'message', 'directions']);
  });

  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body).toString()],
    ['gzip', (body: Buffer) => gunzipSync(body).toString()],
  ] as const)('compresses the page of a practice address for a browser that takes %s', async (encoding, decode) => {
    const plain = await app.inject({ url: '/set-vet/demo', headers: { accept: 'text/html' } });
    // The tested encoding has no weight and so counts as 1, ahead of deflate at 0.5; `zstd;q=0`
    // rules zstd out. The answer must therefore be the tested one.
    const packed = await app.inject({ url: '/set-vet/demo', headers: { accept: 'text/html', 'accept-encoding': `${encoding}, deflate;q=0.5, zstd;q=0` } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Without `vary`, a shared cache could hand the compressed page to a browser that cannot read
    // it.
    expect(packed.headers.vary).toContain('accept-encoding');
    expect(decode(packed.rawPayload)).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});
