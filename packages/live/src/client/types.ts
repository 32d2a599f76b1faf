import type { Ref } from '@vue/reactivity';
import type { Doc } from '../protocol';
import type { AccountCallback, CreateUserOptions } from './accounts';
import type { BackoffOptions } from './backoff';
import type { CallCallback } from './calls';
import type { Collection, SchemaSource } from './collection';
import type { TokenStorage } from './storage';
import type { SubscriptionHandle } from './subscriptions';
import type { ConnectionStatus, SocketConstructor } from './transport';

/** Where the client reports what it cannot hand to a caller. Never given tokens, passwords or documents. */
export interface ClientLogger {
  warn(message: string, detail?: unknown): void;
}

export interface ConnectionOptions {
  /** `ws://host:port/live` or `wss://...`. */
  url: string;
  /** Defaults to `globalThis.WebSocket`; in Node pass the `ws` package's `WebSocket`. */
  WebSocket?: SocketConstructor;
  /** Where the login token is kept; defaults to `localStorage` when there is one, else memory. */
  storage?: TokenStorage;
  /** Defaults to `'live.loginToken'`. */
  tokenKey?: string;
  /** Defaults: 500 ms, 30 s, factor 1.7, jitter 0.5. */
  reconnect?: BackoffOptions;
  /** Connect at once (default true); otherwise call `reconnect()`. */
  autoConnect?: boolean;
  /** Silence after which the socket is taken for dead and replaced; default 35 s. */
  heartbeatTimeoutMs?: number;
  /** Defaults to `console`. */
  logger?: ClientLogger;
}

/** A method simulation: runs on the client at call time and changes local collections only. */
export type MethodStub = (this: { userId: string | null; isSimulation: true }, ...args: any[]) => unknown;

/** The live connection: subscriptions, method calls, local collections and the login. */
export interface Connection {
  /** Reactive. */
  readonly status: Readonly<Ref<ConnectionStatus>>;
  /** Connects now if not connected (after `disconnect()`, a refused version, or during a backoff wait). */
  reconnect(): void;
  /** Closes the connection; calls and writes fail until `reconnect()`. */
  disconnect(): void;
  /**
   * Subscribes to a publication. The last argument may be callbacks
   * `{ onReady, onStop }` or a function (onReady). Inside an effect or effect
   * scope the subscription ends with it.
   */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle;
  /** Calls a method; a function as the last argument receives `(error, result)`. */
  call(name: string, ...args: unknown[]): void;
  /** Calls a method; rejects with the LiveError. */
  callAsync<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  /** Registers method simulations (synchronous functions). */
  methods(stubs: Record<string, MethodStub>): void;
  /** The local collection of that name (one instance per name). */
  collection<T extends Doc = Doc>(name: string, options?: { schema?: SchemaSource }): Collection<T>;
  /** Reactive. */
  userId(): string | null;
  /** The login token kept on the device, for the app's own HTTP calls (uploads); null when signed out. */
  loginToken(): string | null;
  /** Reactive: the signed-in user's document from the local `users` collection. */
  user(): Doc | undefined;
  /** Reactive: a login, sign-up, reset or resumed login is under way. */
  loggingIn(): boolean;
  loginWithPassword(email: string, password: string, callback?: AccountCallback): Promise<void>;
  createUser(options: CreateUserOptions, callback?: AccountCallback): Promise<void>;
  logout(callback?: AccountCallback): Promise<void>;
  forgotPassword(options: { email: string }, callback?: AccountCallback): Promise<void>;
  resetPassword(token: string, password: string, callback?: AccountCallback): Promise<void>;
  verifyEmail(token: string, callback?: AccountCallback): Promise<void>;
  /**
   * Documents of `name` known before the first connection is up (a snapshot the
   * page carries): they show at once as the server's, and the first connection's
   * subscriptions replace them as a reconnect would, so whatever the server does
   * not send again leaves, without a flicker. Ignored once connected.
   */
  prefill(name: string, docs: readonly Doc[]): void;
  /** Runs after every reconnect's handshake (not the first connect); returns a function that unregisters. */
  onReconnect(listener: () => void): () => void;
  /** Runs after every successful sign-in (login, sign-up, reset, resumed token). */
  onLogin(listener: (userId: string) => void): () => void;
}

export type { CallCallback };
