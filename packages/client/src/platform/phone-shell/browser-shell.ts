/**
 * The phone shell as seen from a plain browser: there is none. Start-up steps
 * of the shell do nothing, addresses open in the browser, a photo comes from a
 * file picker and there is no barcode scanner.
 */
import { clientError } from '../../errors';
import { checkedAddress } from './addresses';
import type { NavigationOutcome, PhoneShell, PhotoOptions, PhotoResult, ScanResult } from './types';

/** The window calls the adapter makes, so that tests can watch them. */
export interface BrowserWindow {
  open(url: string, target: string, features?: string): unknown;
  assign(url: string): void;
}

/** Asks the user for one image file; null when they close the picker without one. */
export type FilePicker = (options: { accept: string; capture?: 'environment' }) => Promise<File | null>;

export interface BrowserShellOptions {
  window?: BrowserWindow;
  pickFile?: FilePicker;
  /** The web map's page for an address. */
  mapUrl: (address: string) => string;
}

export function createBrowserShell({ window = realWindow(), pickFile = pickWithInput, mapUrl }: BrowserShellOptions): PhoneShell {
  const openWeb = (url: string) => {
    window.open(checkedAddress(url, 'web'), '_blank', 'noopener');
  };
  return {
    isPhoneShell: false,
    platform: 'web',
    bundleIdentifier: () => Promise.reject(clientError('notInPhoneShell')),
    lockPortrait: async () => undefined,
    holdLaunchScreen: async () => undefined,
    releaseLaunchScreen: async () => undefined,
    showKeyboardAccessoryBar: async () => undefined,
    onKeyboardHidden: () => () => undefined,
    async openInAppBrowser(url) {
      openWeb(url);
    },
    async launchNavigation(address): Promise<NavigationOutcome> {
      openWeb(mapUrl(address));
      return 'map';
    },
    push: {
      // push messages need the phone shell; a browser is never registered
      configure: async () => undefined,
      onError: () => () => undefined,
      onToken: () => () => undefined,
    },
    async takePhoto({ source }: PhotoOptions): Promise<PhotoResult> {
      const file = await pickFile({ accept: 'image/*', ...(source === 'camera' ? { capture: 'environment' as const } : {}) });
      if (!file) return { outcome: 'cancelled' };
      return { outcome: 'taken', dataUrl: await readAsDataUrl(file) };
    },
    scan: (): Promise<ScanResult> => Promise.reject(clientError('scannerUnavailable')),
    async openExternal(url) {
      const checked = checkedAddress(url, 'external');
      if (/^https?:/i.test(checked)) openWeb(checked);
      else window.assign(checked);
    },
  };
}

function realWindow(): BrowserWindow {
  return {
    open: (url, target, features) => globalThis.open?.(url, target, features),
    assign: (url) => globalThis.location?.assign(url),
  };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(clientError('cameraFailed', 'The picture could not be read', reader.error));
    reader.readAsDataURL(file);
  });
}

const pickWithInput: FilePicker = ({ accept, capture }) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
