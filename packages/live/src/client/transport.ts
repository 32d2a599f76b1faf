import { shallowRef, type ShallowRef } from '@vue/reactivity';
import { backoffDelay, type BackoffOptions } from './backoff';

/** The part of a WebSocket the client uses: the browser's `WebSocket` and the `ws` package both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

export type StatusName = 'connecting' | 'connected' | 'waiting' | 'offline' | 'failed';

export interface ConnectionStatus {
  /** True once the server accepted the handshake. */
  connected: boolean;
  status: StatusName;
  /** Attempts made since the last successful connect. */
  retryCount: number;
  /** While waiting: when the next attempt starts (milliseconds since the epoch). */
  retryTime?: number;
  /** Why the last connection ended or failed. */
  reason?: string;
}

export interface TransportEvents {
  /** The socket opened: the handshake may start. */
  opened(): void;
  message(text: string): void;
  /** The socket is gone, whether or not it ever opened. */
  closed(reason: string): void;
}

export interface TransportOptions {
  url: string;
  Socket: SocketConstructor;
  backoff: BackoffOptions;
  /** Silence after which the socket is taken for dead. */
  heartbeatTimeoutMs: number;
  random?: () => number;
}

const OPEN = 1;

/**
 * The socket underneath the connection: opens it, notices when it dies (closed,
 * or silent for too long), and opens a new one after a backoff with jitter,
 * until stopped. It knows nothing of the messages it carries.
 */
export class Transport {
  readonly status: ShallowRef<ConnectionStatus> = shallowRef({ connected: false, status: 'offline', retryCount: 0 });
  private socket: SocketLike | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private lastReceived = 0;
  private pinged = false;
  /** Whether the client wants to be connected (not after stop() or a refused version). */
  private wanted = false;
  private retryCount = 0;

  constructor(
    private readonly options: TransportOptions,
    private readonly events: TransportEvents,
  ) {}

  /** Connects now, unless already connected or connecting. */
  start(): void {
    this.wanted = true;
    this.clearRetry();
    if (!this.socket) this.open();
  }

  /** Closes the socket and stays offline until start(). */
  stop(reason = 'Disconnected'): void {
    this.wanted = false;
    this.clearRetry();
    this.drop(reason);
    this.setStatus({ connected: false, status: 'offline', retryCount: this.retryCount, reason });
  }

  /** The server refused us for good (it speaks another protocol version): no more retries. */
  fail(reason: string): void {
    this.wanted = false;
    this.clearRetry();
    this.drop(reason);
    this.setStatus({ connected: false, status: 'failed', retryCount: this.retryCount, reason });
  }

  /** The handshake succeeded: the backoff starts over. */
  connected(): void {
    this.retryCount = 0;
    this.setStatus({ connected: true, status: 'connected', retryCount: 0 });
  }

  send(text: string): void {
    if (this.socket?.readyState === OPEN) this.socket.send(text);
  }

  /**
   * The server asked us to move (it is going away): closes this socket and opens a
   * new one soon, without counting a failure. A short random wait spreads the
   * clients of one node over the others instead of landing them all at once.
   */
  move(reason: string, maxWaitMs: number): void {
    if (!this.wanted) return;
    this.clearRetry();
    this.drop(reason);
    this.retryCount = 0;
    const delay = Math.round((this.options.random ?? Math.random)() * maxWaitMs);
    this.setStatus({ connected: false, status: 'connecting', retryCount: 0, reason });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, delay);
  }

  private open(): void {
    this.setStatus({ connected: false, status: 'connecting', retryCount: this.retryCount, reason: this.status.value.reason });
    let socket: SocketLike;
    try {
      socket = new this.options.Socket(this.options.url);
    } catch (e) {
      this.afterClose(e instanceof Error ? e.message : 'Cannot connect');
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.lastReceived = Date.now();
      this.pinged = false;
      this.startHeartbeat();
      this.events.opened();
    };
    socket.onmessage = (event: { data: unknown }) => {
      this.lastReceived = Date.now();
      this.pinged = false;
      this.events.message(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onclose = (event: { code?: number; reason?: string }) => {
      if (this.socket !== socket) return;
      this.detach();
      this.afterClose(event.reason || 'Connection lost');
    };
    // a close event always follows an error event; the close does the work
    socket.onerror = () => undefined;
  }

  /** Ends the current socket, if any, at once (a dead socket may take minutes to report its close). */
  private drop(reason: string): void {
    const socket = this.socket;
    if (!socket) return;
    this.detach();
    try {
      socket.close(1000, reason.slice(0, 100));
    } catch {
      // closing a socket that never opened may throw; it is gone either way
    }
    this.events.closed(reason);
  }

  private detach(): void {
    const socket = this.socket;
    this.socket = undefined;
    this.stopHeartbeat();
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = () => undefined;
  }

  private afterClose(reason: string): void {
    this.events.closed(reason);
    if (this.wanted) this.scheduleRetry(reason);
  }

  private scheduleRetry(reason: string): void {
    const delay = backoffDelay(this.retryCount, this.options.backoff, this.options.random);
    this.setStatus({ connected: false, status: 'waiting', retryCount: this.retryCount, retryTime: Date.now() + delay, reason });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.retryCount++;
      this.open();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private startHeartbeat(): void {
    const timeout = this.options.heartbeatTimeoutMs;
    this.heartbeatTimer = setInterval(() => this.checkHeartbeat(), Math.max(10, Math.min(5_000, timeout / 5)));
    (this.heartbeatTimer as { unref?: () => void }).unref?.();
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private checkHeartbeat(): void {
    const silent = Date.now() - this.lastReceived;
    const timeout = this.options.heartbeatTimeoutMs;
    if (silent > timeout) {
      this.drop('Connection timed out');
      if (this.wanted) this.scheduleRetry('Connection timed out');
    } else if (silent > timeout / 2 && !this.pinged) {
      // ask for a sign of life before giving up on a quiet connection
      this.pinged = true;
      this.send(JSON.stringify({ msg: 'ping' }));
    }
  }

  private setStatus(status: ConnectionStatus): void {
    if (status.reason === undefined) delete status.reason;
    this.status.value = status;
  }
}
