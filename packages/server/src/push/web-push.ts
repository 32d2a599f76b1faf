/**
 * Web Push with VAPID, for the installed web app. The payload is encrypted
 * for the subscription (aes128gcm); the VAPID token of each push service is
 * signed once and reused until shortly before it expires, and the TLS
 * connections to each service stay open between requests.
 */
import https from 'node:https';
import webPush from 'web-push';
import type { PushAdapter, PushNotification, SendOutcome } from './adapter';
import { outcomeOfStatus, retryAfterMs } from './adapter';
import type { PushDevice } from './devices';
import type { VapidKeys } from './vapid';

export interface WebPushAdapterOptions {
  keys: VapidKeys;
  /** The VAPID subject: a mailto: or https: address the services may contact. */
  subject: string;
  /** Host names the server sends to (a name or a `.suffix`): an endpoint is outside input. */
  allowedHosts: readonly string[];
  /** Certificates to trust beyond the system's (a relay with its own authority). */
  ca?: string;
  now?: () => number;
}

/** VAPID tokens last 12 hours; a fresh one is signed after 11. */
const TOKEN_LIFETIME_S = 12 * 3600;
const TOKEN_REUSE_MS = 11 * 3600_000;
/** How long a notification waits at the service for a device that is offline. */
const TIME_TO_LIVE_S = 4 * 7 * 24 * 3600;

/** Whether the server may send to this endpoint. */
export function endpointAllowed(endpoint: string, allowedHosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return allowedHosts.some((allowed) => (allowed.startsWith('.') ? host.endsWith(allowed) : host === allowed));
}

export function webPushAdapter(options: WebPushAdapterOptions): PushAdapter {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 64, ...(options.ca ? { ca: options.ca } : {}) });
  const now = options.now ?? Date.now;
  const tokens = new Map<string, { authorization: string; madeAt: number }>();
  const authorization = (endpoint: string): string => {
    const audience = new URL(endpoint).origin;
    const cached = tokens.get(audience);
    if (cached && now() - cached.madeAt < TOKEN_REUSE_MS) return cached.authorization;
    const expiration = Math.floor(now() / 1000) + TOKEN_LIFETIME_S;
    const headers = webPush.getVapidHeaders(audience, options.subject, options.keys.publicKey, options.keys.privateKey, 'aes128gcm', expiration);
    tokens.set(audience, { authorization: headers.Authorization, madeAt: now() });
    return headers.Authorization;
  };
  return {
    platform: 'web',
    async send(device: PushDevice, notification: PushNotification): Promise<SendOutcome> {
      const subscription = device.subscription;
      if (!subscription) return { kind: 'failed', reason: 'no subscription' };
      if (!endpointAllowed(subscription.endpoint, options.allowedHosts)) return { kind: 'failed', reason: 'push service not allowed' };
      try {
        await webPush.sendNotification(subscription, JSON.stringify(notification), {
          headers: { Authorization: authorization(subscription.endpoint) },
          TTL: TIME_TO_LIVE_S,
          contentEncoding: 'aes128gcm',
          agent,
          timeout: 15_000,
        });
        return { kind: 'sent' };
      } catch (error) {
        const failure = error as { statusCode?: number; headers?: Record<string, string>; body?: string; message?: string };
        if (typeof failure.statusCode === 'number') {
          return outcomeOfStatus(failure.statusCode, String(failure.body ?? '').slice(0, 200), retryAfterMs(failure.headers?.['retry-after']));
        }
        // No answer at all (refused, reset, timed out): the service may be back soon.
        return { kind: 'retry', reason: failure.message ?? String(error) };
      }
    },
    async close() {
      agent.destroy();
    },
  };
}
