// `npm start`: install what is missing, build the client when its sources are
// newer than its build, then run the server on the embedded database with the
// demo practice.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureClientBuilt } from './client-build.mjs';
import { ensureInstalled, root } from './ensure-install.mjs';

ensureInstalled();
ensureClientBuilt(root);
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const server = spawn(tsx, [path.join(root, 'packages/server/src/main.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
