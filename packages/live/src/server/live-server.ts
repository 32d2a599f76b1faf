/**
 * The live server: publications, methods and write rules registered by the
 * process, and a session for every connection handed to it.
 */
import { accountsUnavailable, createAccounts, resumeLogin } from './accounts';
import { LoginIndex } from './logins';
import { silentLogger } from './logger';
import { ObserverRegistry } from './observer-registry';
import { Session, type Login, type MethodDefinition, type SessionHost } from './session';
import { TokenWatch } from './token-watch';
import type { PublicationDefinition } from './subscription';
import type {
  LiveServer,
  LiveServerOptions,
  MethodHandler,
  PublicationHandler,
  WebSocketLike,
  WriteRules,
  ZodTuple,
} from './types';
import { DirectWrites } from './writes';

const DEFAULT_RATE_LIMIT = { messagesPerSecond: 100, burst: 200 };
const DEFAULT_HEARTBEAT_MS = 30_000;
/** How long a drain still waits for calls under way on connections that did not move. */
const DRAIN_CALLS_GRACE_MS = 2_000;
/** Close code for sessions ended by the server going away. */
const GOING_AWAY = 1001;

/**
 * Registrations, sessions and logins live in this closure, and the returned methods and the host
 * object work on the same maps and sets. The two flags only ever go from false to true, so a
 * drained or closed server cannot be reopened.
 */
export function createLiveServer(options: LiveServerOptions): LiveServer {
  const { store } = options;
  const log = options.logger ?? silentLogger;
  const registry = new ObserverRegistry(store, log);
  const publications = new Map<string, PublicationDefinition>();
  const methods = new Map<string, MethodDefinition>();
  const writes = new DirectWrites(store);
  const sessions = new Set<Session>();
  const logins = new LoginIndex<Session>();
  const tokenWatch = new TokenWatch(store, logins, log.child({ module: 'accounts' }));
  let closed = false;
  let draining = false;

  // One host serves every session. The maps are passed by reference, so a method or publication
  // registered later lands in the same map the sessions were given.
  const host: SessionHost = {
    store,
    registry,
    log,
    publications,
    methods,
    writes,
    rateLimit: options.rateLimit ?? DEFAULT_RATE_LIMIT,
    resume: (token) => {
      tokenWatch.resumeStarted();
      return resumeLogin(store, token);
    },
    resumed: (session: Session) => tokenWatch.resumed(session),
    loginChanged: (session: Session, before: Login) => logins.changed(session, before),
    closed: (session: Session) => {
      sessions.delete(session);
      logins.closed(session);
    },
    callObserver: options.metrics?.call,
    // A getter, because the flag is reassigned later; a plain property would keep the false it had
    // when this object was built.
    get draining() {
      return draining;
    },
  };
  registry.fanout = options.metrics?.fanout;

  const accounts = options.accounts
    ? createAccounts({ store, options: options.accounts, logins, log: log.child({ module: 'accounts' }) })
    : undefined;
  // These go in before the caller can register anything, so a later method() call with one of
  // these names throws instead of replacing an account method.
  for (const definition of accounts?.methods ?? []) methods.set(definition.name, definition);

  const heartbeatMs = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
  const heartbeat =
    heartbeatMs > 0
      ? setInterval(() => {
          const now = Date.now();
          for (const session of sessions) session.heartbeat(now, heartbeatMs);
        }, heartbeatMs)
      : undefined;
  // The timer alone must not keep the process running. A heartbeatMs of zero or less creates no
  // timer, hence the optional call.
  heartbeat?.unref();

  function register<T>(map: Map<string, T>, kind: string, name: string, definition: T): void {
    if (map.has(name)) throw new Error(`${kind} ${name} is already defined`);
    map.set(name, definition);
  }

  return {
    publish<A extends ZodTuple>(name: string, args: A, handler: PublicationHandler<A>) {
      register(publications, 'publication', name, { name, args, handler: handler as PublicationHandler<ZodTuple> });
    },
    method<A extends ZodTuple>(name: string, args: A, run: MethodHandler<A>) {
      // The cast drops the argument types so that one map can hold every method. That holds
      // because a call parses its params with args before run sees them.
      register(methods, 'method', name, { name, args, run: run as MethodHandler<ZodTuple> });
    },
    rules(collection: string, rules: WriteRules) {
      writes.set(collection, rules);
    },
    handleConnection(socket: WebSocketLike, meta: { clientAddress: string }) {
      // Only close() turns connections away here; during a drain a new socket still gets a
      // session.
      if (closed) {
        socket.close(GOING_AWAY, 'Server shutting down');
        return;
      }
      sessions.add(new Session(host, socket, meta.clientAddress));
    },
    accounts: accounts?.api ?? accountsUnavailable(),
    // Waits in two bounded stages and closes nothing itself, so close() still has to follow. With
    // a timeoutMs of 5000 it takes at most about 7 seconds: 5 for sessions to move, then 2 for
    // calls under way.
    async drain(timeoutMs: number) {
      if (closed) return;
      draining = true;
      const moved = Promise.all([...sessions].map((session) => session.moveAway()));
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The executor runs synchronously, so timer is set before the race begins and can be cleared
      // whichever side wins.
      const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)));
      await Promise.race([moved, deadline]);
      clearTimeout(timer);
      // Clients that did not move (an older app, a stuck network) keep what they started: the
      // answers of calls under way still reach them before their connection is closed.
      const settled = Promise.all([...sessions].map((session) => session.callsSettled()));
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, DRAIN_CALLS_GRACE_MS)));
      await Promise.race([settled, grace]);
      clearTimeout(timer);
    },
    async close() {
      if (closed) return;
      // Set before the first await, so connections arriving during shutdown are refused and a
      // second close() returns at once, without waiting for the first.
      closed = true;
      if (heartbeat) clearInterval(heartbeat);
      // Iterates over a copy, since a session that reports itself closed is deleted from the set.
      for (const session of [...sessions]) session.close(GOING_AWAY, 'Server shutting down');
      sessions.clear();
      tokenWatch.close();
      // The registry is closed last, once the token watch and the accounts work have gone idle.
      await Promise.all([tokenWatch.idle(), accounts?.idle()]);
      registry.close();
    },
    stats() {
      let subscriptions = 0;
      for (const session of sessions) subscriptions += session.subscriptionCount;
      // Observers can number fewer than subscriptions, because equal cursors share one.
      return { sessions: sessions.size, observers: registry.size, subscriptions };
    },
  };
}
