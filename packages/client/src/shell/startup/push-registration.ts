/**
 * Registers this device for the practice's notifications whenever someone is
 * signed in at a practice and the device can receive them: in the phone shell
 * with the token the phone handed out, in the installed web app with its Web
 * Push subscription once notifications are allowed (the switch on "Account &
 * Settings" asks). A new token, user or practice registers again; the server
 * keeps one record per device.
 */
import { ref, watch } from 'vue';
import type { PhoneShell } from '../../platform/phone-shell';
import { registerWebPush, type PushDevice, type WebPushDeps } from '../../records/push-device';
import { isAndroid } from './push-initiate';

export interface PushRegistrationDeps {
  shell: Pick<PhoneShell, 'isPhoneShell' | 'platform' | 'push' | 'bundleIdentifier'>;
  device: PushDevice;
  webPush: WebPushDeps;
  /** Reactive. */
  userId(): string | null;
  /** Reactive. */
  currentVetId(): string | null | undefined;
  /** The current practice's identifier, which names the web app as a bundle identifier names a phone app. */
  appIdentifier(): string | undefined;
  log(...parts: unknown[]): void;
  /** A development build of the iOS app (Apple's sandbox). */
  apnsDevelopment?: boolean;
}

/** Starts watching; answers the function that stops. */
export function startPushRegistration(deps: PushRegistrationDeps): () => void {
  const token = ref<string | null>(null);
  const stopToken = deps.shell.push.onToken((value) => (token.value = value));
  const stopWatch = watch(
    [() => deps.userId(), () => deps.currentVetId(), token],
    async ([userId, practiceId, phoneToken]) => {
      if (!userId || !practiceId) return;
      try {
        if (deps.shell.isPhoneShell) {
          if (!phoneToken) return;
          const platform = isAndroid(deps.shell.platform) ? 'android' : 'ios';
          const bundleId = await deps.shell.bundleIdentifier();
          await deps.device.register(
            platform === 'ios' ? { platform, practiceId, bundleId, token: phoneToken, development: deps.apnsDevelopment === true } : { platform, practiceId, bundleId, token: phoneToken },
          );
        } else if (deps.webPush.installed() && deps.webPush.browser.permission() === 'granted') {
          await registerWebPush(deps.device, deps.webPush, practiceId, deps.appIdentifier() ?? '');
        }
      } catch (error) {
        deps.log('Push registration failed:', error);
      }
    },
    { immediate: true },
  );
  return () => {
    stopToken();
    stopWatch();
  };
}
