// The device's push registration follows who is signed in, the practice and
// the token the phone hands out; the installed web app registers its Web Push
// subscription once notifications are allowed; sign-out drops it.
import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../../platform/phone-shell';
import type { WebPushPermission } from '../../platform/web-push';
import { createPushDevice, PUSH_DEVICE_KEY } from '../../records/push-device';
import { createPushSwitch } from '../../mobile/profile/push-switch';
import { startPushRegistration } from './push-registration';

const SUBSCRIPTION = { endpoint: 'https://fcm.googleapis.com/wp/abc', keys: { p256dh: 'BPub', auth: 'secret' } };

/**
 * A missing key answers null, not undefined, as browser storage does; the sign-out test checks for
 * exactly that.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), removeItem: (key: string) => void values.delete(key) };
}

/**
 * With no options this is an Android phone at practice vetA with nobody signed in, so the
 * watcher's immediate first run returns before it calls the server. Tests then change the refs or
 * hand out a token to set it going.
 */
function setUp(options: { phone?: boolean; platform?: string; installed?: boolean; permission?: WebPushPermission; grant?: WebPushPermission } = {}) {
  const calls: [string, ...unknown[]][] = [];
  // Shared by both server answers below: after setPushEnabled with false, a later
  // registerPushDevice would answer false too.
  let enabled = true;
  const callAsync = vi.fn(async (name: string, ...args: unknown[]) => {
    calls.push([name, ...args]);
    if (name === 'registerPushDevice') return { deviceId: 'device1', enabled };
    if (name === 'setPushEnabled') return { deviceId: args[0], enabled: (enabled = args[1] as boolean) };
    return null;
  }) as never;
  const storage = memoryStorage();
  const device = createPushDevice({ callAsync, storage });
  const shell = createSimulatedShell({ platform: options.platform ?? 'android' });
  // Changed by requestPermission, so a subscribe that follows sees the new answer: starting at
  // default with a grant of denied, it gives null instead of the subscription.
  let permission: WebPushPermission = options.permission ?? 'granted';
  const webPush = {
    browser: {
      permission: () => permission,
      requestPermission: vi.fn(async () => (permission = options.grant ?? 'granted')),
      subscribe: vi.fn(async () => (permission === 'granted' ? SUBSCRIPTION : null)),
    },
    installed: () => options.installed ?? true,
    publicKey: async () => 'BVapidPublicKey',
  };
  const userId = ref<string | null>(null);
  const vetId = ref<string | null>('vetA');
  // The spread keeps the simulated shell's own push object, so a token given through the returned
  // shell reaches the listener registered through this copy.
  const phoneShell = { ...shell, isPhoneShell: options.phone ?? true, platform: options.platform ?? 'android', bundleIdentifier: async () => 'com.example.riverside' };
  const stop = startPushRegistration({
    shell: phoneShell,
    device,
    webPush,
    userId: () => userId.value,
    currentVetId: () => vetId.value,
    appIdentifier: () => 'riverside',
    log: () => undefined,
  });
  // The tick runs the queued watcher; its callback then awaits the bundle id and the registration,
  // and the extra microtask rounds let those promises finish before a test looks at the calls.
  const settle = async () => {
    await nextTick();
    for (let round = 0; round < 5; round++) await Promise.resolve();
  };
  // The switch gets the same device and webPush as the registration, so an id stored by either is
  // seen by both.
  return { calls, device, shell, storage, webPush, userId, vetId, stop, settle, pushSwitch: createPushSwitch({ device, webPush, isPhoneShell: options.phone ?? true }) };
}

