/**
 * The image-control harness (`packages/e2e/harness`): a page that mounts the
 * console's `imagePicker` alone, built with Vite and handed to the browser
 * under /e2e-harness/ on the app server's own origin, so that the live
 * connection's origin check and the stored login work as in the app.
 *
 * A page that Playwright answers has no network address of its own, so
 * Chromium counts it as public and blocks its requests to the loopback server
 * unless the context holds the permission `local-network-access`
 * (`HARNESS_PERMISSIONS`), as a person would grant at the browser's prompt.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { CLIENT_SOURCES, newestChange, REPOSITORY_ROOT } from './app-server';

const HARNESS_DIR = path.join(REPOSITORY_ROOT, 'packages/e2e/harness');
const HARNESS_DIST = path.join(HARNESS_DIR, 'dist');
export const HARNESS_PATH = '/e2e-harness/';
export const HARNESS_PERMISSIONS = ['local-network-access'];
const HARNESS_SOURCES = ['index.html', 'main.ts', 'vite.config.ts'].map((file) => path.join(HARNESS_DIR, file));

/** Builds the harness unless its build is newer than it and every client source it pulls in. */
export function buildHarnessIfStale(): void {
  const index = path.join(HARNESS_DIST, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (builtAt > Math.max(...[...HARNESS_SOURCES, ...CLIENT_SOURCES].map(newestChange))) return;
  const vite = path.join(REPOSITORY_ROOT, 'node_modules/.bin/vite');
  const result = spawnSync(vite, ['build', '-c', path.join(HARNESS_DIR, 'vite.config.ts')], { cwd: REPOSITORY_ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`the harness build failed (exit ${result.status ?? result.signal})`);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Answers the page's requests under /e2e-harness/ from the harness build; nothing outside it is reachable. */
export async function serveHarness(page: Page): Promise<void> {
  await page.route(`**${HARNESS_PATH}**`, (route) => {
    const { pathname } = new URL(route.request().url());
    const relative = decodeURIComponent(pathname.slice(HARNESS_PATH.length)) || 'index.html';
    const file = path.resolve(HARNESS_DIST, relative);
    const inside = file.startsWith(HARNESS_DIST + path.sep);
    if (!inside || !existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ status: 200, contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}
