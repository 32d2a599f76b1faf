// The licence documents the apps embed: served as small HTML with the pages'
// security headers, framable only by the server's own and the allowed origins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  // The setting is one comma-separated string, and it may hold origins with schemes other than
  // http, as app shells use.
  t = await startTestServer({ env: { ALLOWED_ORIGINS: 'https://vets.example.com,capacitor://localhost' } });
});
afterAll(() => t.stop());

describe('licence pages', () => {
  it.each([
    ['/licenses/user-license.html', 'Tavrin App User License'],
    ['/licenses/admin-agreement.html', 'Tavrin Licensing Agreement'],
  ])('%s', async (path, title) => {
    const response = await fetch(`${t.httpUrl}${path}`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain(`<h1>${title}</h1>`);
    const policy = response.headers.get('content-security-policy')!;
    expect(policy).toContain("default-src 'none'");
    // The allowed origins follow `'self'` in the order of the setting, parted by spaces instead of
    // commas. The closing semicolon is part of the match, so no further origin can stand after
    // them.
    expect(policy).toContain("frame-ancestors 'self' https://vets.example.com capacitor://localhost;");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers 404 for any other licence address rather than the app page', async () => {
    // `fetch` folds the dots before sending, so the server is asked for `/package.json`. The
    // header asks for HTML as a browser would, and the answer must still be 404 and not a page.
    const response = await fetch(`${t.httpUrl}/licenses/../package.json`, { headers: { accept: 'text/html' } });
    expect(response.status).toBe(404);
    expect((await fetch(`${t.httpUrl}/licenses/other.html`, { headers: { accept: 'text/html' } })).status).toBe(404);
  });
});
