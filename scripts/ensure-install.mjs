// Installs the workspace's packages when they are missing or older than the
// lockfile, so that `npm start` and `npm test` work on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { isEngineWarning, runQuietly } from './quiet-run.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Whether `node_modules` under `root` is missing or older than the lockfile. */
export function installIsStale(root) {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  return !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
}

/**
 * Some packages of the tree declare a newer Node than the one this project
 * supports while running on it fine; npm's warnings about them are dropped
 * here, and every other line of a failed install is shown.
 */
export async function ensureInstalled({ track } = {}) {
  if (!installIsStale(root)) return;
  const command = existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install';
  const status = await runQuietly('npm', [command, '--no-audit', '--no-fund', '--no-progress'], {
    cwd: root,
    label: 'Installing packages (first run: better-sqlite3 compiles from source, about 90 s)',
    isNoise: isEngineWarning,
    track,
  });
  if (status !== 0) {
    console.error(`npm ${command} failed`);
    process.exit(status);
  }
}
