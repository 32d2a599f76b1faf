// Builds the client app when its build is missing or older than its sources,
// so `npm start` always serves what the sources say.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { runQuietly } from './quiet-run.mjs';

/** What the client's build is made from, relative to the repository root. */
export const CLIENT_SOURCES = [
  'packages/client/src',
  'packages/client/public',
  'packages/client/index.html',
  'packages/client/vite.config.ts',
  'packages/model/src',
  'packages/live/src',
];

/** The newest modification time under `target` (a file or a folder), or 0 when it is missing. */
export function newestChange(target) {
  if (!existsSync(target)) return 0;
  const stats = statSync(target);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name)));
  }
  return newest;
}

/** Whether `packages/client/dist/index.html` under `root` is missing or older than any source. */
export function clientBuildIsStale(root) {
  const built = path.join(root, 'packages/client/dist/index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return CLIENT_SOURCES.some((source) => newestChange(path.join(root, source)) > builtAt);
}

/** Builds the client when its build is stale; the build's file table is left out, its warnings and errors are not. */
export async function ensureClientBuilt(root, { track } = {}) {
  if (!clientBuildIsStale(root)) return;
  const vite = path.join(root, 'node_modules', '.bin', 'vite');
  const status = await runQuietly(vite, ['build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'packages/client'),
    label: 'Building the client app',
    track,
  });
  if (status !== 0) {
    console.error('The client build failed');
    process.exit(status);
  }
}
