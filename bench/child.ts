// Starts one of the benchmark servers as a child process and waits for its port.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs a bench script under the current Node binary, with tsx to load TypeScript and gc exposed,
 * resolves once the script prints its port, and hands back a stop that waits for the exit.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export async function startChild(script: string): Promise<{ port: number; child: ChildProcess; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, script)], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let buffer = '';
    // This listener stays attached after the match, so the pipe keeps draining; later resolve
    // calls do nothing.
    child.stdout!.on('data', (chunk) => {
      buffer += chunk;
      const match = /PORT (\d+)/.exec(buffer);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    port,
    child,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exited child emits no second exit event, so waiting here would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
