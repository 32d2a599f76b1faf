/**
 * Push set-up for this device. The app name is the full bundle identifier; an
 * Android device also needs the practice's sender id, and nothing else is
 * ever added.
 */
import type { Vet } from '@tavrin/model';
import type { PhoneShell, PushConfig, PushError } from '../../platform/phone-shell';

/** Put between "Push error: " and the text of an error raised by the phone's own push layer. */
export const NATIVE_PUSH_LABEL = 'native push service: ';

export function isAndroid(platform: string): boolean {
  return platform === 'android' || platform === 'Android';
}

export function pushConfigFor(platform: string, appName: string, vet: Pick<Vet, 'gcm'> | null | undefined): PushConfig {
  const config: PushConfig = { appName };
  const senderID = vet?.gcm?.projectNumber;
  if (isAndroid(platform) && senderID) config.android = { senderID: String(senderID) };
  return config;
}

export function pushErrorMessage(error: PushError): string {
  return `Push error: ${error.native ? NATIVE_PUSH_LABEL : ''}${error.message}`;
}

export interface PushInitiateDeps {
  shell: Pick<PhoneShell, 'platform' | 'push'>;
  log: (...parts: unknown[]) => void;
  report: (type: string, message: string) => void;
}

export type PushInitiate = (appName: string, vet: Pick<Vet, 'gcm'> | null | undefined) => void;

/** `PushInitiate(appName, vet)`: push errors are logged and reported, and change nothing else. */
export function createPushInitiate({ shell, log, report }: PushInitiateDeps): PushInitiate {
  const failed = (error: PushError) => {
    log('Push error:', error.message);
    report('push', pushErrorMessage(error));
  };
  return (appName, vet) => {
    shell.push.onError(failed);
    shell.push
      .configure(pushConfigFor(shell.platform, appName, vet))
      .catch((error: unknown) => failed({ message: error instanceof Error ? error.message : String(error), native: false }));
  };
}
