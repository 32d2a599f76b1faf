/**
 * The push domain: device registration (methods), the queue that a published
 * message fills, and the worker that delivers it through the three services.
 * See docs/push.md for what an operator and a practice set.
 */
import { readFileSync } from 'node:fs';
import { liveError, LiveError } from '@tavrin/live/server';
import type { Doc } from '@tavrin/live/protocol';
import { Methods } from '@tavrin/model';
import type { DomainContext } from '../domain';
import { ServerErrors } from '../errors';
import type { StoredImage } from '../images/image-store';
import { moduleLogger } from '../logger';
import { MESSAGES_COLLECTION } from '../messages/collections';
import { PUSH_DELIVERIES_COLLECTION } from './collections';
import type { PracticePushSetup, PushAdapter, PushNotification } from './adapter';
import { apnsAdapter } from './apns';
import { registerDevice, setDeviceEnabled, unregisterDevice } from './devices';
import { fcmAdapter } from './fcm';
import { enqueueForUser, enqueueMessage, type DirectNotification, type QueuedMessage } from './queue';
import { loadVapidKeys, type VapidKeys } from './vapid';
import { endpointAllowed, webPushAdapter } from './web-push';
import { startPushWorker, type PushWorker, type RetryPolicy } from './worker';

export { PUSH_COLLECTIONS } from './collections';
export type { PushAdapter, PushNotification, SendOutcome } from './adapter';

/** What tests and benchmarks may change about delivery. */
export interface PushOptions {
  retry?: RetryPolicy;
  pollMs?: number;
  leaseMs?: number;
  /** Certificates to trust for the push services beyond PUSH_CA_FILE (local receivers). */
  ca?: string;
  /** Replaces the adapters made from the settings. */
  adapters?: PushAdapter[];
}

export interface PushDomain {
  /** Loads the keys and starts this node's delivery worker. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The worker, once started (tests wait for it to be idle). */
  worker(): PushWorker | undefined;
  /**
   * Tells one user's devices at one practice (a practice's answer in a conversation);
   * `key` names what is told, so telling it twice queues it once. Answers how many devices.
   */
  notifyUser(input: { userId: string; practiceId: string; key: string; notification: DirectNotification }): Promise<number>;
}

/**
 * How far back a starting node looks for messages whose deliveries were never
 * queued (their node stopped between the insert and the queueing).
 */
export const UNQUEUED_LOOKBACK_MS = 10 * 60_000;

/** Longest notification text; the services cut longer ones anyway. */
const BODY_LENGTH = 180;
const INBOX_PATH = '/messages';

function excerpt(text: unknown, length: number): string {
  const value = typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';
  return value.length > length ? `${value.slice(0, length - 1)}…` : value;
}

