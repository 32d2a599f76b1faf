/** Starts the reference server with the settings of this process's environment. */
import { runServerProcess } from './process';

// Every file the server writes (mail, images, the database's journals) is its user's alone.
process.umask(0o077);
await runServerProcess(process.env);
