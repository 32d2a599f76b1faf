// The data folder and the embedded database are the server user's alone.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness';

/**
 * The mode from stat also carries the file type; the mask keeps the nine permission bits, so
 * 0o100600 becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('data folder', () => {
  let parent: string;
  let t: TestServer | undefined;
  // The server stops first, so its database is closed before the folder goes.
  afterEach(async () => {
    await t?.stop();
    rmSync(parent, { recursive: true, force: true });
  });

  it.each([
    ['made by the server', false],
    ['already there, open to others', true],
  ])('is 0700 with the database files 0600 when %s', async (_case, existing) => {
    parent = mkdtempSync(path.join(tmpdir(), 'tavrin-private-'));
    const dataDir = path.join(parent, 'data');
    // Starts wider than 0700, so this case passes only if the server narrows a folder it did not
    // make.
    if (existing) mkdirSync(dataDir, { mode: 0o755 });
    t = await startTestServer({ dataDir });
    await t.server.live.accounts.createUser({ email: 'ann@example.com', password: 'a long password' });
    expect(mode(dataDir)).toBe(0o700);
    // Checked while the server still runs, because SQLite normally removes the -wal and -shm files
    // when the last connection closes.
    for (const file of ['tavrin.sqlite', 'tavrin.sqlite-wal', 'tavrin.sqlite-shm']) expect(mode(path.join(dataDir, file))).toBe(0o600);
  });
});
