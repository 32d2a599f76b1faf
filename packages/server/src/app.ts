/**
 * The reference server put together: store, live server with accounts, mail,
 * and the HTTP app, all on one port.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createLiveServer, type AccountsOptions, type LiveServer } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import { storeAttemptCounter } from './accounts/attempts';
import { commonPasswordProblem } from './accounts/common-passwords';
import { hashPassword, verifyPassword } from './accounts/passwords';
import { registerAccounts } from './accounts/register';
import { createUserHook } from './accounts/users';
import { COLLECTIONS } from './collections';
import { embeddedProvider } from './providers/embedded-provider';
import type { DataProvider } from './providers/provider';
import { createHttpApp } from './http/app';
import { attachLiveSocket, defaultConnectionCap } from './http/live-socket';
import { proxyTrust } from './http/client-address';
import { privateDatabaseFiles, privateFolder } from './data-folder';
import { practiceSnapshots } from './vets/page-snapshot';
import { withFirstScreen } from './vets/first-screen';
import type { DomainContext } from './domain';
import { createLogger, moduleLogger, type Logger } from './logger';
import { createImageStore, type ImageStore } from './images/image-store';
import { registerImages } from './images/register';
import { diskStorage, type ImageStorage } from './images/storage';
import { s3Storage } from './images/s3-storage';
import { loadUrlSecret, urlTokens } from './images/url-tokens';
import { startOrphanSweep, type OrphanSweep } from './images/orphan-sweep';
import { uploadQuota } from './images/upload-quota';
import { createMailer, type Mailer } from './mail/mailer';
import type { MailRecipient } from './mail/texts';
import { registerRecordsSync } from './records-sync/register';
import { registerPets } from './pets/register';
import { registerVets } from './vets/register';
import { practiceOfUser, practiceOfUserId } from './mail/user-practice';
import { ensureTargetGroups, registerMessages } from './messages';
import { ensureRewardRules, registerLoyalty } from './loyalty';
import { registerRequests } from './requests';
import { seedDemo, type DemoSeedResult } from './seed/demo';
import { auditLog } from './accounts/audit';
import { registerStaffAccounts } from './accounts/staff';
import { registerPractices } from './practices';
import { registerDashboard } from './dashboard/methods';
import { registerChat } from './chat';
import { registerPush, type PushDomain, type PushOptions } from './push';
import { REPOSITORY_ROOT, settingsForBoundPort, type Settings } from './settings';
import { openStore, SqlStore, type CollectionDeclaration } from './store';
import { createMetrics, type ServerMetrics } from './http/metrics';

/** Close code sent to every live client when the server stops: "going away". */
export const SHUTDOWN_CLOSE_CODE = 1001;
/** How long a draining node waits for its live clients to move to another node. */
export const DRAIN_TIMEOUT_MS = 5_000;

export interface CreateServerOptions {
  logger?: Logger;
  /** The built client app; defaults to packages/client/dist. */
  clientDir?: string;
  /** Collections beyond the app's own (benchmarks declare theirs here). */
  collections?: Record<string, CollectionDeclaration>;
  /** Replaces the SMTP/outbox mailer. */
  mailer?: Mailer;
  /** An already open store instead of the one the settings name (tests). Closed by stop(). */
  store?: DocumentStore;
  /** Account limits and clock, for tests. */
  accounts?: Pick<AccountsOptions, 'loginLimits' | 'mailLimit' | 'wait' | 'now'>;
  /** Replaces the image files' storage (tests). */
  imageStorage?: ImageStorage;
  /** The practices' data provider; defaults to the embedded one over this store. */
  dataProvider?: DataProvider;
  /** Delivery timings, trusted certificates or adapters of push notifications (tests, benchmarks). */
  push?: PushOptions;
}

