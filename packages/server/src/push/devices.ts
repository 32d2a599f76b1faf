/**
 * Device records: one per phone or installed web app, owned by the user signed
 * in on it. A device that registers again (a renewed token, another practice,
 * another user after a sign-out that never reached the server) keeps one
 * record; the id the app holds is honoured only for the user who owns it.
 */
import type { DocumentStore } from '@tavrin/live/store';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { PushDeviceState, PushPlatform, PushRegistration, WebPushSubscription } from '@tavrin/model';
import { PUSH_DEVICES_COLLECTION } from './collections';

export interface PushDevice extends Doc {
  userId: string;
  vetId: string;
  platform: PushPlatform;
  bundleId: string;
  /** The phone's token; for the web, the subscription's endpoint (what makes it one device). */
  token: string;
  subscription?: WebPushSubscription;
  development?: boolean;
  enabled: boolean;
}

export type RegistrationOutcome = PushDeviceState | 'not-in-practice';

/** The token that identifies the device at its push service. */
export function deviceToken(registration: PushRegistration): string {
  return registration.platform === 'web' ? registration.subscription.endpoint : registration.token;
}

export async function registerDevice(store: DocumentStore, userId: string, registration: PushRegistration): Promise<RegistrationOutcome> {
  const user = await store.findOne<Doc & { vetId?: unknown }>(USERS_COLLECTION, { _id: userId }, { fields: { vetId: 1 } });
  if (!Array.isArray(user?.vetId) || !user.vetId.includes(registration.practiceId)) return 'not-in-practice';
  const token = deviceToken(registration);
  const fields = {
    userId,
    vetId: registration.practiceId,
    platform: registration.platform,
    bundleId: registration.bundleId,
    token,
    ...(registration.platform === 'web' ? { subscription: registration.subscription } : {}),
    ...(registration.platform === 'ios' ? { development: registration.development === true } : {}),
  };
  return store.transaction(async (tx) => {
    const own = registration.deviceId
      ? await tx.findOne<PushDevice>(PUSH_DEVICES_COLLECTION, { _id: registration.deviceId, userId }, { forUpdate: true })
      : undefined;
    const sameToken = await tx.find<PushDevice>(PUSH_DEVICES_COLLECTION, { token }, { forUpdate: true });
    const kept = own ?? sameToken[0];
    // Another user's record for this token means that user left the device without the server hearing of it.
    const enabled = kept && kept.userId === userId ? kept.enabled : true;
    let deviceId: string;
    if (kept) {
      deviceId = kept._id;
      const unset = registration.platform === 'web' ? {} : { subscription: 1 };
      await tx.update(PUSH_DEVICES_COLLECTION, { _id: deviceId }, { $set: { ...fields, enabled }, ...(Object.keys(unset).length ? { $unset: unset } : {}) });
    } else {
      deviceId = (await tx.insert<PushDevice>(PUSH_DEVICES_COLLECTION, { ...fields, enabled }))._id;
    }
    const duplicates = sameToken.filter((device) => device._id !== deviceId).map((device) => device._id);
    if (duplicates.length) await tx.remove(PUSH_DEVICES_COLLECTION, { _id: { $in: duplicates } });
    return { deviceId, enabled };
  });
}

/** Turns notifications on or off for one of the user's devices; false when it is not theirs. */
export async function setDeviceEnabled(store: DocumentStore, userId: string, deviceId: string, enabled: boolean): Promise<boolean> {
  const { matched } = await store.update(PUSH_DEVICES_COLLECTION, { _id: deviceId, userId }, { $set: { enabled } });
  return matched === 1;
}

/** Drops one of the user's devices (sign-out); a device already gone is no fault. */
export async function unregisterDevice(store: DocumentStore, userId: string, deviceId: string): Promise<void> {
  await store.remove(PUSH_DEVICES_COLLECTION, { _id: deviceId, userId });
}

/** Drops devices whose push service said their token is gone. */
export async function removeGoneDevices(store: DocumentStore, deviceIds: readonly string[]): Promise<number> {
  if (deviceIds.length === 0) return 0;
  return store.remove(PUSH_DEVICES_COLLECTION, { _id: { $in: [...deviceIds] } });
}
