// Runs a long set-up step (an install, a build) without flooding the terminal:
// a dot every few seconds shows it is alive, the lines a caller knows to be
// noise are dropped, and everything else is kept. When the step fails, all it
// printed (noise excepted) is shown, so a real error stays loud.
import { spawn } from 'node:child_process';

/** How often a dot is printed while the step runs. */
export const PROGRESS_INTERVAL_MS = 5000;

/**
 * npm's warnings about a dependency that declares a newer Node than this one.
 * Each warning is a block of lines that all start with this prefix; they are
 * advisory (npm installs anyway) and say nothing the user can act on.
 */
export const isEngineWarning = (line) => /^npm warn EBADENGINE\b/.test(line);

/** `output` without the lines `isNoise` matches. */
export function withoutNoise(output, isNoise) {
  return output
    .split('\n')
    .filter((line) => !isNoise(line))
    .join('\n');
}

/**
 * Spawns `command` and resolves with its exit status (1 when it was killed).
 * The running child is handed to `track` (and `undefined` once it has ended),
 * so that a stop signal can reach it.
 */
export function runQuietly(command, args, { cwd, label, isNoise = () => false, track = () => {}, out = process.stdout, err = process.stderr }) {
  return new Promise((resolve) => {
    out.write(label);
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    track(child);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    const started = Date.now();
    const progress = setInterval(() => out.write('.'), PROGRESS_INTERVAL_MS);
    let finished = false;
    const finish = (status) => {
      if (finished) return;
      finished = true;
      clearInterval(progress);
      track(undefined);
      const seconds = Math.round((Date.now() - started) / 1000);
      if (status === 0) {
        out.write(` done (${seconds} s)\n`);
        // warnings that are not known noise are worth a look even when the step worked
        const warnings = withoutNoise(stderr, isNoise).trim();
        if (warnings) err.write(`${warnings}\n`);
      } else {
        out.write(` failed (${seconds} s)\n`);
        const kept = [stdout, stderr].map((text) => withoutNoise(text, isNoise).trim()).filter(Boolean);
        if (kept.length > 0) err.write(`${kept.join('\n')}\n`);
      }
      resolve(status);
    };
    child.on('error', (error) => {
      stderr += `\n${error.message}`;
      finish(1);
    });
    child.on('close', (code) => finish(code ?? 1));
  });
}
