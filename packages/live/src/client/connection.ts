/*
 * Holds the client side of one live connection: it routes frames from a socket transport to local
 * stores, subscriptions and calls, and turns the application's requests into outgoing frames.
 * Opening a socket sends `connect`; the `connected` answer settles the user, renews the
 * subscriptions and releases queued calls. Document frames go straight into a per-collection
 * store, while `ready`, `nosub` and finished calls pass through the reconciler. Method calls and
 * direct writes share one path, in which the call's id also owns the local changes made ahead of
 * the answer.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from '@vue/reactivity';
import { LiveError, liveError } from '../errors';
import { parse, stringify } from '../ejson';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION, USERS_COLLECTION, type ClientMessage, type Doc, type LoginResult, type ServerMessage } from '../protocol';
import { Accounts, type AccountCallback, type CreateUserOptions } from './accounts';
import { CallList, type CallCallback } from './calls';
import { LocalCollection, type SchemaSource, type WriteChannel } from './collection';
import { LocalStore } from './local-store';
import { Reconciler } from './reconciler';
import * as session from './session-state';
import { Simulations } from './simulations';
import { defaultStorage, type TokenStorage } from './storage';
import { SubscriptionList, type SubscriptionCallbacks, type SubscriptionHandle } from './subscriptions';
import { Transport, type ConnectionStatus, type SocketConstructor } from './transport';
import type { ClientLogger, Connection, ConnectionOptions, MethodStub } from './types';

/**
 * Kept at module level so that measuring large messages does not build a new encoder each time.
 */
const encoder = new TextEncoder();
/** After the server asked us to move, the longest wait for answers to calls in flight. */
const MOVE_WAIT_MS = 10_000;
/** The new connection opens after a random wait up to this long, so that a node's clients reach the others spread out rather than in one burst. */
const MOVE_SPREAD_MS = 3_000;

/** Opens a live connection to the server (at once, unless `autoConnect: false`). */
export function createConnection(options: ConnectionOptions): Connection {
  return new LiveConnection(options);
}

/**
 * Wires the parts together with callbacks, so the transport, call list, subscription list and
 * accounts are handed functions and not this object. Session state changes go through `moveTo`,
 * and stores are made only in `storeFor`.
 */
