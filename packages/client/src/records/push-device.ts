/**
 * This device's push registration at the server: the record id it was given
 * (kept on the device, so that a renewed token or subscription renews the same
 * record), whether notifications are on, and its removal at sign-out.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { PushDeviceState, PushRegistration } from '@tavrin/model';
import type { WebPushBrowser } from '../platform/web-push';

export const PUSH_DEVICE_KEY = 'pushDevice';

export interface PushDeviceDeps {
  callAsync<T>(name: string, ...args: unknown[]): Promise<T>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
}

export interface PushDevice {
  /** The registration as the server last answered it; null when this device is not registered. Reactive. */
  readonly state: Readonly<ShallowRef<PushDeviceState | null>>;
  /** Any `deviceId` given is replaced by the one this device holds. */
  register(registration: PushRegistration): Promise<PushDeviceState>;
  setEnabled(enabled: boolean): Promise<PushDeviceState>;
  /** Tells the server to forget this device (sign-out); the device forgets its id even when that fails. */
  unregister(): Promise<void>;
}

function read(storage: PushDeviceDeps['storage']): PushDeviceState | null {
  try {
    const value = JSON.parse(storage?.getItem(PUSH_DEVICE_KEY) ?? 'null') as Partial<PushDeviceState> | null;
    return value && typeof value.deviceId === 'string' ? { deviceId: value.deviceId, enabled: value.enabled !== false } : null;
  } catch {
    return null;
  }
}

export function createPushDevice({ callAsync, storage }: PushDeviceDeps): PushDevice {
  const state = shallowRef<PushDeviceState | null>(read(storage));
  const keep = (next: PushDeviceState | null) => {
    state.value = next;
    if (next) storage?.setItem(PUSH_DEVICE_KEY, JSON.stringify(next));
    else storage?.removeItem(PUSH_DEVICE_KEY);
    return next;
  };
  return {
    state,
    async register(registration) {
      const answer = await callAsync<PushDeviceState>('registerPushDevice', { ...registration, deviceId: state.value?.deviceId ?? null });
      return keep(answer)!;
    },
    async setEnabled(enabled) {
      const current = state.value;
      if (!current) throw new Error('This device is not registered for notifications');
      return keep(await callAsync<PushDeviceState>('setPushEnabled', current.deviceId, enabled))!;
    },
    async unregister() {
      const current = state.value;
      if (!current) return;
      keep(null);
      await callAsync('unregisterPushDevice', current.deviceId);
    },
  };
}

export interface WebPushDeps {
  browser: WebPushBrowser;
  /** Whether this is the installed web app (a tab gets no notifications). */
  installed(): boolean;
  publicKey(): Promise<string>;
}

/**
 * Subscribes this browser and registers it for the practice (`appName` names
 * the web app as a bundle identifier names a phone app); null when
 * notifications are not allowed here.
 */
export async function registerWebPush(device: PushDevice, webPush: WebPushDeps, practiceId: string, appName: string): Promise<PushDeviceState | null> {
  const subscription = await webPush.browser.subscribe(await webPush.publicKey());
  if (!subscription) return null;
  return device.register({ platform: 'web', practiceId, bundleId: appName || practiceId, subscription });
}
