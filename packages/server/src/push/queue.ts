/**
 * The durable delivery queue, in the store. Publishing a message writes its
 * deliveries (batches of devices) and its counts in one transaction; a node
 * claims due batches by moving their `dueAt` past a lease (PostgreSQL passes
 * over rows another node is claiming, `FOR UPDATE SKIP LOCKED`; SQLite has one
 * writer at a time), and finishes a batch by removing it, queueing what must be
 * tried again and counting the rest, again in one transaction. A node that
 * stops mid-batch leaves it to be claimed again when the lease runs out.
 */
import type { DocumentStore } from '@tavrin/live/store';
import type { Doc } from '@tavrin/live/protocol';
import { newId } from '@tavrin/model';
import { MESSAGES_COLLECTION } from '../messages/collections';
import { PUSH_DELIVERIES_COLLECTION, PUSH_DEVICES_COLLECTION } from './collections';
import { recipientDevices } from './recipients';

export interface PushDelivery extends Doc {
  /** The practice's message it delivers, or, with `notification`, the chat message it tells of. */
  messageId: string;
  /** A notification to one user, written out (a practice's chat answer); counted on no message. */
  notification?: DirectNotification;
  practiceId: string;
  deviceIds: string[];
  /** Tries made before this one. */
  attempt: number;
  /** When it may be claimed (milliseconds since the epoch). */
  dueAt: number;
  claimedBy?: string;
}

export interface QueuedMessage extends Doc {
  practiceId?: unknown;
  channels?: unknown;
  push?: unknown;
}

/** What a notification to one user says, and where a tap leads. */
export interface DirectNotification {
  title: string;
  body: string;
  url: string;
}

/** Devices per delivery document. */
export const DEVICES_PER_DELIVERY = 100;

/**
 * Queues one delivery per recipient device of a message, once: a message
 * that already has counts is not queued again. Answers how many devices.
 */
export async function enqueueMessage(store: DocumentStore, message: QueuedMessage, now: Date): Promise<number> {
  if (message.push !== undefined || typeof message.practiceId !== 'string' || !Array.isArray(message.channels)) return 0;
  const practiceId = message.practiceId;
  const deviceIds = await recipientDevices(store, practiceId, message.channels as string[], now);
  return store.transaction(async (tx) => {
    const current = await tx.findOne<QueuedMessage>(MESSAGES_COLLECTION, { _id: message._id }, { fields: { push: 1 }, forUpdate: true });
    if (!current || current.push !== undefined) return 0;
    for (let start = 0, batch = 0; start < deviceIds.length; start += DEVICES_PER_DELIVERY, batch++) {
      await tx.insert<PushDelivery>(PUSH_DELIVERIES_COLLECTION, {
        _id: `${message._id}-${batch}`,
        messageId: message._id,
        practiceId,
        deviceIds: deviceIds.slice(start, start + DEVICES_PER_DELIVERY),
        attempt: 0,
        dueAt: now.getTime(),
      });
    }
    await tx.update(MESSAGES_COLLECTION, { _id: message._id }, { $set: { push: { sent: 0, failed: 0, pending: deviceIds.length } } });
    return deviceIds.length;
  });
}

/**
 * Queues one delivery to every enabled device of one user at one practice: an
 * answer in a conversation. `key` names the delivery, so telling of the same
 * thing twice queues it once. Answers how many devices.
 */
export async function enqueueForUser(
  store: DocumentStore,
  input: { userId: string; practiceId: string; key: string; notification: DirectNotification },
  now: Date,
): Promise<number> {
  const devices = await store.find(PUSH_DEVICES_COLLECTION, { userId: input.userId, vetId: input.practiceId, enabled: true }, { fields: { _id: 1 } });
  if (devices.length === 0) return 0;
  try {
    await store.insert<PushDelivery>(PUSH_DELIVERIES_COLLECTION, {
      _id: `${input.key}-u`,
      messageId: input.key,
      practiceId: input.practiceId,
      deviceIds: devices.map((device) => device._id).slice(0, DEVICES_PER_DELIVERY),
      notification: input.notification,
      attempt: 0,
      dueAt: now.getTime(),
    });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'duplicate-key') throw error;
    return 0;
  }
  return Math.min(devices.length, DEVICES_PER_DELIVERY);
}

/** Claims up to `limit` due deliveries for `nodeId` until `now + leaseMs`. */
export async function claimDeliveries(store: DocumentStore, nodeId: string, now: number, leaseMs: number, limit: number): Promise<PushDelivery[]> {
  return store.transaction(async (tx) => {
    const due = await tx.find<PushDelivery>(PUSH_DELIVERIES_COLLECTION, { dueAt: { $lte: now } }, { sort: { dueAt: 1 }, limit, forUpdate: 'skipLocked' });
    const claimed: PushDelivery[] = [];
    for (const delivery of due) {
      await tx.update(PUSH_DELIVERIES_COLLECTION, { _id: delivery._id }, { $set: { dueAt: now + leaseMs, claimedBy: nodeId } });
      claimed.push({ ...delivery, dueAt: now + leaseMs, claimedBy: nodeId });
    }
    return claimed;
  });
}

export interface BatchResult {
  sent: number;
  /** Given up on: failed for good, or out of tries. */
  failed: number;
  /** Devices whose service said the token is gone; removed, and counted as failed. */
  gone: string[];
  /** Devices to try again, and when. */
  retry: { deviceIds: string[]; dueAt: number } | undefined;
}

/**
 * Ends a claimed delivery with what became of its devices. Answers false, and
 * counts nothing, when the claim had run out and another node took the batch.
 */
export async function finishDelivery(store: DocumentStore, delivery: PushDelivery, result: BatchResult): Promise<boolean> {
  return store.transaction(async (tx) => {
    const removed = await tx.remove(PUSH_DELIVERIES_COLLECTION, { _id: delivery._id, claimedBy: delivery.claimedBy, dueAt: delivery.dueAt });
    if (removed === 0) return false;
    if (result.retry && result.retry.deviceIds.length) {
      await tx.insert<PushDelivery>(PUSH_DELIVERIES_COLLECTION, {
        _id: newId(),
        messageId: delivery.messageId,
        practiceId: delivery.practiceId,
        ...(delivery.notification ? { notification: delivery.notification } : {}),
        deviceIds: result.retry.deviceIds,
        attempt: delivery.attempt + 1,
        dueAt: result.retry.dueAt,
      });
    }
    if (result.gone.length) await tx.remove(PUSH_DEVICES_COLLECTION, { _id: { $in: result.gone } });
    const failed = result.failed + result.gone.length;
    if (!delivery.notification) await tx.update(MESSAGES_COLLECTION, { _id: delivery.messageId }, { $inc: { 'push.sent': result.sent, 'push.failed': failed, 'push.pending': -(result.sent + failed) } });
    return true;
  });
}
