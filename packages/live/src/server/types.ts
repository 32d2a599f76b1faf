/**
 * The shapes the live server shows to the process that wires it up:
 * publication and method contexts, write rules, sockets and loggers.
 */
import type { z } from 'zod';
import type { Doc } from '../protocol';
import type { Cursor } from './cursor';
import type { AttemptCounter } from './rate-limit';
import type { DocumentStore, Modifier } from './store';

/** A pino-compatible logger. */
export interface LoggerLike {
  child(bindings: Record<string, unknown>): LoggerLike;
  debug(obj: unknown, msg?: string): void;
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

/** What the live server needs of a `ws` WebSocket. */
export interface WebSocketLike {
  readonly readyState: number;
  readonly bufferedAmount?: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?(): void;
  on(event: string, listener: (...args: any[]) => void): unknown;
  /** The transport under the socket (`ws` exposes it); used only to write several frames at once. */
  readonly _socket?: { cork(): void; uncork(): void };
}

export interface ConnectionInfo {
  id: string;
  clientAddress: string;
}

/** The top-level fields of a published document, without `_id`. */
export type Fields = Record<string, unknown>;

export interface PublicationContext {
  /** The user the subscription runs for; a login change re-runs it with the new one. */
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly store: DocumentStore;
  added(collection: string, id: string, fields: Fields): void;
  /** A field given as `undefined` is cleared. */
  changed(collection: string, id: string, fields: Fields): void;
  removed(collection: string, id: string): void;
  /** The initial documents are out (implied when the handler returns cursors). */
  ready(): void;
  /** Ends the subscription with an error the client sees. */
  error(e: unknown): void;
  onStop(fn: () => void): void;
  /** Ends the subscription from the server's side. */
  stop(): void;
  /**
   * Runs the handler again for the same user and arguments, as a login change
   * does: the current run keeps publishing until the new one is ready, so the
   * client sees only the difference. For publications whose cursors depend on
   * other documents (a feed chosen by the caller's pets).
   */
  rerun(): void;
}

export interface MethodContext {
  readonly userId: string | null;
  /** Logs this connection in or out; every subscription re-runs for the new user. */
  setUserId(id: string | null): void;
  readonly connection: ConnectionInfo;
  readonly store: DocumentStore;
  /** The signed-in user's record, or undefined when signed out. */
  user(): Promise<Doc | undefined>;
  /** Lets the connection's next call start before this one ends. */
  unblock(): void;
}

/** Checks that direct writes to one collection must pass; a missing check refuses. */
export interface WriteRules {
  /** The whole document after the write must parse. */
  schema?: z.ZodType;
  insert?(ctx: MethodContext, doc: Doc): boolean | Promise<boolean>;
  update?(ctx: MethodContext, doc: Doc, fieldNames: string[], modifier: Modifier, after: Doc): boolean | Promise<boolean>;
  remove?(ctx: MethodContext, doc: Doc): boolean | Promise<boolean>;
  /** Changes the document before it is checked and inserted (e.g. stamps `userId`). */
  beforeInsert?(ctx: MethodContext, doc: Doc): Doc | Promise<Doc>;
  /**
   * Runs once the document is stored, after the writer has its answer (a mail
   * to the practice, say). The write stands whatever it does: the hook logs its
   * own failures.
   */
  afterInsert?(ctx: MethodContext, doc: Doc): void | Promise<void>;
}

export type ZodTuple = z.ZodTuple<any, any>;
export type TupleArgs<A extends ZodTuple> = z.output<A> extends unknown[] ? z.output<A> : never;

export type PublicationResult = Cursor | Cursor[] | void;
export type PublicationHandler<A extends ZodTuple> = (
  ctx: PublicationContext,
  ...args: TupleArgs<A>
) => PublicationResult | Promise<PublicationResult>;
export type MethodHandler<A extends ZodTuple> = (ctx: MethodContext, ...args: TupleArgs<A>) => unknown;

export type MailKind = 'verify-email' | 'reset-password';

export interface AccountsOptions {
  hashPassword(password: string): Promise<string>;
  verifyPassword(hash: string, password: string): Promise<boolean>;
  sendMail(kind: MailKind, to: string, url: string, user: Doc): Promise<void>;
  /** The address a mail links to, e.g. `${publicUrl}/verify-email/${token}`. */
  linkUrl(kind: MailKind, token: string): string;
  /**
   * Failed logins. `perAddress`: failures from one client address against one
   * account address before that client is refused for that account (default 5
   * in 15 minutes); past as many failures against an account from anywhere,
   * clients that have failed against it wait before each check, `delay.firstMs`
   * doubling up to `delay.maxMs` (default 1 s to 8 s), while a client that has
   * not failed gets through. `perClient`: failures from one client address over
   * all accounts before it is refused (default 20 in 15 minutes).
   */
  loginLimits?: {
    perAddress: { max: number; windowMs: number };
    perClient: { max: number; windowMs: number };
    delay?: { firstMs: number; maxMs: number };
  };
  /** Account mails (reset and verification links) to one address per window; more are left unsent, the answer unchanged. Default 3 per hour. */
  mailLimit?: { max: number; windowMs: number };
  /** Where the counts of failed logins and sent mails are kept; several nodes need a shared one. Defaults to this process's memory. */
  attempts?: AttemptCounter;
  /** A further check of a new password (common ones); answers the message users see when it is refused. */
  passwordProblem?(password: string): string | undefined | Promise<string | undefined>;
  /** Waits; tests pass their own to see the login delays without spending them. */
  wait?(ms: number): Promise<void>;
  now?(): Date;
  /** Lets the process check and copy extra sign-up values (such as `vetId`) into the new record. */
  onCreateUser?(options: Record<string, unknown>, user: Doc): Doc | Promise<Doc>;
}

export interface CreateUserOptions {
  email: string;
  password: string;
  profile?: Record<string, string>;
  [extra: string]: unknown;
}

/** The accounts as the process's HTTP pages and seed use them. Failures throw LiveError. */
export interface AccountsApi {
  verifyEmail(token: string): Promise<{ userId: string }>;
  resetPassword(token: string, password: string): Promise<{ userId: string }>;
  /** Creates a user without logging anyone in; answers the new id. */
  createUser(options: CreateUserOptions): Promise<string>;
  userIdForToken(token: string): Promise<string | null>;
  /** Sends a new verification link to the user's first address unless it is verified; answers whether one went. */
  sendVerificationEmail(userId: string): Promise<boolean>;
}

export interface LiveServerOptions {
  store: DocumentStore;
  logger?: LoggerLike;
  /** When absent, the accounts methods are not registered. */
  accounts?: AccountsOptions;
  /** Per connection; default 100 messages per second with bursts of 200. */
  rateLimit?: { messagesPerSecond: number; burst: number };
  /** The server pings idle sockets this often and drops those that stay silent; 0 turns it off. Default 30000. */
  heartbeatMs?: number;
  /** Hooks for the process's metrics; absent, nothing is measured. */
  metrics?: LiveMetricsHooks;
}

export interface LiveMetricsHooks {
  /** A call ended: its name (the method, `<op> <collection>` for a direct write, `(unknown)` for unregistered names), duration and outcome. */
  call?(name: string, seconds: number, failed: boolean): void;
  /** A change reached this many subscriptions of this node. */
  fanout?(subscriptions: number): void;
}

export interface LiveServerStats {
  sessions: number;
  observers: number;
  subscriptions: number;
}

export interface LiveServer {
  publish<A extends ZodTuple>(name: string, args: A, handler: PublicationHandler<A>): void;
  method<A extends ZodTuple>(name: string, args: A, run: MethodHandler<A>): void;
  /** Direct writes to `collection`; a collection without rules refuses them all. */
  rules(collection: string, rules: WriteRules): void;
  handleConnection(socket: WebSocketLike, meta: { clientAddress: string }): void;
  readonly accounts: AccountsApi;
  /**
   * Asks every connection to move to another node (`reconnect`) and waits, at most
   * `timeoutMs` and a short grace for calls under way, until they have gone. New
   * connections are asked the same at once. close() ends what is left.
   */
  drain(timeoutMs: number): Promise<void>;
  /** Ends every session and stops every observer. */
  close(): Promise<void>;
  stats(): LiveServerStats;
}
