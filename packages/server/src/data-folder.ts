/**
 * The data folder and the embedded database are readable by the server's user
 * only: they hold password hashes, the image address key, mail with live links
 * and everyone's records. The folder is made (or made again) 0700 and the
 * database files 0600; the database file is created 0600 before SQLite opens
 * it, because SQLite gives its -wal and -shm files the database file's mode.
 */
import { constants } from 'node:fs';
import { chmod, mkdir, open } from 'node:fs/promises';
import type { Logger } from './logger';

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes `dir` (with its parents) and closes it to other users. */
export async function privateFolder(dir: string, logger: Logger): Promise<void> {
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await restrict(dir, PRIVATE_FOLDER_MODE, logger);
}

/** Creates the database file when missing and closes it and its companions to other users. */
export async function privateDatabaseFiles(databaseFile: string, logger: Logger): Promise<void> {
  const handle = await open(databaseFile, constants.O_CREAT | constants.O_RDWR, PRIVATE_FILE_MODE);
  await handle.close();
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) await restrict(file, PRIVATE_FILE_MODE, logger, true);
}

async function restrict(target: string, mode: number, logger: Logger, mayBeMissing = false): Promise<void> {
  try {
    await chmod(target, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (mayBeMissing && code === 'ENOENT') return;
    // A folder on a mount the server does not own: it still works, but say so.
    logger.warn({ path: target, code }, 'could not make the data private to the server user');
  }
}
