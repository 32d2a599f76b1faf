// `npm start` rebuilds the client exactly when its build is missing or older than a source.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clientBuildIsStale } from '../../../scripts/client-build.mjs';

/**
 * Each case assigns its own new folder before its first call of file(), which joins paths onto
 * this; the folder is removed after the case.
 */
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function file(relative: string, secondsAgo: number) {
  const target = path.join(root, relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, 'x');
  // Ages count back from now, so the larger number is the older file: a build at 50 and a source
  // at 10 make the source 40 seconds newer. Gaps that wide hide the milliseconds between calls.
  const when = new Date(Date.now() - secondsAgo * 1000);
  // Must follow the write, which itself sets the modification time to the present.
  utimesSync(target, when, when);
}

describe('clientBuildIsStale', () => {
  it.each([
    ['no build at all', [['packages/client/src/main.ts', 100]], true],
    ['a build newer than every source', [['packages/client/src/shell/App.vue', 100], ['packages/client/index.html', 100], ['packages/client/dist/index.html', 10]], false],
    ['a component changed after the build', [['packages/client/dist/index.html', 50], ['packages/client/src/shell/deep/App.vue', 10]], true],
    ['vite.config.ts changed after the build', [['packages/client/dist/index.html', 50], ['packages/client/vite.config.ts', 10]], true],
    ['a shared model file changed after the build', [['packages/client/dist/index.html', 50], ['packages/model/src/vet.ts', 10]], true],
  ] as const)('%s', (_label, files, stale) => {
    root = mkdtempSync(path.join(tmpdir(), 'tavrin-build-'));
    // Parent folders are made as needed, so the rows may list files in any order.
    for (const [relative, secondsAgo] of files) file(relative, secondsAgo);
    expect(clientBuildIsStale(root)).toBe(stale);
  });
});
