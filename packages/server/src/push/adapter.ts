/**
 * One interface over the three push services. An adapter sends one
 * notification to one device and says what became of it; the queue decides
 * what follows (count it, drop the device, try again later, give up).
 */
import type { Doc } from '@tavrin/live/protocol';
import type { PushPlatform } from '@tavrin/model';
import type { PushDevice } from './devices';

/** What a notification says, the same for every service. */
export interface PushNotification {
  /** The practice's name: the notification's heading. */
  title: string;
  body: string;
  messageId: string;
  practiceId: string;
  /** The practice's icon, when it has one. */
  icon?: string;
  /** Where a tap leads: the inbox. */
  url: string;
}

/** The practice record's push set-up, as the adapters read it. */
export interface PracticePushSetup extends Doc {
  appIdentifier?: string;
  gcm?: { projectNumber?: string; serviceAccount?: string; [key: string]: unknown };
  apn?: { certificate?: string; key?: string; passphrase?: string };
  'apn-dev'?: { certificate?: string; key?: string; passphrase?: string };
}

export type SendOutcome =
  | { kind: 'sent' }
  /** The service no longer knows the device: its record is removed. */
  | { kind: 'gone' }
  /** A temporary failure (rate limit, the service's own fault, no connection); `afterMs` when the service said when. */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /** A failure that trying again cannot mend (a refused request, the practice's push not set up). */
  | { kind: 'failed'; reason: string };

export interface PushAdapter {
  readonly platform: PushPlatform;
  send(device: PushDevice, notification: PushNotification, practice: PracticePushSetup): Promise<SendOutcome>;
  /** Closes the connections it keeps open. */
  close(): Promise<void>;
}

/** Seconds or an HTTP date in a Retry-After header, as milliseconds from now. */
export function retryAfterMs(header: string | string[] | null | undefined, now = Date.now()): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The outcome of an HTTP status that every service gives the same meaning. */
export function outcomeOfStatus(status: number, reason: string, retryAfter?: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone' };
  if (status === 429 || status >= 500) return { kind: 'retry', reason: `${status} ${reason}`.trim(), afterMs: retryAfter };
  return { kind: 'failed', reason: `${status} ${reason}`.trim() };
}
