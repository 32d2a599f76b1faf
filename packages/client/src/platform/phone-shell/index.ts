export type {
  PhoneShell,
  ShellPlatform,
  PhotoSource,
  PhotoOptions,
  PhotoResult,
  ScanResult,
  NavigationOutcome,
  PushConfig,
  PushError,
  PushService,
} from './types';
export { createBrowserShell } from './browser-shell';
export type { BrowserShellOptions, BrowserWindow, FilePicker } from './browser-shell';
export { createSimulatedShell, DEMO_BUNDLE_IDENTIFIER } from './simulated-shell';
export type { SimulatedShell, SimulatedShellOptions, ShellCall, Simulated } from './simulated-shell';
export { createCapacitorShell } from './capacitor-shell';
export { phoneShell, usePhoneShell, selectShell, createShell, DEMO_SHELL_KEY } from './select-shell';
export type { ShellKind, ShellEnvironment, DemoShellSettings } from './select-shell';
export { checkedAddress, isCameraCancel } from './addresses';
