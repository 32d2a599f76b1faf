// `npm run bench`: runs every benchmark in its own process (so that memory
// figures are not mixed up), prints its figures and writes bench/results.json.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const all = ['method-rtt', 'fanout-1000', 'conn-memory', 'observe-writes', 'bundle-mobile', 'bundle-console', 'home-ready', 'upload-copies', 'pets-list', 'inbox-feed', 'message-fanout', 'scan-stamp', 'loyalty-history'];
// Benchmarks that share a script, with the argument that picks theirs; the rest run `<name>.ts`.
const scripts: Record<string, [string, ...string[]]> = {
  'bundle-mobile': ['bundle.ts', 'mobile'],
  'bundle-console': ['bundle.ts', 'console'],
};
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;
const resultsFile = path.join(here, 'results.json');
const results: Record<string, unknown> = existsSync(resultsFile) ? JSON.parse(readFileSync(resultsFile, 'utf8')) : {};
let failures = 0;

for (const name of chosen) {
  console.log(`\n> ${name}`);
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', ...scriptOf(name)],
    { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 64 * 1024 * 1024 },
  );
  process.stdout.write(child.stdout);
  const last = child.stdout.trim().split('\n').pop() ?? '';
  try {
    if (child.status !== 0) throw new Error(`exit ${child.status}`);
    Object.assign(results, JSON.parse(last));
  } catch (error) {
    failures += 1;
    console.error(`${name} failed: ${(error as Error).message}`);
  }
}

function scriptOf(name: string): string[] {
  const [file, ...args] = scripts[name] ?? [`${name}.ts`];
  return [path.join(here, file), ...args];
}

writeFileSync(resultsFile, JSON.stringify(results, null, 2) + '\n');
console.log(`\nwrote ${path.relative(root, resultsFile)}`);
process.exit(failures ? 1 : 0);
