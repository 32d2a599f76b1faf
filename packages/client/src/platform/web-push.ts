/**
 * The browser's side of Web Push, for the installed web app: whether it can
 * receive notifications at all, and its subscription (made with the server's
 * public VAPID key, after the person allowed notifications). The service
 * worker shows what arrives (public/push-worker.js).
 */
import type { WebPushSubscription } from '@tavrin/model';

export type WebPushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface WebPushBrowser {
  permission(): WebPushPermission;
  /** Asks the person; answers what they chose. */
  requestPermission(): Promise<WebPushPermission>;
  /** This browser's subscription, made now when there is none yet; null without permission or support. */
  subscribe(publicKey: string): Promise<WebPushSubscription | null>;
}

/** The home-screen app rather than a tab: only it gets notifications. */
export function isInstalledWebApp(win: Window & typeof globalThis = globalThis.window): boolean {
  if (!win) return false;
  return win.matchMedia?.('(display-mode: standalone)').matches === true || (win.navigator as { standalone?: boolean }).standalone === true;
}

function supported(win: Window & typeof globalThis | undefined): win is Window & typeof globalThis {
  return !!win && 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
}

export function browserWebPush(win: (Window & typeof globalThis) | undefined = globalThis.window): WebPushBrowser {
  return {
    permission: () => (supported(win) ? win.Notification.permission : 'unsupported'),
    async requestPermission() {
      if (!supported(win)) return 'unsupported';
      return win.Notification.requestPermission();
    },
    async subscribe(publicKey) {
      if (!supported(win) || win.Notification.permission !== 'granted') return null;
      const registration = await win.navigator.serviceWorker.ready;
      const existing = await registration.pushManager.getSubscription();
      const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) }));
      const json = subscription.toJSON();
      if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
      return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
    },
  };
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
