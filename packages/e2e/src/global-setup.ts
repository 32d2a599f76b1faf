/**
 * Once per run: build the client and the image-control harness when their
 * sources changed, start the real server with the demo seed, and hand its
 * address, the demo password and its data folder (for the mail outbox) to the
 * test workers through the environment (which they inherit), with a local
 * Web Push service beside it. The returned
 * function stops the server at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startWebPushReceiver, testCertificates } from '../../server/test/push-receivers';
import { buildClientIfStale, startAppServer } from './app-server';
import { buildHarnessIfStale } from './harness';

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildClientIfStale();
  buildHarnessIfStale();
  // Made here and never printed: the accounts store only its hash.
  const demoPassword = randomBytes(18).toString('base64url');
  // A local Web Push service the server is told to trust: the journeys' installed web app gets its notifications through it.
  const certs = await testCertificates();
  const pushDir = mkdtempSync(path.join(tmpdir(), 'tavrin-e2e-push-'));
  const caFile = path.join(pushDir, 'ca.pem');
  writeFileSync(caFile, certs.ca);
  const webPush = await startWebPushReceiver(certs);
  const server = await startAppServer({ demoPassword, env: { PUSH_WEB_HOSTS: '127.0.0.1', PUSH_CA_FILE: caFile } });
  process.env.TAVRIN_E2E_WEB_PUSH_URL = webPush.url;
  process.env.TAVRIN_E2E_PUSH_CA_FILE = caFile;
  process.env.TAVRIN_E2E_BASE_URL = server.baseUrl;
  process.env.TAVRIN_E2E_DEMO_PASSWORD = demoPassword;
  process.env.TAVRIN_E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    await webPush.close();
    rmSync(pushDir, { recursive: true, force: true });
  };
}
