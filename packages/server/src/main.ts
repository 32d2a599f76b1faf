/** Starts the reference server with the settings of this process's environment. */
import { runServerProcess } from './process';

// Every file the server writes (mail, images, the database's journals) is its user's alone.
process.umask(0o077);

// Started by a script that holds an IPC channel to it (`npm start`): when that
// script is gone without passing a signal on, nobody is left to stop this
// server, so it stops itself as if told to.
if (process.connected) process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));

await runServerProcess(process.env);
