/**
 * Once per run: build the client and the image-control harness when their
 * sources changed, start the real server with the demo seed, and hand its
 * address, the demo password and its data folder (for the mail outbox) to the
 * test workers through the environment (which they inherit). The returned
 * function stops the server at the end.
 */
import { randomBytes } from 'node:crypto';
import { buildClientIfStale, startAppServer } from './app-server';
import { buildHarnessIfStale } from './harness';

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildClientIfStale();
  buildHarnessIfStale();
  // Made here and never printed: the accounts store only its hash.
  const demoPassword = randomBytes(18).toString('base64url');
  const server = await startAppServer({ demoPassword });
  process.env.TAVRIN_E2E_BASE_URL = server.baseUrl;
  process.env.TAVRIN_E2E_DEMO_PASSWORD = demoPassword;
  process.env.TAVRIN_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
