// The system as the browser benches load it: the built client, served by the
// reference server in this process with the demo practice seeded into a
// throwaway data folder. `stop()` closes the server and removes the folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildClientIfStale } from '../packages/e2e/src/app-server';
import { createServer, loadSettings, type TavrinServer } from '@tavrin/server/testing';

export interface DemoApp {
  server: TavrinServer;
  stop(): Promise<void>;
}

/** Builds the client when stale and makes the server (not started: a bench adds its static page first). */
export async function demoApp(name: string, env: Record<string, string> = {}): Promise<DemoApp> {
  buildClientIfStale();
  const dataDir = mkdtempSync(path.join(tmpdir(), `tavrin-bench-${name}-`));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: 'true',
    DEMO_PASSWORD: randomBytes(18).toString('base64url'),
    LOG_LEVEL: 'silent',
    ...env,
  });
  const server = await createServer(settings);
  return {
    server,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Text made safe inside HTML and its attribute values. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
