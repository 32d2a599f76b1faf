/** Starts the reference server with the settings of this process's environment. */
import { runServerProcess } from './process';

await runServerProcess(process.env);