export function registerPush(context: DomainContext, options: PushOptions = {}): PushDomain {
  const { live, store, images } = context;
  // what waits in the queue, across every node: deliveries due or claimed, each of up to 100 devices
  context.metrics?.gauge('tavrin_push_deliveries_queued', 'Push deliveries (batches of devices) waiting or being sent', () => store.count(PUSH_DELIVERIES_COLLECTION, {}));
  const logger = moduleLogger(context.logger, 'push');
  const settings = context.settings().push;
  let keys: Promise<VapidKeys> | undefined;
  const vapidKeys = () => (keys ??= loadVapidKeys(store, settings.vapid));
  let worker: PushWorker | undefined;
  let stopped = false;

  live.method('registerPushDevice', Methods.registerPushDevice, async (ctx, registration) => {
    if (!ctx.userId) throw liveError('notSignedIn');
    if (registration.platform === 'web' && !endpointAllowed(registration.subscription.endpoint, settings.webHosts)) {
      throw new LiveError(ServerErrors.pushEndpointRefused.error, ServerErrors.pushEndpointRefused.reason);
    }
    const outcome = await registerDevice(store, ctx.userId, registration);
    if (outcome === 'not-in-practice') throw new LiveError(ServerErrors.pushPracticeNotYours.error, ServerErrors.pushPracticeNotYours.reason);
    return outcome;
  });
  live.method('setPushEnabled', Methods.setPushEnabled, async (ctx, deviceId, enabled) => {
    if (!ctx.userId) throw liveError('notSignedIn');
    if (!(await setDeviceEnabled(store, ctx.userId, deviceId, enabled))) {
      throw new LiveError(ServerErrors.pushDeviceNotFound.error, ServerErrors.pushDeviceNotFound.reason);
    }
    return { deviceId, enabled };
  });
  live.method('unregisterPushDevice', Methods.unregisterPushDevice, async (ctx, deviceId) => {
    if (!ctx.userId) throw liveError('notSignedIn');
    await unregisterDevice(store, ctx.userId, deviceId);
    return null;
  });
  // The public half only: a browser subscribes with it.
  live.method('webPushPublicKey', Methods.webPushPublicKey, async () => (await vapidKeys()).publicKey);

  const notificationFor = async (message: Doc, practice: PracticePushSetup): Promise<PushNotification> => {
    const icons = await store.find<StoredImage>('vetIconImages', { associatedObjectId: practice._id }, { limit: 1 });
    const urls = icons[0] ? images.urlsFor('vetIconImages', icons[0], null) : {};
    const icon = Object.values(urls).find(Boolean);
    const name = (practice as { name?: unknown; appName?: unknown }).name ?? (practice as { appName?: unknown }).appName;
    const title = excerpt(message.title, 120);
    const body = excerpt(message.body, BODY_LENGTH);
    return {
      title: typeof name === 'string' && name ? name : title,
      body: [title, body].filter(Boolean).join('\n'),
      messageId: message._id,
      practiceId: practice._id,
      url: INBOX_PATH,
      ...(icon ? { icon } : {}),
    };
  };

  // A message inserted through this node queues its deliveries here; other nodes hear of it without the document.
  const stopListening = store.onChange((notice) => {
    if (notice.collection !== MESSAGES_COLLECTION || notice.keys.before !== null || !notice.doc) return;
    const message = notice.doc as QueuedMessage;
    // After the writer's own transaction has ended, which a queueing transaction must not join.
    setImmediate(() => {
      if (stopped) return;
      enqueueMessage(store, message, context.now()).catch((error: unknown) => logger.error({ err: error, messageId: notice.id }, 'push deliveries not queued'));
    });
  });

  return {
    async start() {
      if (stopped) return;
      const ca = [options.ca, settings.caFile ? readFileSync(settings.caFile, 'utf8') : undefined].filter(Boolean).join('\n') || undefined;
      const adapters = options.adapters ?? [
        webPushAdapter({ keys: await vapidKeys(), subject: settings.vapidSubject, allowedHosts: settings.webHosts, ca }),
        fcmAdapter({ baseUrl: settings.fcmUrl, tokenUrl: settings.fcmTokenUrl, ca }),
        apnsAdapter({ productionUrl: settings.apnsUrl, developmentUrl: settings.apnsDevelopmentUrl, ca }),
      ];
      // the queue's times and the worker's are read off the one clock
      worker = startPushWorker({ store, adapters, logger, notificationFor, now: () => context.now().getTime(), retry: options.retry, pollMs: options.pollMs, leaseMs: options.leaseMs });
      const since = new Date(context.now().getTime() - UNQUEUED_LOOKBACK_MS);
      const unqueued = await store.find<QueuedMessage>(MESSAGES_COLLECTION, { push: { $exists: false }, createdAt: { $gte: since } });
      // Queueing is once per message, so nodes starting together do no harm.
      for (const message of unqueued) await enqueueMessage(store, message, context.now()).catch((error: unknown) => logger.error({ err: error, messageId: message._id }, 'push deliveries not queued'));
    },
    async stop() {
      stopped = true;
      stopListening();
      await worker?.stop();
    },
    worker: () => worker,
    notifyUser: (input) => enqueueForUser(store, { ...input, notification: { ...input.notification, body: excerpt(input.notification.body, BODY_LENGTH) } }, context.now()),
  };
}
