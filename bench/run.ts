// `npm run bench`: runs every benchmark in its own process (so that memory
// figures are not mixed up), prints its figures, writes bench/results.json
// afresh and ends with a table of every figure against its goal.
// `npm run bench -- <name> ...` runs only those and leaves the file alone.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const all = [
  'method-rtt',
  'fanout-1000',
  'fanout-block',
  'conn-memory',
  'sub-start',
  'reconnect-storm',
  'observe-writes',
  'store-update',
  'bundle-mobile',
  'bundle-console',
  'home-ready',
  'lighthouse',
  'upload-copies',
  'pets-list',
  'inbox-feed',
  'message-fanout',
  'scan-stamp',
  'loyalty-history',
  'inbox-1000',
  'request-fanout',
  'chat-rtt',
  'dashboard',
  'practice-editor',
  'push-fanout',
];
// Benchmarks that share a script, with the argument that picks theirs; the rest run `<name>.ts`.
const scripts: Record<string, [string, ...string[]]> = {
  'bundle-mobile': ['bundle.ts', 'mobile'],
  'bundle-console': ['bundle.ts', 'console'],
};
const named = process.argv.slice(2);
const chosen = named.length ? named : all;
const resultsFile = path.join(here, 'results.json');

interface Figure {
  value?: number;
  unit?: string;
  goal?: string;
  met?: boolean;
  against?: string;
  baseline?: number;
  ratio?: number;
  spread?: [number, number];
  failed?: string;
}
const results: Record<string, Figure> = {};
let failures = 0;

for (const name of chosen) {
  console.log(`\n> ${name}`);
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', ...scriptOf(name)], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(child.stdout ?? '');
  const last = (child.stdout ?? '').trim().split('\n').pop() ?? '';
  let figures: Record<string, Figure> | undefined;
  try {
    figures = JSON.parse(last) as Record<string, Figure>;
  } catch {
    figures = undefined;
  }
  if (figures) Object.assign(results, figures);
  if (child.status !== 0 || !figures) {
    failures += 1;
    const reason = child.error?.message ?? (child.signal ? `killed by ${child.signal}` : `exit ${child.status}`);
    console.error(`${name} failed: ${reason}`);
    // A failed bench shows as failed, never as an old figure.
    if (!figures) results[name] = { failed: reason };
    else for (const figure of Object.values(figures)) figure.failed ??= reason;
  }
}

function scriptOf(name: string): string[] {
  const [file, ...args] = scripts[name] ?? [`${name}.ts`];
  return [path.join(here, file), ...args];
}

// A partial run leaves the full run's file as it was.
if (!named.length) {
  writeFileSync(resultsFile, JSON.stringify({ ranAt: new Date().toISOString(), figures: results }, null, 2) + '\n');
  console.log(`\nwrote ${path.relative(root, resultsFile)}`);
}
console.log(`\n${table(results)}`);
process.exit(failures ? 1 : 0);

function table(figures: Record<string, Figure>): string {
  const rows = [['figure', 'value', 'against', 'ratio (min–max)', 'goal', 'met']];
  for (const [name, figure] of Object.entries(figures)) {
    if (figure.failed && figure.value === undefined) {
      rows.push([name, 'FAILED', '', '', '', figure.failed]);
      continue;
    }
    const ratio = figure.ratio === undefined ? '' : `${figure.ratio}${figure.spread ? ` (${figure.spread[0]}–${figure.spread[1]})` : ''}`;
    const against = figure.against ? `${figure.against}${figure.baseline === undefined ? '' : ` ${figure.baseline}`}` : '';
    const met = figure.failed ? `FAILED (${figure.failed})` : figure.met === undefined ? '?' : figure.met ? 'yes' : 'NO';
    rows.push([name, `${figure.value} ${figure.unit ?? ''}`.trim(), against, ratio, figure.goal ?? '', met]);
  }
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}
