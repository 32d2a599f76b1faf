/**
 * Change notices between processes sharing one PostgreSQL database. Each write
 * sends `NOTIFY` inside its own transaction, so the message goes out exactly
 * when the write commits; a dedicated connection LISTENs and hands on what
 * other processes wrote.
 *
 * Payload (JSON): `{ "origin": <store instance id>, "collection", "id", "keys": { "before", "after" } }`.
 * PostgreSQL refuses payloads from 8000 bytes up; when the key values would not
 * fit, `keys` is null. Receivers raise such a notice with
 * `keys: { before: null, after: null }` (UNKNOWN_KEYS), which no real write
 * produces: it means "this document changed, its keys are unknown", so
 * whoever routes notices by key must re-check everything on that collection.
 */
import { parse, stringify } from '@tavrin/live/ejson';
import type { ChangeNotice, KeyValues } from '@tavrin/live/store';
import pg from 'pg';
import { isPlainObject } from '@tavrin/live/values';
import type { StoreLogger } from './engine';

export const DEFAULT_CHANNEL = 'tavrin_changes';
export const MAX_PAYLOAD_BYTES = 7999;

/** Keys of a notice whose key values were too large to send. */
export const UNKNOWN_KEYS: ChangeNotice['keys'] = Object.freeze({ before: null, after: null });

/** True for a notice that names a changed document without its key values (see UNKNOWN_KEYS). */
export function hasUnknownKeys(notice: ChangeNotice): boolean {
  return notice.keys.before === null && notice.keys.after === null;
}

export interface NotifyPayload {
  origin: string;
  collection: string;
  id: string;
  keys: ChangeNotice['keys'] | null;
}

export function encodePayload(origin: string, notice: ChangeNotice): string {
  const full = stringify({ origin, collection: notice.collection, id: notice.id, keys: notice.keys });
  if (Buffer.byteLength(full, 'utf8') <= MAX_PAYLOAD_BYTES) return full;
  return stringify({ origin, collection: notice.collection, id: notice.id, keys: null });
}

/**
 * A notice's payload for SQL to finish, when its key values are the same before and
 * after and are read off the written row: `head`, the keys, `,"after":`, the keys, `}}`.
 * `withoutKeys` is the payload for when that would not fit.
 */
export function payloadAroundKeys(origin: string, collection: string, id: string): { head: string; withoutKeys: string } {
  const named = stringify({ origin, collection, id });
  return { head: `${named.slice(0, -1)},"keys":{"before":`, withoutKeys: stringify({ origin, collection, id, keys: null }) };
}

const isKeys = (value: unknown): value is KeyValues | null => value === null || isPlainObject(value);

/** The payload, or undefined when it is not one of ours. */
export function decodePayload(text: string): NotifyPayload | undefined {
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  const { origin, collection, id, keys } = value;
  if (typeof origin !== 'string' || typeof collection !== 'string' || typeof id !== 'string') return undefined;
  if (keys !== null && !(isPlainObject(keys) && isKeys(keys.before) && isKeys(keys.after))) return undefined;
  return { origin, collection, id, keys: keys as NotifyPayload['keys'] };
}

/** A channel name as an SQL identifier for LISTEN (which takes no parameters). */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface ListenerOptions {
  connectionString: string;
  /** Shown in pg_stat_activity, so an operator can tell the nodes' listeners apart. */
  applicationName: string;
  channel: string;
  onPayload(text: string): void;
  /** Called after the connection came back: notices sent meanwhile are lost. */
  onReconnect(): void;
  logger: StoreLogger;
  /** Waits before reconnecting, doubling from the first to the last. */
  retryDelaysMs?: { first: number; max: number };
}

/** One LISTENing connection that reconnects by itself until stopped. */
export class NotificationListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private delay: number;

  constructor(private readonly options: ListenerOptions) {
    this.delay = options.retryDelaysMs?.first ?? 100;
  }

  /** Whether the LISTEN connection is up now (between a loss and the reconnect, notices go unheard). */
  get connected(): boolean {
    return this.client !== undefined;
  }

  /** Connects and listens; fails when the first connection cannot be made. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString, application_name: this.options.applicationName });
    const lost = (error?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      client.removeAllListeners('notification');
      client.end().catch(() => {});
      if (this.stopped) return;
      this.options.logger.warn({ err: error ? { message: error.message } : undefined }, 'change listener connection lost; reconnecting');
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      if (message.channel === this.options.channel && message.payload !== undefined) this.options.onPayload(message.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${quoteIdentifier(this.options.channel)}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => {});
      await client.end().catch(() => {});
      throw error;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.delay = this.options.retryDelaysMs?.first ?? 100;
  }

  private scheduleReconnect(): void {
    const wait = this.delay;
    this.delay = Math.min(this.delay * 2, this.options.retryDelaysMs?.max ?? 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stopped) return;
      this.connect().then(
        () => {
          if (!this.stopped) this.options.onReconnect();
        },
        (error: Error) => {
          this.options.logger.warn({ err: { message: error.message } }, 'change listener could not reconnect');
          if (!this.stopped) this.scheduleReconnect();
        },
      );
    }, wait);
    this.retryTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('notification');
      await client.end().catch(() => {});
    }
  }
}
