// The headers every kind of response carries, and the script policy of the app's page.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../src/http/app-headers';
import { startTestServer, type TestServer } from './harness';

const HEAD_START = "(function(){document.documentElement.dataset.started='1'})()";
const INDEX = `<!doctype html><html><head>
<script>${HEAD_START}</script>
<script type="application/json" id="practice">{"name":"North"}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script>
</head><body><div id="app"></div></body></html>`;
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('security headers', () => {
  let t: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(path.join(tmpdir(), 'tavrin-client-'));
    writeFileSync(path.join(clientDir, 'index.html'), INDEX);
    t = await startTestServer({ server: { clientDir } });
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html') => fetch(`${t.httpUrl}${url}`, { headers: { accept } });

  it.each([
    ['the app page', '/manage', 200],
    ['a static file', '/index.html', 200],
    ['the health check', '/healthz', 200],
    ['an API error', '/api/nothing-here', 404],
    ['a link page', '/verify-email/not-a-real-token', 400],
    ['a licence page', '/licenses/user-license.html', 200],
  ])('%s carries nosniff, a referrer policy, a permissions policy and a CSP', async (_kind, url, status) => {
    const response = await get(url);
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toMatch(/^(no-referrer|strict-origin-when-cross-origin)$/);
    expect(response.headers.get('permissions-policy')).toContain('camera=(self)');
    expect(response.headers.get('content-security-policy')).toBeTruthy();
    // http://: no HSTS.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it("lets the app run its own scripts and the head start by hash, never inline code at large, and be framed by nobody", async () => {
    const policy = (await get('/manage')).headers.get('content-security-policy')!;
    const scripts = /script-src ([^;]*)/.exec(policy)![1]!.split(' ');
    expect(scripts).toEqual(["'self'", sha(HEAD_START)]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // pictures come from this server (and its image store's public base); data: only for the style sheets' icons
    expect(/img-src ([^;]*)/.exec(policy)![1]!.trim().split(/\s+/)).toEqual(["'self'", 'data:', new URL(t.server.settings().publicUrl).origin]);
  });

  it('lets only the licence pages be framed, by the app origins', async () => {
    const policy = (await get('/licenses/user-license.html')).headers.get('content-security-policy')!;
    expect(policy).toMatch(/frame-ancestors 'self' http:\/\/localhost:\d+/);
  });

  it('hashes only the inline scripts a browser runs', () => {
    expect(inlineScriptHashes(INDEX)).toEqual([sha(HEAD_START)]);
    expect(inlineScriptHashes('<script type="module">a()</script><script type="text/template">b</script>')).toEqual([sha('a()')]);
  });
});

describe('security headers behind https', () => {
  it('sends HSTS when the public address is https', async () => {
    const t = await startTestServer({ env: { PUBLIC_URL: 'https://vets.example.com' } });
    try {
      const response = await fetch(`${t.httpUrl}/healthz`);
      expect(response.headers.get('strict-transport-security')).toMatch(/max-age=31536000/);
    } finally {
      await t.stop();
    }
  });
});
