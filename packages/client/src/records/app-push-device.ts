/** This app's one push registration, over the live connection and kept in the device's storage, and its browser's Web Push. */
import { browserWebPush, isInstalledWebApp } from '../platform/web-push';
import { live } from './connection';
import { createPushDevice, type WebPushDeps } from './push-device';

export const pushDevice = createPushDevice({
  callAsync: (name, ...args) => live.callAsync(name, ...args),
  storage: globalThis.localStorage,
});

let publicKey: Promise<string> | undefined;

export const appWebPush: WebPushDeps = {
  browser: browserWebPush(),
  installed: () => isInstalledWebApp(),
  publicKey: () =>
    (publicKey ??= live.callAsync<string>('webPushPublicKey').catch((error: unknown) => {
      publicKey = undefined;
      throw error;
    })),
};
