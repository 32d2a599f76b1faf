/**
 * An acknowledged write survives the writing process being killed: a child
 * process inserts and prints each acknowledged id until SIGKILL, then the
 * store is reopened and must hold every printed id.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { describeEngines, openAt } from './engines';

const here = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(here, 'store-durability.child.ts');
const ACKNOWLEDGED_BEFORE_KILL = 300;

/** Runs the writer until it has acknowledged `count` inserts, kills it, and answers every id it printed. */
function writeUntilKilled(location: object, count: number): Promise<string[]> {
  // tsx's loader inside node itself, so SIGKILL reaches the writer and not a wrapper process.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(location)], {
    cwd: path.resolve(here, '../../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ids: string[] = [];
  let partial = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop()!;
      ids.push(...lines);
      if (ids.length >= count && child.exitCode === null && !child.killed) child.kill('SIGKILL');
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(ids);
      else reject(new Error(`writer exited with ${code}: ${stderr}`));
    });
  });
}

describeEngines('durability', (engine) => {
  it('keeps every acknowledged insert when the writer is killed', async () => {
    const location = await engine.location();
    // The schema exists before the writer starts, as it would after a first start.
    await (await openAt(location, { items: {} })).close();

    const acknowledged = await writeUntilKilled(location, ACKNOWLEDGED_BEFORE_KILL);
    expect(acknowledged.length).toBeGreaterThanOrEqual(ACKNOWLEDGED_BEFORE_KILL);

    const reopened = await openAt(location, { items: {} });
    const stored = new Set((await reopened.find('items', { _id: { $in: acknowledged } })).map((doc) => doc._id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  });
});
