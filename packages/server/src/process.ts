/**
 * The server as a process: read the settings, start, log where it listens, and
 * stop cleanly on SIGTERM or SIGINT. A second signal while stopping exits at
 * once. main.ts runs it with the real environment; test fixtures run it with
 * extra publications of their own.
 */
import { createServer, type CreateServerOptions, type TavrinServer } from './app';
import { SettingsError } from './errors';
import { createLogger } from './logger';
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL } from './seed/demo';
import { DEFAULT_DEMO_PASSWORD, loadSettings, type Environment, type Settings } from './settings';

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
  try {
    server = await createServer(settings, { ...serverOptions, logger });
    await configure?.(server);
    ({ port } = await server.start());
  } catch (error) {
    logger.fatal({ err: error }, 'could not start');
    process.exit(1);
  }
  const { publicUrl } = server.settings();
  logger.info(`Tavrin is running at ${publicUrl}`);
  const demoAccounts = await server.store.count('users', { 'emails.address': { $in: [DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL] } });
  if (settings.seedDemo && demoAccounts > 0) {
    // The default is printed because it is public anyway; a chosen password never is.
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `"${DEFAULT_DEMO_PASSWORD}"` : 'the value of DEMO_PASSWORD';
    logger.info(`Demo sign-in: admin ${DEMO_ADMIN_EMAIL}, pet owner ${DEMO_OWNER_EMAIL}; password ${password}`);
  }
  // Tests and scripts wait for this line and read the bound port from it.
  logger.info({ port, url: publicUrl }, 'listening');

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
    server.stop().then(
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
