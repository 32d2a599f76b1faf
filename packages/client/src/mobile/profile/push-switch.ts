/**
 * The "Notifications" switch of the Account screen: on this device only. In
 * the phone shell it turns the device's registration on or off; in the
 * installed web app turning it on first asks the browser's permission and
 * subscribes, so that nobody is asked before they want notifications.
 */
import type { PushDeviceState } from '@tavrin/model';
import { registerWebPush, type PushDevice, type WebPushDeps } from '../../records/push-device';

export type TurnOnOutcome = 'on' | 'blocked' | 'unavailable';

export interface PushSwitchServices {
  /** Whether this device can get notifications at all. */
  available(): boolean;
  /** Reactive. */
  state(): PushDeviceState | null;
  turnOn(practiceId: string, appName: string): Promise<TurnOnOutcome>;
  turnOff(): Promise<void>;
}

export function createPushSwitch(deps: { device: PushDevice; webPush: WebPushDeps; isPhoneShell: boolean }): PushSwitchServices {
  const { device, webPush } = deps;
  return {
    available: () => deps.isPhoneShell || (webPush.installed() && webPush.browser.permission() !== 'unsupported'),
    state: () => device.state.value,
    async turnOn(practiceId, appName) {
      if (!deps.isPhoneShell) {
        let permission = webPush.browser.permission();
        if (permission === 'default') permission = await webPush.browser.requestPermission();
        if (permission !== 'granted') return 'blocked';
        if (!(await registerWebPush(device, webPush, practiceId, appName))) return 'unavailable';
      }
      // In the phone shell the device registers itself once the phone hands out its token.
      if (!device.state.value) return 'unavailable';
      if (!device.state.value.enabled) await device.setEnabled(true);
      return 'on';
    },
    async turnOff() {
      if (device.state.value?.enabled) await device.setEnabled(false);
    },
  };
}
