// `npm test`: every check and every test, ending with one plain summary line
// `N passed, N failed[, N skipped]` summed over every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root } from './ensure-install.mjs';

await ensureInstalled();
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const run = (command, args, env = {}) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
let skipped = 0;

// Static checks count as one test each: a type error or a broken dependency
// direction fails the run like any failing test.
for (const [name, command, args] of [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
  ['typecheck client', bin('vue-tsc'), ['--noEmit', '-p', 'packages/client']],
  ['typecheck e2e harness', bin('vue-tsc'), ['--noEmit', '-p', 'packages/e2e/harness']],
  ['lint', bin('eslint'), ['.']],
]) {
  console.log(`\n> ${name}`);
  if (run(command, args) === 0) passed += 1;
  else {
    failed += 1;
    console.error(`${name} failed`);
  }
}

if (!process.env.TEST_DATABASE_URL) {
  console.log(
    process.env.REQUIRE_POSTGRES === '1'
      ? '\nREQUIRE_POSTGRES=1 but TEST_DATABASE_URL is not set: the PostgreSQL tests will fail.'
      : '\nPostgreSQL tests are SKIPPED: set TEST_DATABASE_URL=postgres://... to run them (bash .ci/run does).',
  );
}

const report = path.join(root, '.vitest-report.json');
rmSync(report, { force: true });
console.log('\n> vitest');
const vitestStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]);
if (existsSync(report)) {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed += results.numPassedTests;
  failed += results.numFailedTests;
  skipped += results.numPendingTests + (results.numTodoTests ?? 0);
  // A suite that fails to load has no tests to count but is still a failure.
  failed += results.numFailedTestSuites > 0 && results.numFailedTests === 0 ? results.numFailedTestSuites : 0;
} else if (vitestStatus !== 0) {
  failed += 1;
}
if (vitestStatus !== 0 && failed === 0) failed = 1;

// The browser journeys: the JSON reporter's totals join the others. A run that
// never got to its tests (no browser, a build that failed) counts as one failure.
const journeysReport = path.join(root, 'packages/e2e/test-results/report.json');
rmSync(journeysReport, { force: true });
console.log('\n> playwright');
const journeysStatus = run(bin('playwright'), ['test', '-c', 'packages/e2e', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_FILE: journeysReport,
});
let journeysFailed = 0;
if (existsSync(journeysReport)) {
  const { stats, errors = [] } = JSON.parse(readFileSync(journeysReport, 'utf8'));
  passed += stats.expected + stats.flaky;
  journeysFailed = stats.unexpected + (errors.length > 0 && stats.unexpected === 0 ? 1 : 0);
  skipped += stats.skipped;
}
if (journeysStatus !== 0 && journeysFailed === 0) journeysFailed = 1;
failed += journeysFailed;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