describe('push registration', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ])('in the phone shell on %s: registers once signed in with the token, and again with the same id when the token changes', async (shellPlatform, platform) => {
    const t = setUp({ platform: shellPlatform });
    // The token comes before sign-in, so the watcher runs with a null user and returns; it has to
    // be kept until the user arrives.
    t.shell.givePushToken('token-1');
    await t.settle();
    expect(t.calls).toEqual([]);
    t.userId.value = 'owner1';
    await t.settle();
    // setUp passes no apnsDevelopment, which the registration turns into false, and Android leaves
    // the field out altogether.
    const development = platform === 'ios' ? { development: false } : {};
    expect(t.calls).toEqual([['registerPushDevice', { platform, practiceId: 'vetA', bundleId: 'com.example.riverside', token: 'token-1', ...development, deviceId: null }]]);
    t.shell.givePushToken('token-2');
    await t.settle();
    // The id answered to the first call goes out with the second, so the changed token updates
    // that record rather than adding a device.
    expect(t.calls[1]).toEqual(['registerPushDevice', expect.objectContaining({ token: 'token-2', deviceId: 'device1' })]);
    expect(JSON.parse(t.storage.getItem(PUSH_DEVICE_KEY)!)).toEqual({ deviceId: 'device1', enabled: true });
    t.stop();
  });

  it('in the installed web app: registers the subscription when notifications are allowed, and not in a tab or before permission', async () => {
    const installed = setUp({ phone: false });
    installed.userId.value = 'owner1';
    await installed.settle();
    // On the web the practice identifier takes the place of the bundle id.
    expect(installed.calls).toEqual([['registerPushDevice', { platform: 'web', practiceId: 'vetA', bundleId: 'riverside', subscription: SUBSCRIPTION, deviceId: null }]]);
    // Each case fails one half of the web condition: the first is not installed though permission
    // is granted, the second is installed but still at default.
    for (const options of [{ installed: false }, { permission: 'default' as const }]) {
      const other = setUp({ phone: false, ...options });
      other.userId.value = 'owner1';
      await other.settle();
      expect(other.calls).toEqual([]);
      expect(other.webPush.browser.requestPermission).not.toHaveBeenCalled();
    }
  });

  it('drops the registration at sign-out and forgets the id even when the server cannot be told', async () => {
    const t = setUp();
    t.shell.givePushToken('token-1');
    t.userId.value = 'owner1';
    await t.settle();
    // The user ref stays at owner1, so no watch source changes and the dropped device is not
    // registered again.
    await t.device.unregister();
    expect(t.calls.at(-1)).toEqual(['unregisterPushDevice', 'device1']);
    expect(t.device.state.value).toBeNull();
    expect(t.storage.getItem(PUSH_DEVICE_KEY)).toBeNull();
    // nothing registered: nothing to tell
    await t.device.unregister();
    expect(t.calls.filter(([name]) => name === 'unregisterPushDevice')).toHaveLength(1);
  });
});

describe('the notifications switch', () => {
  it('in the web app asks permission only when turned on, then subscribes; turning it off tells the server', async () => {
    const t = setUp({ phone: false, permission: 'default' });
    // Nobody is signed in here, so the watcher stays idle and the registration comes from the
    // switch alone.
    expect(await t.pushSwitch.turnOn('vetA', 'riverside')).toBe('on');
    expect(t.webPush.browser.requestPermission).toHaveBeenCalledTimes(1);
    expect(t.pushSwitch.state()).toEqual({ deviceId: 'device1', enabled: true });
    await t.pushSwitch.turnOff();
    expect(t.calls.at(-1)).toEqual(['setPushEnabled', 'device1', false]);
    expect(t.pushSwitch.state()?.enabled).toBe(false);
    expect(await t.pushSwitch.turnOn('vetA', 'riverside')).toBe('on');
    // The device already has an id, so turning on again flips the flag on device1 instead of
    // subscribing anew.
    expect(t.calls.at(-1)).toEqual(['setPushEnabled', 'device1', true]);
  });

  // The first case goes from default to denied when asked; the second never calls givePushToken.
  // Both must end before any server call.
  it.each([
    ['the person refuses', { phone: false, permission: 'default', grant: 'denied' }, 'blocked'],
    ['the phone has handed out no token yet', { phone: true }, 'unavailable'],
  ] as const)('says so when %s', async (_, options, outcome) => {
    const t = setUp(options);
    expect(await t.pushSwitch.turnOn('vetA', 'riverside')).toBe(outcome);
    expect(t.calls).toEqual([]);
  });
});