class LiveConnection implements Connection {
  readonly status: Readonly<ShallowRef<ConnectionStatus>>;
  private readonly transport: Transport;
  private readonly storage: TokenStorage;
  private readonly tokenKey: string;
  private readonly logger: ClientLogger;
  /**
   * Documents by collection name. The reconciler is given this same map, so it must be filled in
   * place and never replaced.
   */
  private readonly stores = new Map<string, LocalStore>();
  /**
   * One public wrapper per name, over the store of the same name. A store can exist without a
   * wrapper, for instance when the server sends documents of a collection the application has not
   * asked for yet.
   */
  private readonly collections = new Map<string, LocalCollection<any>>();
  private readonly subscriptions: SubscriptionList;
  private readonly calls: CallList;
  private readonly reconciler: Reconciler;
  private readonly accounts: Accounts;
  private readonly simulations: Simulations;
  private readonly channel: WriteChannel;
  /**
   * Reactive, so effects that read `userId()` or `user()` run again on login and logout.
   */
  private readonly userIdRef = shallowRef<string | null>(null);
  /** Where the session stands; read inside screens' effects, so kept out of reactivity. */
  private state: session.SessionState = session.FRESH;
  /** Reactive: a stored login went out with `connect` and the server has not answered yet. */
  private readonly resuming = shallowRef(false);
  /** Reactive: login calls (password, sign-up) not answered yet; an account's, not the session's. */
  private readonly loginsInFlight = shallowRef(0);
  private readonly reconnectListeners = new Set<() => void>();
  private readonly loginListeners = new Set<(userId: string) => void>();
  private userDoc: ComputedRef<Doc | undefined> | undefined;
  /**
   * Shared by subscriptions, methods and writes, and not reset on reconnect, so an id is never
   * reused during the life of this object.
   */
  private lastId = 0;
  /**
   * The server asked this connection to move to another node: the timer that moves it at the latest.
   * Not a phase of the session: the connection stays open, only sending waits, until the socket closes.
   */
  private moving: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ConnectionOptions) {
    // A constructor from the options wins over the global one, which lets runtimes without a
    // built-in WebSocket work.
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    if (!Socket) throw new TypeError('No WebSocket available: pass one in the options');
    this.storage = options.storage ?? defaultStorage();
    this.tokenKey = options.tokenKey ?? 'live.loginToken';
    this.logger = options.logger ?? console;
    this.simulations = new Simulations(this.logger, () => this.userIdRef.value);
    this.transport = new Transport(
      { url: options.url, Socket, backoff: options.reconnect ?? {}, heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 35_000 },
      { opened: () => this.opened(), message: (text) => this.received(text), closed: () => this.closed() },
    );
    this.status = this.transport.status;
    this.subscriptions = new SubscriptionList({
      nextId: () => this.nextId(),
      sub: (id, name, params) => {
        // Nothing is lost by returning here: `connected` sends a `sub` for each subscription in
        // the list once the next handshake is over.
        if (!this.handshakeDone()) return;
        // Joined before the frame goes out, so the reconciler already knows the id when its
        // `ready` or `nosub` arrives.
        this.reconciler.join(id);
        this.send({ msg: 'sub', id, name, params });
      },
      unsub: (id) => {
        if (this.handshakeDone()) this.send({ msg: 'unsub', id });
        // Runs even when no `unsub` could be sent, because the local bookkeeping must let go of
        // the id either way.
        this.reconciler.forget(id);
      },
    });
    this.calls = new CallList({
      handshakeDone: () => this.handshakeDone(),
      send: (text) => this.transport.send(text),
      complete: (run) => this.reconciler.hold(run),
    });
    // Needs the subscription list, so it is built after it. The callbacks above mention
    // `this.reconciler` earlier, but read it only when they run.
    this.reconciler = new Reconciler(this.stores, this.subscriptions);
    this.accounts = new Accounts({
      callAsync: (name, ...args) => this.callAsync(name, ...args),
      setLogin: (login) => this.setLogin(login),
      // A counter and not a flag, because logins can overlap: two started together give 2, and
      // `loggingIn` stays true until both have ended.
      loginStarted: () => void this.loginsInFlight.value++,
      loginEnded: () => void this.loginsInFlight.value--,
    });
    this.channel = {
      simulation: () => {
        const running = this.simulations.current();
        // Hands a collection the id that must own its local changes, and a way to record which
        // stores they landed in. That set later travels with the call, so the changes can be
        // dropped from the right stores.
        return running && { owner: running.owner, touch: (store) => void running.stores.add(store) };
      },
      unavailable: () => this.unavailable(),
      sendWrite: (collection, request, onDone) => {
        const id = this.nextId();
        // The returned id doubles as the owner of the local change the collection adds afterwards.
        // `onDone` is therefore not called synchronously for an oversized write.
        this.startCall(id, 'write', { msg: 'write', id, collection, ...request } as ClientMessage, new Set([this.storeFor(collection)]), onDone);
        return id;
      },
      unhandled: (what, error) => this.logger.warn(`${what} failed: ${error.reason}`, { error: error.error }),
    };
    // Comes last because the transport's callbacks use the parts built above.
    if (options.autoConnect ?? true) this.transport.start();
  }

  // ------------------------------------------------------------ connection

  reconnect(): void {
    this.transport.start();
  }

  disconnect(): void {
    this.transport.stop();
  }

  prefill(name: string, docs: readonly Doc[]): void {
    // The session state decides whether prefilled documents are still welcome; when it gives no
    // next state, the call does nothing.
    const next = session.prefill(this.state);
    if (!next) return;
    const entries: [string, Record<string, unknown>][] = [];
    // Entries without a non-empty string `_id` are skipped. The id is taken out of the fields
    // because the store writes it back itself: `{ _id: 'a', n: 1 }` becomes `['a', { n: 1 }]`.
    for (const { _id, ...fields } of docs) if (typeof _id === 'string' && _id !== '') entries.push([_id, fields]);
    this.storeFor(name).addedMany(entries);
    this.moveTo(next);
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => void this.reconnectListeners.delete(listener);
  }

  /**
   * Fires when the user id changes to a non-null value, not for a user already logged in at
   * registration. The set ignores a second registration of the same function, and one removal then
   * ends it.
   */
  onLogin(listener: (userId: string) => void): () => void {
    this.loginListeners.add(listener);
    return () => void this.loginListeners.delete(listener);
  }

  private opened(): void {
    // Read again at each opening, so a reconnect uses the token stored by a login since the last
    // one.
    const token = this.storage.getItem(this.tokenKey);
    this.moveTo(session.opened(this.state, token !== null));
    this.send(token === null ? { msg: 'connect', version: PROTOCOL_VERSION } : { msg: 'connect', version: PROTOCOL_VERSION, token });
  }

  private closed(): void {
    // Noted before the timer is cleared, since the call list is told whether this loss belongs to
    // a requested move. Clearing `moving` also lets `handshakeDone` become true again on the next
    // connection.
    const moving = this.moving !== undefined;
    clearTimeout(this.moving);
    this.moving = undefined;
    this.moveTo(session.closed(this.state));
    this.reconciler.abandon();
    this.calls.connectionLost(moving);
  }

  /**
   * The node is going away. Nothing new goes out on this connection (calls and
   * subscriptions wait for the next one, as during a handshake); once the calls it
   * carries are answered, it is closed and a new one opened.
   */
  private moveRequested(): void {
    // A repeated request must not start a second timer, which would leave the first one running
    // with no handle to clear it.
    if (this.moving !== undefined) return;
    this.moving = setTimeout(() => this.moveNow(), MOVE_WAIT_MS);
    // With no calls in flight there is nothing to wait for, so the move starts at once and not
    // after the full wait.
    this.moveWhenAnswered();
  }

  private moveWhenAnswered(): void {
    if (this.moving !== undefined && this.calls.unanswered === 0) this.moveNow();
  }

  private moveNow(): void {
    this.transport.move('The server is restarting', MOVE_SPREAD_MS);
  }

  private received(text: string): void {
    let message: ServerMessage;
    try {
      message = parse(text) as ServerMessage;
    } catch {
      // Only the unreadable frame is dropped; the connection and its state stay as they are.
      this.logger.warn('Ignored a frame that is not JSON');
      return;
    }
    switch (message.msg) {
      case 'connected':
        return this.connected(message.userId);
      case 'failed':
        return this.transport.fail(`The server does not speak protocol version ${PROTOCOL_VERSION}`);
      case 'added':
        return this.storeFor(message.collection).added(message.id, message.fields ?? {});
      case 'addedBatch':
        return this.storeFor(message.collection).addedMany(message.docs);
      case 'changed':
        return this.storeFor(message.collection).changed(message.id, message.fields, message.cleared);
      case 'removed':
        return this.storeFor(message.collection).removed(message.id);
      case 'ready':
        return this.reconciler.ready(message.subs);
      case 'nosub':
        return this.reconciler.ended(message.id, message.error && LiveError.fromWire(message.error));
      case 'result':
        // Answers are recorded first, because the check that follows reads how many calls are
        // still unanswered. `updated` follows the same order.
        this.calls.onResult(message);
        return this.moveWhenAnswered();
      case 'updated':
        this.calls.onUpdated(message.methods);
        return this.moveWhenAnswered();
      case 'reconnect':
        return this.moveRequested();
      case 'user':
        return this.userChanged(message.userId);
      case 'ping':
        // The id is echoed only when the ping carried one, so the field is left out and not sent
        // as undefined.
        return this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
      case 'pong':
        return;
      case 'error':
        this.logger.warn(`The server refused a ${message.offending ?? 'frame'}: ${message.error.reason}`, { error: message.error.error });
        return;
      default:
        this.logger.warn('Ignored an unknown message');
    }
  }

  private connected(userId: string | null): void {
    // Computed from the state before the move: whether a token went out and whether this is a
    // reconnect would be lost after `moveTo`.
    const { next, tokenSent, reconnect, reconcile } = session.connected(this.state);
    this.moveTo(next);
    // A null user after sending a token means it did not log anyone in, so it is forgotten and not
    // offered again at the next opening.
    if (tokenSent && userId === null) this.storage.removeItem(this.tokenKey);
    const previous = this.userIdRef.value;
    this.userIdRef.value = userId;
    // Listeners hear of a change of user, not of each handshake: going from null to 'u1' fires,
    // while reconnecting as 'u1' stays silent.
    if (userId !== null && userId !== previous) this.emitLogin(userId);
    this.transport.connected();
    const renewed = this.subscriptions.all();
    if (reconcile) this.reconciler.begin(renewed.map((s) => s.id));
    for (const s of renewed) this.send({ msg: 'sub', id: s.id, name: s.name, params: s.params });
    this.calls.sendQueued();
    if (reconcile) this.reconciler.check();
    // Called last, when the subscriptions have been renewed and the queued calls handed on.
    if (reconnect) for (const listener of this.reconnectListeners) listener();
  }

  private userChanged(userId: string | null): void {
    if (userId === null) this.storage.removeItem(this.tokenKey);
    const previous = this.userIdRef.value;
    this.userIdRef.value = userId;
    if (userId !== null && userId !== previous) this.emitLogin(userId);
  }

  private setLogin(login: LoginResult | null): void {
    // Stored before `userChanged` runs, so a login listener that calls `loginToken()` already gets
    // the new token.
    if (login) this.storage.setItem(this.tokenKey, login.token);
    else this.storage.removeItem(this.tokenKey);
    this.userChanged(login?.userId ?? null);
  }

  private emitLogin(userId: string): void {
    for (const listener of this.loginListeners) listener(userId);
  }

  /** Calls fail at once while no connection is up or being made: the system retries nothing. */
  private unavailable(): LiveError | undefined {
    const status = this.status.value.status;
    return status === 'connected' || status === 'connecting' ? undefined : liveError('connectionLost');
  }

  /** Frames may go out: the session is open and the server has not asked it to move. */
  private handshakeDone(): boolean {
    return this.state.phase === 'open' && this.moving === undefined;
  }

  private moveTo(next: session.SessionState): void {
    this.state = next;
    // Kept in step with the state here, so `loggingIn` turns true when a token goes out and false
    // once the session leaves the greeting, whether by an answer or by a closed socket.
    this.resuming.value = next.phase === 'greeting' && next.tokenSent;
  }

  private send(message: ClientMessage): void {
    this.transport.send(stringify(message));
  }

  private nextId(): string {
    return String(++this.lastId);
  }

  private storeFor(name: string): LocalStore {
    let store = this.stores.get(name);
    if (!store) {
      store = new LocalStore(name);
      this.stores.set(name, store);
      // Reached once per name, when the store is first needed, so the reconciler learns of
      // collections that appear later too.
      this.reconciler.adopt(store);
    }
    return store;
  }

  // ------------------------------------------------------------ subscriptions, methods, collections

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    let callbacks: SubscriptionCallbacks = {};
    // A trailing function is taken as `onReady`, and a trailing object made up only of callbacks
    // as both; either is removed from the parameters. `subscribe('posts', 10, f)` sends `[10]`,
    // while `{ onReady: f, limit: 5 }` stays a parameter.
    const last = args[args.length - 1];
    if (typeof last === 'function') callbacks = { onReady: args.pop() as () => void };
    else if (last && typeof last === 'object' && !Array.isArray(last) && isCallbacks(last)) callbacks = args.pop() as SubscriptionCallbacks;
    return this.subscriptions.subscribe(name, args, callbacks);
  }

  methods(stubs: Record<string, MethodStub>): void {
    this.simulations.define(stubs);
  }

  call(name: string, ...args: unknown[]): void {
    // The callback is popped so that it does not travel as a parameter. Without one, a failure is
    // logged and a result is dropped.
    const callback = typeof args[args.length - 1] === 'function' ? (args.pop() as CallCallback) : undefined;
    this.invoke(name, args, (error, result) => {
      if (callback) callback(error, result);
      else if (error) this.logger.warn(`Method ${name} failed: ${error.reason}`, { error: error.error });
    });
  }

  callAsync<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => this.invoke(name, args, (error, result) => (error ? reject(error) : resolve(result as T))));
  }

  collection<T extends Doc = Doc>(name: string, options: { schema?: SchemaSource } = {}): LocalCollection<T> {
    let collection = this.collections.get(name);
    if (!collection) {
      // The first caller creates the wrapper and later callers share it. The type parameter is not
      // checked at run time, and a schema passed later counts only if none is set yet.
      collection = new LocalCollection<T>(name, this.storeFor(name), this.channel, options.schema);
      this.collections.set(name, collection);
    } else if (options.schema && !collection.schema) {
      collection.setSchema(options.schema);
    }
    return collection as LocalCollection<T>;
  }

  /**
   * The ways out that send nothing still answer in a microtask, so `done` does not run before the
   * caller has returned.
   */
  private invoke(name: string, args: unknown[], done: CallCallback): void {
    const running = this.simulations.current();
    if (running) {
      // a call made by a simulation is part of that simulation: predicted here, never sent
      const result = this.simulations.run(name, args, running);
      queueMicrotask(() => done(null, result));
      return;
    }
    // Checked before the simulation runs, so a call that cannot be sent leaves no local prediction
    // behind.
    const down = this.unavailable();
    if (down) {
      queueMicrotask(() => done(down));
      return;
    }
    const id = this.nextId();
    const stores = new Set<LocalStore>();
    // The stub runs before the call is sent, and its changes are owned by the call's own id.
    // `stores` is filled during the run and then handed to `startCall`.
    if (this.simulations.has(name)) this.simulations.run(name, args, { owner: id, stores });
    this.startCall(id, 'method', { msg: 'method', id, method: name, params: args }, stores, done);
  }

  private startCall(id: string, kind: 'method' | 'write', message: ClientMessage, stores: Set<LocalStore>, done: CallCallback): void {
    const text = stringify(message);
    // UTF-8 needs at most three bytes per UTF-16 unit, so a text no longer than a third of the
    // limit cannot exceed it and skips the encoding. With a limit of 3,000 bytes, for example,
    // 1,000 units always fit.
    if (text.length > MAX_MESSAGE_BYTES / 3 && encoder.encode(text).length > MAX_MESSAGE_BYTES) {
      // a direct write adds its local change right after this returns: undo it once it is there
      queueMicrotask(() => {
        // Local changes go before `done` is called, so the callback sees the documents without the
        // refused write.
        for (const store of stores) store.dropOwner(id);
        done(liveError('tooLarge'));
      });
      return;
    }
    this.calls.start(id, kind, text, stores, done);
  }

  // ------------------------------------------------------------ accounts

  userId(): string | null {
    return this.userIdRef.value;
  }

  /**
   * Reads storage directly, so unlike `userId()` it is not tracked by effects.
   */
  loginToken(): string | null {
    return this.storage.getItem(this.tokenKey);
  }

  user(): Doc | undefined {
    // Created on first use and then shared. It depends on the user id, so it moves to another
    // document when the user changes and gives undefined after logout.
    this.userDoc ??= computed(() => {
      const id = this.userIdRef.value;
      return id === null ? undefined : this.collection(USERS_COLLECTION).findOne(id);
    });
    return this.userDoc.value;
  }

  loggingIn(): boolean {
    // The two sources are separate: a stored token being resumed by the handshake, and login calls
    // made by the application.
    return this.resuming.value || this.loginsInFlight.value > 0;
  }

  loginWithPassword(email: string, password: string, callback?: AccountCallback): Promise<void> {
    return this.accounts.loginWithPassword(email, password, callback);
  }

  createUser(options: CreateUserOptions, callback?: AccountCallback): Promise<void> {
    return this.accounts.createUser(options, callback);
  }

  logout(callback?: AccountCallback): Promise<void> {
    return this.accounts.logout(callback);
  }

  forgotPassword(options: { email: string }, callback?: AccountCallback): Promise<void> {
    return this.accounts.forgotPassword(options, callback);
  }

  resetPassword(token: string, password: string, callback?: AccountCallback): Promise<void> {
    return this.accounts.resetPassword(token, password, callback);
  }

  verifyEmail(token: string, callback?: AccountCallback): Promise<void> {
    return this.accounts.verifyEmail(token, callback);
  }
}

function isCallbacks(value: object): boolean {
  const keys = Object.keys(value);
  // An empty object is not taken for callbacks, so a trailing `{}` reaches the server as a
  // parameter, and one foreign key or non-function value has the same effect.
  return keys.length > 0 && keys.every((key) => (key === 'onReady' || key === 'onStop') && typeof (value as Record<string, unknown>)[key] === 'function');
}