export interface TavrinServer {
  /** Seeds (when asked), then listens; answers the bound ports and what the seed did. */
  start(): Promise<{ port: number; demo?: DemoSeedResult; metricsPort?: number }>;
  /**
   * Before a planned stop: /readyz turns 503, new live connections are refused, and
   * every live client is asked to move to another node; answers once they have (or
   * after DRAIN_TIMEOUT_MS and a short grace for calls under way). stop() follows.
   */
  drain(): Promise<void>;
  /** Refuses new connections, closes live sessions (1001), HTTP and the store. Safe to call twice. */
  stop(): Promise<void>;
  /** The settings as they hold now (with PORT=0, after start they name the bound port). */
  settings(): Readonly<Settings>;
  live: LiveServer;
  store: DocumentStore;
  images: ImageStore;
  fastify: FastifyInstance;
  logger: Logger;
  push: PushDomain;
  /** Present when METRICS_PORT is set. */
  metrics?: ServerMetrics;
}

export async function createServer(settings: Readonly<Settings>, options: CreateServerOptions = {}): Promise<TavrinServer> {
  const logger = options.logger ?? createLogger({ level: settings.logLevel });
  let current = settings;

  // The outbox lives there even with PostgreSQL.
  await privateFolder(settings.dataDir, logger);
  const sqlitePath = path.join(settings.dataDir, 'tavrin.sqlite');
  if (!settings.databaseUrl && !options.store) await privateDatabaseFiles(sqlitePath, logger);
  const metrics = settings.metrics ? createMetrics() : undefined;
  const openedStore =
    options.store ??
    (await openStore({
      url: settings.databaseUrl,
      sqlitePath,
      collections: { ...options.collections, ...COLLECTIONS },
      logger: moduleLogger(logger, 'store'),
    }));
  const store = metrics ? metrics.timed(openedStore) : openedStore;
  const changeFeedConnected = () => (openedStore instanceof SqlStore ? openedStore.changeFeedConnected() : true);

  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxDir: path.join(settings.dataDir, 'outbox'),
      logger: moduleLogger(logger, 'mail'),
    });

  const attempts = storeAttemptCounter(store, () => (options.accounts?.now?.() ?? new Date()).getTime());
  const live = createLiveServer({
    store,
    logger: moduleLogger(logger, 'live'),
    rateLimit: { messagesPerSecond: settings.liveRateLimit, burst: settings.liveRateLimit * 2 },
    ...(metrics ? { metrics: metrics.live } : {}),
    accounts: {
      hashPassword,
      verifyPassword,
      sendMail: async (kind, to, url, user) => {
        const practice = await practiceOfUser(store, user, current.publicUrl);
        await mailer.send({ kind, to, link: url, user: user as MailRecipient, ...(practice ? { practice } : {}) });
      },
      linkUrl: (kind, token) => `${current.publicUrl}/${kind}/${token}`,
      onCreateUser: createUserHook(store),
      passwordProblem: commonPasswordProblem,
      attempts,
      ...options.accounts,
    },
  });
  metrics?.watchLive(() => live.stats());
  const dataProvider = options.dataProvider ?? embeddedProvider(store);
  const imageStorage =
    options.imageStorage ?? (settings.images.s3 ? s3Storage(settings.images.s3) : diskStorage(path.join(settings.dataDir, 'images')));
  const tokens = urlTokens(await loadUrlSecret(settings.images.urlSecret, settings.dataDir));
  const images = createImageStore({
    store,
    storage: imageStorage,
    tokens,
    publicBaseUrl: settings.images.publicBaseUrl,
    downloadBase: () => `${current.publicUrl}/api/images`,
    logger: moduleLogger(logger, 'images'),
  });
  const domain: DomainContext = {
    live,
    store,
    logger,
    mailer,
    provider: dataProvider,
    images,
    settings: () => current,
    now: options.accounts?.now ?? (() => new Date()),
    ...(metrics ? { metrics } : {}),
  };
  // Each domain registers its publications, methods and write rules.
  registerAccounts(domain, { attempts });
  registerVets(domain);
  registerPets(domain);
  registerRecordsSync(domain);
  registerImages(domain);
  const stopMessages = registerMessages(domain);
  registerLoyalty(domain);
  registerRequests(domain);
  const audit = auditLog(logger);
  registerPractices(domain, audit);
  const setPassword = registerStaffAccounts(domain, audit);
  registerDashboard(domain);
  const push = registerPush(domain, options.push);
  registerChat(domain, { attempts, push });
  // A round trip that touches nothing: the benchmarks' floor.
  live.method('ping', z.tuple([]), () => null);

  const fastify = await createHttpApp({
    logger: moduleLogger(logger, 'http'),
    health: () => store.count('users', { _id: '-' }),
    notReady: () => (draining ? 'draining' : changeFeedConnected() ? undefined : 'change-feed-down'),
    accounts: live.accounts,
    practiceOfUser: (userId) => practiceOfUserId(store, userId, current.publicUrl),
    setPassword,
    clientDir: options.clientDir ?? path.join(REPOSITORY_ROOT, 'packages/client/dist'),
    trustProxy: settings.trustProxy,
    telemetry: { store },
    frameOrigins: () => current.allowedOrigins,
    security: {
      https: settings.publicUrl.startsWith('https:'),
      imageOrigins: () => [
        ...new Set([new URL(current.publicUrl).origin, ...(settings.images.publicBaseUrl ? [new URL(settings.images.publicBaseUrl).origin] : [])]),
      ],
    },
    images: {
      store,
      images,
      storage: imageStorage,
      tokens,
      userIdForToken: (token) => live.accounts.userIdForToken(token),
      allowedOrigins: () => current.allowedOrigins,
      quota: uploadQuota(attempts, settings.uploads, moduleLogger(logger, 'images')),
    },
    practiceSnapshot: practiceSnapshots(store, images),
    drawFirstScreen: withFirstScreen,
  });
  const liveSocket = attachLiveSocket(fastify.server, {
    live,
    allowedOrigins: () => current.allowedOrigins,
    trustProxy: proxyTrust(settings.trustProxy),
    logger: moduleLogger(logger, 'live-socket'),
    caps: { perAddress: settings.liveConnections.perAddress, total: settings.liveConnections.total ?? defaultConnectionCap() },
  });

  let stopping: Promise<void> | undefined;
  let draining: Promise<void> | undefined;
  let orphanSweep: OrphanSweep | undefined;

  return {
    async start() {
      await ensureTargetGroups(store);
      await ensureRewardRules(store);
      const demo = settings.seedDemo
        ? await seedDemo({
            store,
            accounts: live.accounts,
            password: settings.demoPassword,
            logger: moduleLogger(logger, 'seed'),
            images,
            repeatAfterHours: settings.loyaltyRepeatWindowHours,
          })
        : undefined;
      await fastify.listen({ port: settings.port, host: settings.host });
      const { port } = fastify.server.address() as AddressInfo;
      current = settingsForBoundPort(settings, port);
      orphanSweep = startOrphanSweep({ store, images, logger: moduleLogger(logger, 'images'), now: domain.now });
      await push.start();
      const metricsPort = metrics && settings.metrics ? await metrics.serve({ ...settings.metrics, logger: moduleLogger(logger, 'metrics') }) : undefined;
      return { port, demo, ...(metricsPort === undefined ? {} : { metricsPort }) };
    },
    drain() {
      draining ??= (async () => {
        liveSocket.stopAccepting();
        await live.drain(DRAIN_TIMEOUT_MS);
      })();
      return draining;
    },
    stop() {
      stopping ??= (async () => {
        draining ??= Promise.resolve();
        liveSocket.stopAccepting();
        await liveSocket.closeAll(SHUTDOWN_CLOSE_CODE, 'Server shutting down');
        await live.close();
        stopMessages();
        await push.stop();
        await fastify.close();
        await orphanSweep?.stop();
        await images.idle();
        mailer.close();
        await metrics?.close();
        await store.close();
      })();
      return stopping;
    },
    settings: () => current,
    live,
    store,
    images,
    fastify,
    logger,
    push,
    ...(metrics ? { metrics } : {}),
  };
}
