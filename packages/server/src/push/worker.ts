/**
 * The delivery worker of one node: it claims due batches from the queue, sends
 * each device's notification through its platform's adapter, and finishes the
 * batch. It wakes when a delivery is queued on any node (the store's change
 * notices cross nodes) and otherwise looks for due retries at a steady pace.
 */
import type { DocumentStore } from '@tavrin/live/store';
import type { Doc } from '@tavrin/live/protocol';
import { newId, type PushPlatform } from '@tavrin/model';
import type { Logger } from '../logger';
import { MESSAGES_COLLECTION } from '../messages/collections';
import { VETS_COLLECTION } from '../vets/collections';
import type { PracticePushSetup, PushAdapter, PushNotification, SendOutcome } from './adapter';
import { PUSH_DELIVERIES_COLLECTION, PUSH_DEVICES_COLLECTION } from './collections';
import type { PushDevice } from './devices';
import { claimDeliveries, finishDelivery, type BatchResult, type PushDelivery } from './queue';

export interface RetryPolicy {
  /** Wait before the first retry; each further one waits twice as long (with jitter), up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Tries in all, the first included; a device still failing then is given up. */
  maxAttempts: number;
}

export const DEFAULT_RETRY: RetryPolicy = { baseDelayMs: 30_000, maxDelayMs: 3_600_000, maxAttempts: 6 };

export interface WorkerOptions {
  store: DocumentStore;
  adapters: readonly PushAdapter[];
  logger: Logger;
  /** What a notification says for a message, with the practice's name and icon. */
  notificationFor(message: Doc, practice: PracticePushSetup): Promise<PushNotification>;
  retry?: RetryPolicy;
  /** How long a claim holds before another node may take the batch. */
  leaseMs?: number;
  /** How often to look for due retries when nothing wakes the worker. */
  pollMs?: number;
  /** Batches worked on at once, and sends in flight at once across them. */
  batchesAtOnce?: number;
  sendsAtOnce?: number;
  now?: () => number;
  random?: () => number;
}

export interface PushWorker {
  /** Looks for due work now. */
  wake(): void;
  /** Resolves when no batch is being worked on and none is due (tests). */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

/** The wait before retry number `attempt` (1 for the first), never shorter than what the service asked for. */
export function retryDelay(policy: RetryPolicy, attempt: number, asked: number | undefined, random: () => number): number {
  const exponential = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
  const jittered = exponential * (0.75 + random() / 2);
  return Math.min(policy.maxDelayMs, Math.max(jittered, asked ?? 0));
}

/** A small limit on how many promises run at once. */
function limiter(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

export function startPushWorker(options: WorkerOptions): PushWorker {
  const { store, logger } = options;
  const retry = options.retry ?? DEFAULT_RETRY;
  const leaseMs = options.leaseMs ?? 120_000;
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const nodeId = newId();
  const adapters = new Map<PushPlatform, PushAdapter>(options.adapters.map((adapter) => [adapter.platform, adapter]));
  const batches = limiter(options.batchesAtOnce ?? 8);
  const sends = limiter(options.sendsAtOnce ?? 256);
  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;

  const sendOne = async (device: PushDevice, notification: PushNotification, practice: PracticePushSetup): Promise<SendOutcome> => {
    const adapter = adapters.get(device.platform);
    if (!adapter) return { kind: 'failed', reason: `no sender for ${device.platform}` };
    try {
      return await sends(() => adapter.send(device, notification, practice));
    } catch (error) {
      return { kind: 'retry', reason: (error as Error).message };
    }
  };

  const work = async (delivery: PushDelivery, context: Map<string, Promise<{ practice?: PracticePushSetup; notification?: PushNotification }>>) => {
    const key = delivery.messageId;
    if (!context.has(key)) {
      context.set(
        key,
        (async () => {
          const [message, practice] = await Promise.all([
            delivery.notification ? undefined : store.findOne(MESSAGES_COLLECTION, { _id: delivery.messageId }),
            store.findOne<PracticePushSetup>(VETS_COLLECTION, { _id: delivery.practiceId }),
          ]);
          if (!practice) return {};
          // a notification written out already (a chat answer) needs only the practice to go
          if (delivery.notification) return { practice, notification: { ...delivery.notification, messageId: delivery.messageId, practiceId: practice._id } };
          if (!message) return {};
          return { practice, notification: await options.notificationFor(message, practice) };
        })(),
      );
    }
    const { practice, notification } = await context.get(key)!;
    const devices = await store.find<PushDevice>(PUSH_DEVICES_COLLECTION, { _id: { $in: delivery.deviceIds }, enabled: true });
    const result: BatchResult = { sent: 0, failed: delivery.deviceIds.length - devices.length, gone: [], retry: undefined };
    if (!practice || !notification) {
      result.failed = delivery.deviceIds.length;
      await finishDelivery(store, delivery, result);
      return;
    }
    const outcomes = await Promise.all(devices.map((device) => sendOne(device, notification, practice)));
    const retryIds: string[] = [];
    let asked: number | undefined;
    outcomes.forEach((outcome, index) => {
      const device = devices[index]!;
      if (outcome.kind === 'sent') result.sent++;
      else if (outcome.kind === 'gone') result.gone.push(device._id);
      else if (outcome.kind === 'retry' && delivery.attempt + 1 < retry.maxAttempts) {
        retryIds.push(device._id);
        if (outcome.afterMs !== undefined) asked = Math.max(asked ?? 0, outcome.afterMs);
      } else {
        result.failed++;
        logger.warn({ deviceId: device._id, platform: device.platform, messageId: delivery.messageId, reason: outcome.reason, attempt: delivery.attempt + 1 }, 'push not delivered');
      }
    });
    if (retryIds.length) result.retry = { deviceIds: retryIds, dueAt: now() + retryDelay(retry, delivery.attempt + 1, asked, random) };
    if (!(await finishDelivery(store, delivery, result))) logger.warn({ deliveryId: delivery._id }, 'push delivery claim ran out before it was finished');
  };

  const runOnce = async () => {
    const context = new Map<string, Promise<{ practice?: PracticePushSetup; notification?: PushNotification }>>();
    const claimSize = options.batchesAtOnce ?? 8;
    for (;;) {
      if (stopped) return;
      const claimed = await claimDeliveries(store, nodeId, now(), leaseMs, claimSize);
      if (claimed.length === 0) return;
      await Promise.all(
        claimed.map((delivery) =>
          batches(() => work(delivery, context)).catch((error: unknown) => logger.error({ err: error, deliveryId: delivery._id }, 'push delivery failed')),
        ),
      );
    }
  };

  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = runOnce()
      .catch((error: unknown) => logger.error({ err: error }, 'push queue run failed'))
      .finally(() => {
        running = undefined;
        if (again && !stopped) {
          again = false;
          run();
        }
      });
  };

  const stopListening = store.onChange((notice) => {
    if (notice.collection === PUSH_DELIVERIES_COLLECTION && notice.keys.before === null) run();
  });
  const poll = setInterval(run, options.pollMs ?? 5_000);
  poll.unref();
  run();

  return {
    wake: run,
    async idle() {
      while (running) await running;
    },
    async stop() {
      stopped = true;
      clearInterval(poll);
      stopListening();
      while (running) await running;
      await Promise.all(options.adapters.map((adapter) => adapter.close()));
    },
  };
}
