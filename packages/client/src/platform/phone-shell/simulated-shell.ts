/**
 * A phone shell that tests and the demo drive: it answers with what it was
 * given (bundle identifier, platform, the camera's picture, the scanned text)
 * and records everything asked of it.
 */
import { checkedAddress } from './addresses';
import { DEMO_PICTURE } from './demo-picture';
import type { NavigationOutcome, PhoneShell, PhotoOptions, PhotoResult, PushConfig, PushError, ScanResult } from './types';

export interface ShellCall {
  name: string;
  args: unknown[];
}

/** What the simulated camera or scanner does next: a value, a cancel, or a failure. */
export type Simulated<T> = T | 'cancel' | { fail: string };

export interface SimulatedShellOptions {
  bundleIdentifier?: string;
  platform?: string;
  /** A data URL, or what the camera does instead. */
  photo?: Simulated<string>;
  scan?: Simulated<string>;
  /** Whether a navigation launcher is there and works; otherwise the web map opens. */
  launcher?: boolean;
  /** The web map's page for an address. */
  mapUrl?: (address: string) => string;
  /** Where opened addresses go besides the record (the demo shows them). */
  open?: (url: string) => void;
}

export interface SimulatedShell extends PhoneShell {
  /** Every request, in order. */
  readonly calls: readonly ShellCall[];
  readonly launchScreen: 'shown' | 'held' | 'released';
  readonly pushConfig: PushConfig | undefined;
  /** Addresses handed to the in-app browser, the phone or the map, in order. */
  readonly opened: readonly string[];
  photo: Simulated<string>;
  scanned: Simulated<string>;
  hideKeyboard(): void;
  failPush(error: PushError): void;
  /** The phone hands the app a push token. */
  givePushToken(token: string): void;
  /** The number of calls of that name. */
  count(name: string): number;
}

export const DEMO_BUNDLE_IDENTIFIER = 'com.tavrin.north_park_vet';

export function createSimulatedShell(options: SimulatedShellOptions = {}): SimulatedShell {
  const calls: ShellCall[] = [];
  const opened: string[] = [];
  const keyboardListeners = new Set<() => void>();
  const pushListeners = new Set<(error: PushError) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  let pushToken: string | undefined;
  const mapUrl = options.mapUrl ?? ((address: string) => `https://maps.example.org/?q=${encodeURIComponent(address)}`);
  let launchScreen: SimulatedShell['launchScreen'] = 'shown';
  let pushConfig: PushConfig | undefined;

  const record = (name: string, ...args: unknown[]) => void calls.push({ name, args });
  const open = (url: string) => {
    opened.push(url);
    options.open?.(url);
  };
  const outcome = <T>(value: Simulated<string>, done: (text: string) => T): Promise<T | { outcome: 'cancelled' }> => {
    if (value === 'cancel') return Promise.resolve({ outcome: 'cancelled' });
    if (typeof value === 'object') return Promise.reject(new Error(value.fail));
    return Promise.resolve(done(value));
  };

  const shell: SimulatedShell = {
    isPhoneShell: true,
    platform: options.platform ?? 'ios',
    photo: options.photo ?? DEMO_PICTURE,
    scanned: options.scan ?? 'cancel',
    get calls() {
      return calls;
    },
    get launchScreen() {
      return launchScreen;
    },
    get pushConfig() {
      return pushConfig;
    },
    get opened() {
      return opened;
    },
    async bundleIdentifier() {
      record('bundleIdentifier');
      return options.bundleIdentifier ?? DEMO_BUNDLE_IDENTIFIER;
    },
    async lockPortrait() {
      record('lockPortrait');
    },
    async holdLaunchScreen() {
      record('holdLaunchScreen');
      launchScreen = 'held';
    },
    async releaseLaunchScreen() {
      record('releaseLaunchScreen');
      launchScreen = 'released';
    },
    async showKeyboardAccessoryBar() {
      record('showKeyboardAccessoryBar');
    },
    onKeyboardHidden(listener) {
      keyboardListeners.add(listener);
      return () => void keyboardListeners.delete(listener);
    },
    async openInAppBrowser(url) {
      record('openInAppBrowser', url);
      open(checkedAddress(url, 'web'));
    },
    async launchNavigation(address): Promise<NavigationOutcome> {
      record('launchNavigation', address);
      if (options.launcher) return 'launcher';
      open(mapUrl(address));
      return 'map';
    },
    push: {
      async configure(config) {
        record('push.configure', config);
        pushConfig = config;
      },
      onError(listener) {
        pushListeners.add(listener);
        return () => void pushListeners.delete(listener);
      },
      onToken(listener) {
        tokenListeners.add(listener);
        if (pushToken) listener(pushToken);
        return () => void tokenListeners.delete(listener);
      },
    },
    takePhoto(photoOptions: PhotoOptions): Promise<PhotoResult> {
      record('takePhoto', photoOptions);
      return outcome(shell.photo, (dataUrl) => ({ outcome: 'taken' as const, dataUrl }));
    },
    scan(): Promise<ScanResult> {
      record('scan');
      return outcome(shell.scanned, (text) => ({ outcome: 'scanned' as const, text }));
    },
    async openExternal(url) {
      record('openExternal', url);
      open(checkedAddress(url, 'external'));
    },
    hideKeyboard() {
      for (const listener of [...keyboardListeners]) listener();
    },
    failPush(error) {
      for (const listener of [...pushListeners]) listener(error);
    },
    givePushToken(token) {
      pushToken = token;
      for (const listener of [...tokenListeners]) listener(token);
    },
    count: (name) => calls.filter((call) => call.name === name).length,
  };
  return shell;
}
