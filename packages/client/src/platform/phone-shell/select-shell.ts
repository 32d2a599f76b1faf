/**
 * Picks the phone shell the app runs with: the native runtime's when inside
 * one; the simulated one when the demo switch is on (`?shell=simulated`, kept
 * on the device until `?shell=browser`); else the plain browser.
 */
import { Capacitor } from '@capacitor/core';
import { mapPlaceUrl } from '../settings';
import type { KeyValueStorage } from '../client-state';
import { createBrowserShell } from './browser-shell';
import { createCapacitorShell } from './capacitor-shell';
import { createSimulatedShell, type SimulatedShellOptions } from './simulated-shell';
import type { PhoneShell } from './types';

export type ShellKind = 'capacitor' | 'simulated' | 'browser';

/** Where the demo switch and its settings are kept. */
export const DEMO_SHELL_KEY = 'tavrin.demoShell';

export interface DemoShellSettings {
  bundleIdentifier?: string;
  platform?: string;
  scan?: string;
  /** What the camera does: "cancel", "fail", or (absent) hand back the demo picture. */
  camera?: string;
}

export interface ShellEnvironment {
  isNative: boolean;
  /** The page's query string. */
  search: string;
  storage: KeyValueStorage | null;
}

/**
 * Which adapter to use, and the demo's settings when simulated. Reading
 * `?shell=` also stores or clears the switch, so that it survives the app's own
 * navigation and reloads.
 */
export function selectShell({ isNative, search, storage }: ShellEnvironment): { kind: ShellKind; demo?: DemoShellSettings } {
  if (isNative) return { kind: 'capacitor' };
  const query = new URLSearchParams(search);
  const asked = query.get('shell');
  if (asked === 'simulated') {
    const demo: DemoShellSettings = {};
    for (const [param, field] of [['bundle', 'bundleIdentifier'], ['platform', 'platform'], ['scan', 'scan'], ['camera', 'camera']] as const) {
      const value = query.get(param);
      if (value) demo[field] = value.slice(0, 200);
    }
    safely(() => storage?.setItem(DEMO_SHELL_KEY, JSON.stringify(demo)));
    return { kind: 'simulated', demo };
  }
  if (asked === 'browser') {
    safely(() => storage?.removeItem(DEMO_SHELL_KEY));
    return { kind: 'browser' };
  }
  const stored = safely(() => storage?.getItem(DEMO_SHELL_KEY)) ?? null;
  if (stored !== null) {
    const demo = safely(() => JSON.parse(stored) as unknown);
    return { kind: 'simulated', demo: isDemoSettings(demo) ? demo : {} };
  }
  return { kind: 'browser' };
}

function isDemoSettings(value: unknown): value is DemoShellSettings {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((field) => typeof field === 'string')
  );
}

function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** An adapter of that kind. */
export function createShell(kind: ShellKind, demo: DemoShellSettings = {}): PhoneShell {
  const mapUrl = (address: string) => mapPlaceUrl(address);
  if (kind === 'capacitor') return createCapacitorShell({ mapUrl });
  if (kind === 'simulated') {
    const { camera, ...settings } = demo;
    const options: SimulatedShellOptions = {
      ...settings,
      ...(camera === 'cancel' ? { photo: 'cancel' as const } : camera === 'fail' ? { photo: { fail: 'The camera is not available' } } : {}),
      mapUrl,
      open: (url) => void globalThis.open?.(url, '_blank', 'noopener'),
    };
    return createSimulatedShell(options);
  }
  return createBrowserShell({ mapUrl });
}

let current: PhoneShell | undefined;

/** The app's phone shell, chosen on first use. */
export function phoneShell(): PhoneShell {
  if (!current) {
    const { kind, demo } = selectShell({
      isNative: Capacitor.isNativePlatform(),
      search: globalThis.location?.search ?? '',
      storage: safely(() => globalThis.localStorage) ?? null,
    });
    current = createShell(kind, demo);
  }
  return current;
}

/** Puts another shell in place (tests); `undefined` chooses again on next use. */
export function usePhoneShell(shell: PhoneShell | undefined): void {
  current = shell;
}
