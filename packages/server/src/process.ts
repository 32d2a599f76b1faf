/**
 * The server as a process: read the settings, start, log where it listens, and
 * stop cleanly on SIGTERM or SIGINT. A second signal while stopping exits at
 * once. main.ts runs it with the real environment; test fixtures run it with
 * extra publications of their own.
 */
import path from 'node:path';
import { createServer, type CreateServerOptions, type TavrinServer } from './app';
import { SettingsError } from './errors';
import { createLogger } from './logger';
import { VETS_COLLECTION } from './vets/collections';
import { LOYALTY_REWARDS_COLLECTION } from '@tavrin/model';
import { DEMO_APP_IDENTIFIER, DEMO_EMAILS, type DemoSeedResult } from './seed/demo';
import { DEMO_SCAN_REWARD_TITLE } from './seed/demo-loyalty';
import { loadSettings, type Environment, type Settings } from './settings';
import { startupBlock, startupLines, type StartupFacts } from './startup-lines';

/** Longest a graceful stop may take before the process gives up on it. */
export const STOP_TIMEOUT_MS = 10_000;

export interface ProcessOptions extends Omit<CreateServerOptions, 'logger'> {
  /** Registers more publications and methods before the server listens. */
  configure?(server: TavrinServer): void | Promise<void>;
}

export async function runServerProcess(env: Environment, options: ProcessOptions = {}): Promise<TavrinServer> {
  let settings: Readonly<Settings>;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }

  const logger = createLogger({ level: settings.logLevel });
  process.on('unhandledRejection', (error) => {
    logger.fatal({ err: error }, 'unhandled rejection');
    process.exit(1);
  });

  const { configure, ...serverOptions } = options;
  let server: TavrinServer;
  let port: number;
  let demo: DemoSeedResult | undefined;
  try {
    server = await createServer(settings, { ...serverOptions, logger });
    await configure?.(server);
    ({ port, demo } = await server.start());
  } catch (error) {
    logger.fatal({ err: error }, 'could not start');
    process.exit(1);
  }
  const { publicUrl } = server.settings();
  const demoAccounts = settings.seedDemo && (await server.store.count('users', { 'emails.address': { $in: [...DEMO_EMAILS] } })) > 0;
  const demoPractice = await server.store.findOne(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER }, { fields: { _id: 1 } });
  const demoScanReward = demoPractice
    ? await server.store.findOne<{ _id: string; title: string }>(
        LOYALTY_REWARDS_COLLECTION,
        { practiceId: demoPractice._id, title: DEMO_SCAN_REWARD_TITLE, active: true },
        { fields: { title: 1 } },
      )
    : undefined;
  const facts: StartupFacts = {
    demoScanReward,
    publicUrl,
    demoAppIdentifier: demoPractice ? DEMO_APP_IDENTIFIER : undefined,
    demoAccounts,
    demoPasswordGiven: settings.demoPassword !== undefined,
    demo,
    outboxDir: settings.smtpUrl ? undefined : path.relative(process.cwd(), path.join(settings.dataDir, 'outbox')) || '.',
  };
  for (const line of startupLines(facts).lines) logger.info(line);
  // Tests and scripts wait for this line and read the bound port from it.
  logger.info({ port, url: publicUrl }, 'listening');
  // The terminal only: logs are kept and shipped, and the password in this block never goes there.
  process.stderr.write(startupBlock(facts));

  let stopping = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (stopping) {
      logger.warn({ signal }, 'second signal: exiting at once');
      process.exit(1);
    }
    stopping = true;
    logger.info({ signal }, 'stopping');
    setTimeout(() => {
      logger.error('stopping took too long: exiting');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    // Clients move to the other nodes first; then whatever is left closes.
    server
      .drain()
      .then(() => server.stop())
      .then(
        () => {
          logger.info('stopped');
          process.exit(0);
        },
        (error: unknown) => {
          logger.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  return server;
}
