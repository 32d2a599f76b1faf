/**
 * The push domain's collections. Devices are found by their owner (sign-out,
 * the switch), by practice (a message's recipients) and by token (the same
 * phone registering again). Deliveries are the durable queue: one document per
 * batch of devices of one message, due at `dueAt` (milliseconds), claimed by
 * moving `dueAt` past a lease and removed once every device in it is done.
 */
import type { CollectionDeclaration } from '../store';

export const PUSH_DEVICES_COLLECTION = 'pushDevices';
export const PUSH_DELIVERIES_COLLECTION = 'pushDeliveries';
/** The deployment's own push keys (the Web Push VAPID pair), made once and shared by every node. */
export const PUSH_KEYS_COLLECTION = 'pushKeys';

export const PUSH_COLLECTIONS: Record<string, CollectionDeclaration> = {
  pushDevices: { timestamps: true, indexes: ['userId', 'vetId', 'token'] },
  pushDeliveries: { indexes: ['dueAt', 'messageId'] },
  pushKeys: { indexes: [] },
};
