// `npm start` as a newcomer runs it: a stop signal to npm reaches the server,
// npm waits for it, and the port is free afterwards; a start script killed
// outright takes the server with it.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isEngineWarning, withoutNoise } from '../../../scripts/quiet-run.mjs';
import { REPO, freePort } from './spawn';
import { until } from './harness';

/**
 * Runs `npm start` in temporary checkouts and watches it from outside, through its output, its
 * exit and whether its port can be bound. Each process test waits for the "listening" entry before
 * sending a signal, because an earlier signal could arrive with no server there to stop. The
 * checkouts' directories are collected here and removed after the last test. A separate suite
 * needs no process and checks the filter for npm's output.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A checkout whose packages are installed and whose client is built, so `npm start` goes straight to the server. */
function checkout(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'tavrin-start-'));
  dirs.push(root);
  // Copied and not linked: Node resolves a link to its real path, so a linked script would see the
  // repository as its own location.
  cpSync(path.join(REPO, 'scripts'), path.join(root, 'scripts'), { recursive: true });
  cpSync(path.join(REPO, 'package.json'), path.join(root, 'package.json'));
  symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  mkdirSync(path.join(root, 'packages/client/dist'), { recursive: true });
  writeFileSync(path.join(root, 'packages/client/dist/index.html'), '<!doctype html>');
  symlinkSync(path.join(REPO, 'packages/server'), path.join(root, 'packages/server'));
  return root;
}

function npmStart(root: string, port: number): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // The environment is built from nothing but PATH and these settings, so variables in the
  // developer's shell cannot change the outcome. The data directory lies inside the checkout and
  // is deleted with it.
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: path.join(root, 'data'), SEED_DEMO: 'false' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // The exit listener is attached at once, so an exit that comes before anyone awaits the promise
  // is not missed. The code is null when a signal ended the process.
  return { child, output: () => output, exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))) };
}

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    // Binding is the test: an error such as a port in use answers false. After a successful bind
    // the probe closes before answering, so it does not hold the port itself.
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** The pid of `npm start`'s start script, a child of npm. */
async function startScriptPid(npmPid: number): Promise<number> {
  const { execFileSync } = await import('node:child_process');
  return until(() => {
    const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(npmPid)], { encoding: 'utf8' });
    // A line such as "  4321 node scripts/start.mjs" yields 4321; trimming is needed because `ps`
    // pads the pid with spaces.
    const line = out.split('\n').find((entry) => entry.includes('scripts/start.mjs'));
    return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
  }, 'the start script');
}

describe('npm start', () => {
  it('stops the server on SIGTERM to npm, waits for it, and leaves the port free', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const run = npmStart(checkout(), port);
    await until(() => run.output().includes('"listening"'), 'the server listening', 30_000);
    run.child.kill('SIGTERM');
    await run.exited;
    expect(run.output()).toContain('stopped');
    // Checked once, straight after npm's exit, so this fails if npm leaves before the server has
    // let go of the port.
    expect(await portIsFree(port)).toBe(true);
  });

  it('stops the server when the start script itself is killed', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const run = npmStart(checkout(), port);
    await until(() => run.output().includes('"listening"'), 'the server listening', 30_000);
    // SIGKILL cannot be handled, so the script gets no chance to pass a signal on.
    process.kill(await startScriptPid(run.child.pid!), 'SIGKILL');
    await run.exited;
    // Here npm may exit before the server does, so the port is polled. `|| undefined` turns a
    // false answer into "not yet".
    await until(async () => (await portIsFree(port)) || undefined, 'the port freed', 15_000);
  });
});

describe('the install step', () => {
  it('drops npm\'s engine warnings and keeps every other line', () => {
    const output = [
      'npm warn EBADENGINE Unsupported engine {',
      "npm warn EBADENGINE   package: 'qified@0.13.4',",
      'npm warn EBADENGINE }',
      'npm warn deprecated glob@7.2.3: no longer supported',
      'npm error code ERESOLVE',
    ].join('\n');
    // The ERESOLVE line must survive: only the three EBADENGINE lines are noise.
    expect(withoutNoise(output, isEngineWarning)).toBe('npm warn deprecated glob@7.2.3: no longer supported\nnpm error code ERESOLVE');
  });
});
