// `npm start`: install what is missing, build the client when its sources are
// newer than its build, then run the server on the embedded database with the
// demo practice.
//
// A stop signal (Ctrl-C, SIGTERM) reaches whatever is running at that moment
// and this script waits for it, so no server is left holding the port. The
// server runs in this script's own Node through tsx's loader (no wrapper
// process in between), and stops by itself when this script dies without
// passing a signal on (its IPC channel closes).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuilt } from './client-build.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';

const SIGNAL_EXIT_CODES = { SIGINT: 130, SIGTERM: 143 };
// A Ctrl-C reaches this script twice, from the terminal and passed on by npm:
// signals this close together count as one, so that the server, which exits
// at once on a second signal, still stops cleanly. A person's second Ctrl-C
// comes later and is passed on.
const SAME_SIGNAL_MS = 500;

let running;
let server;
let lastSignalAt = 0;
const track = (child) => (running = child);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server) {
      const now = Date.now();
      if (now - lastSignalAt > SAME_SIGNAL_MS) server.kill(signal);
      lastSignalAt = now;
      return;
    }
    running?.kill(signal);
    process.exit(SIGNAL_EXIT_CODES[signal]);
  });
}

await ensureInstalled({ track });
await ensureClientBuilt(root, { track });

server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'packages/server/src/main.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  // its own process group: a Ctrl-C in the terminal reaches it only through this script
  detached: true,
});
server.on('exit', (code, signal) => process.exit(code ?? SIGNAL_EXIT_CODES[signal] ?? 1));
