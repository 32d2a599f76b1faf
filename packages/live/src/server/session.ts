/**
 * One live connection: the handshake, its subscriptions and merge box, its
 * calls (one at a time, in order, each answered only after the changes it
 * caused have gone out), its login, and its limits.
 */
import { newId } from '@tavrin/model';
import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../protocol';
import { stringify } from '../ejson';
import { liveError, subscriptionNotFound, type LiveError } from '../errors';
import { Calls, type CallObserver, type CallsHost, type MethodDefinition } from './calls';
import { wireErrorOf } from './failures';
import { currentFence } from './fence';
import { frameText, parseFrame } from './frames';
import { issuesOf } from './issues';
import { MergeBox } from './merge-box';
import type { ObserverRegistry } from './observer-registry';
import { TokenBucket } from './rate-limit';
import type { DocumentStore } from './store';
import { Subscription, type PublicationDefinition, type SubscriptionHost } from './subscription';
import type { ConnectionInfo, LoggerLike, WebSocketLike } from './types';
import type { DirectWrites } from './writes';

export type { MethodDefinition };

export interface Login {
  userId: string | null;
  tokenHash: string | null;
}

/** What a session needs of the server. */
export interface SessionHost {
  readonly store: DocumentStore;
  readonly registry: ObserverRegistry;
  readonly log: LoggerLike;
  readonly publications: Map<string, PublicationDefinition>;
  readonly methods: Map<string, MethodDefinition>;
  readonly writes: DirectWrites;
  readonly rateLimit: { messagesPerSecond: number; burst: number };
  /** The login a resume token stands for, or null. */
  resume(token: string): Promise<{ userId: string; tokenHash: string } | null>;
  /** The session took the login `resume` answered (or none); called once per `resume`. */
  resumed(session: Session): void;
  loginChanged(session: Session, before: Login): void;
  closed(session: Session): void;
  /** Told of every finished call (metrics); absent when nobody watches. */
  readonly callObserver?: CallObserver;
  /** The server is draining: a connection that opens now is asked to move at once. */
  readonly draining: boolean;
}

const OPEN = 1;
/** A client that lets this much pile up unread is cut off rather than held in memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export class Session implements SubscriptionHost, CallsHost {
  readonly connection: ConnectionInfo;
  readonly mergeBox: MergeBox;
  userId: string | null = null;
  tokenHash: string | null = null;
  lastSeen = Date.now();
  awaitingPong = false;
  private corked = false;
  private state: 'new' | 'connecting' | 'open' | 'closed' = 'new';
  private held: ClientMessage[] = [];
  private subs = new Map<string, Subscription>();
  private readonly calls: Calls;
  private readonly bucket: TokenBucket;
  private logger: LoggerLike | undefined;
  private closedOnce = false;

  constructor(
    private readonly host: SessionHost,
    private readonly socket: WebSocketLike,
    clientAddress: string,
  ) {
    this.connection = { id: newId(), clientAddress };
    this.mergeBox = new MergeBox((message) => this.send(message));
    this.bucket = new TokenBucket(host.rateLimit.messagesPerSecond, host.rateLimit.burst);
    this.calls = new Calls(this, host.methods, host.writes);
    socket.on('message', (data: unknown, isBinary: boolean) => this.onFrame(data, isBinary === true));
    socket.on('close', () => this.onClose());
    socket.on('error', (err: unknown) => this.log.debug({ err }, 'socket error'));
  }

  get store(): DocumentStore {
    return this.host.store;
  }

  get registry(): ObserverRegistry {
    return this.host.registry;
  }

  /** Made on first use: most idle connections never log anything. */
  get log(): LoggerLike {
    this.logger ??= this.host.log.child({ conn: this.connection.id });
    return this.logger;
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  get callObserver(): CallObserver | undefined {
    return this.host.callObserver;
  }

  // ------------------------------------------------------------ moving to another node

  private moved: Promise<void> | undefined;
  private movedResolve: (() => void) | undefined;

  /**
   * Asks the client to move to another node (`reconnect`), and answers once it has
   * gone. Calls already taken run to their end; the client sends no more.
   */
  moveAway(): Promise<void> {
    if (this.state === 'closed') return Promise.resolve();
    if (this.moved) return this.moved;
    this.moved = new Promise<void>((resolve) => (this.movedResolve = resolve));
    // A connection still in its handshake is asked once `connected` is out.
    if (this.state === 'open') this.send({ msg: 'reconnect' });
    return this.moved;
  }

  private idleWaiters: (() => void)[] = [];

  /** Resolves once no call of this connection is running or waiting (at once when none is). */
  callsSettled(): Promise<void> {
    if (this.calls.idle || this.state === 'closed') return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  callsIdle(): void {
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  // ------------------------------------------------------------ frames

  private onFrame(data: unknown, isBinary: boolean): void {
    if (this.state === 'closed') return;
    this.lastSeen = Date.now();
    this.awaitingPong = false;
    const text = frameText(data, isBinary);
    const frame = typeof text === 'string' ? parseFrame(text) : text;
    if (!this.bucket.take()) {
      const offending = frame.ok ? frame.message.msg : frame.offending;
      this.log.debug({ offending }, 'frame over the rate limit');
      this.refuse(liveError('tooManyRequests'), offending, frame.ok ? idOf(frame.message) : frame.id, true);
      return;
    }
    if (!frame.ok) {
      this.log.debug({ code: frame.error.error, offending: frame.offending }, 'rejected frame');
      this.refuse(frame.error, frame.offending, frame.id, false);
      return;
    }
    if (this.state === 'connecting') this.held.push(frame.message);
    else this.dispatch(frame.message);
  }

  /**
   * Answers a frame that was not taken. A call or subscription with a usable id
   * also gets its own answer, so the client is not left waiting on it.
   */
  private refuse(error: LiveError, offending: string | undefined, id: string | undefined, answerOnly: boolean): void {
    const wire = error.toWire();
    const open = this.state === 'open';
    const answersById = open && id !== undefined && (offending === 'method' || offending === 'write' || offending === 'sub');
    if (!answersById || !answerOnly) this.send({ msg: 'error', error: wire, ...(offending ? { offending } : {}) });
    if (!answersById) return;
    if (offending === 'sub') {
      if (!this.subs.has(id)) this.send({ msg: 'nosub', id, error: wire });
    } else if (!this.calls.seen(id)) {
      this.calls.finish(id, wire, undefined);
    }
  }

  private dispatch(message: ClientMessage): void {
    if (message.msg === 'connect') {
      if (this.state !== 'new') this.refuse(liveError('badRequest', undefined, 'Already connected'), 'connect', undefined, false);
      else this.connect(message.version, message.token);
      return;
    }
    if (this.state !== 'open') {
      this.refuse(liveError('badRequest', undefined, 'Connect first'), message.msg, undefined, false);
      return;
    }
    switch (message.msg) {
      case 'ping':
        this.send(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      case 'sub':
        this.subscribe(message.id, message.name, message.params);
        return;
      case 'unsub':
        this.unsubscribe(message.id);
        return;
      case 'method':
      case 'write':
        if (!this.calls.accept(message)) {
          this.refuse(liveError('badRequest', undefined, 'Duplicate call id'), message.msg, undefined, false);
        }
        return;
    }
  }

  private connect(version: number, token: string | undefined): void {
    if (version !== PROTOCOL_VERSION) {
      this.send({ msg: 'failed', version: PROTOCOL_VERSION });
      this.state = 'closed';
      this.socket.close(1002, 'Unsupported protocol version');
      this.onClose();
      return;
    }
    this.state = 'connecting';
    void (async () => {
      let login: { userId: string; tokenHash: string } | null = null;
      if (token) {
        try {
          login = await this.host.resume(token);
        } catch (err) {
          this.log.error({ err }, 'resuming a login failed');
        }
        if (this.state !== 'closed' && login) this.setUser(login.userId, login.tokenHash);
        this.host.resumed(this);
      }
      if (this.state === 'closed') return;
      this.state = 'open';
      this.send({ msg: 'connected', session: this.connection.id, userId: this.userId });
      if (this.moved) this.send({ msg: 'reconnect' });
      else if (this.host.draining) void this.moveAway();
      const held = this.held;
      this.held = [];
      for (const message of held) this.dispatch(message);
    })();
  }

  // ------------------------------------------------------------ subscriptions

  private subscribe(id: string, name: string, params: unknown[]): void {
    if (this.subs.has(id)) {
      this.refuse(liveError('badRequest', undefined, 'Duplicate subscription id'), 'sub', undefined, false);
      return;
    }
    const definition = this.host.publications.get(name);
    if (!definition) {
      this.send({ msg: 'nosub', id, error: subscriptionNotFound(name).toWire() });
      return;
    }
    const parsed = definition.args.safeParse(params);
    if (!parsed.success) {
      this.send({ msg: 'nosub', id, error: liveError('invalidArguments', issuesOf(parsed.error)).toWire() });
      return;
    }
    const subscription = new Subscription(this, id, definition, parsed.data as unknown[], this.userId);
    this.subs.set(id, subscription);
    void subscription.start();
  }

  private unsubscribe(id: string): void {
    const subscription = this.subs.get(id);
    if (subscription) {
      this.subs.delete(id);
      subscription.teardown();
    }
    this.send({ msg: 'nosub', id });
  }

  sendReady(id: string): void {
    this.send({ msg: 'ready', subs: [id] });
  }

  ended(subscription: Subscription, error?: unknown): void {
    // A run replaced after a login change ends quietly: the client's subscription lives on in its successor.
    if (this.subs.get(subscription.id) !== subscription) return;
    this.subs.delete(subscription.id);
    if (error === undefined) this.send({ msg: 'nosub', id: subscription.id });
    else this.send({ msg: 'nosub', id: subscription.id, error: wireErrorOf(error, `publication ${subscription.definition.name}`, this.log) });
  }

  rerun(subscription: Subscription): void {
    // Only the run the client's subscription stands for may be replaced; a run already replaced is finished.
    if (this.state !== 'open' || this.subs.get(subscription.id) !== subscription) return;
    const next = new Subscription(this, subscription.id, subscription.definition, subscription.args, subscription.userId, subscription);
    this.subs.set(subscription.id, next);
    void next.start();
  }

  // ------------------------------------------------------------ login

  /** Logs the connection in (or out, with null); subscriptions re-run for the new user. */
  setUser(userId: string | null, tokenHash: string | null): void {
    const before: Login = { userId: this.userId, tokenHash: this.tokenHash };
    this.userId = userId;
    this.tokenHash = tokenHash;
    this.host.loginChanged(this, before);
    if (before.userId === userId || this.state !== 'open') return;
    this.send({ msg: 'user', userId });
    const reruns: Promise<void>[] = [];
    for (const [id, old] of this.subs) {
      const next = new Subscription(this, id, old.definition, old.args, userId, old);
      this.subs.set(id, next);
      void next.start();
      reruns.push(next.settled);
    }
    // A login's result waits until the subscriptions show the new user's documents.
    if (reruns.length > 0) currentFence()?.add(Promise.all(reruns));
  }

  // ------------------------------------------------------------ liveness and sending

  /** One heartbeat tick: ping a connection that has been quiet, drop one that did not answer the last ping. */
  heartbeat(now: number, intervalMs: number): void {
    if (this.state === 'closed') return;
    if (this.awaitingPong) {
      this.log.debug({}, 'no answer to ping; dropping the connection');
      this.terminate();
      return;
    }
    if (now - this.lastSeen >= intervalMs) {
      this.awaitingPong = true;
      this.send({ msg: 'ping' });
    }
  }

  close(code: number, reason: string): void {
    if (this.state === 'closed') return;
    this.socket.close(code, reason);
    this.onClose();
  }

  private terminate(): void {
    if (this.socket.terminate) this.socket.terminate();
    else this.socket.close(1001, 'Connection timed out');
    this.onClose();
  }

  send(message: ServerMessage | string): void {
    if (this.state === 'closed' || this.socket.readyState !== OPEN) return;
    this.cork();
    try {
      this.socket.send(typeof message === 'string' ? message : stringify(message));
    } catch (err) {
      this.log.debug({ err }, 'send failed');
      return;
    }
    if ((this.socket.bufferedAmount ?? 0) > MAX_BUFFERED_BYTES) {
      this.log.warn({ buffered: this.socket.bufferedAmount }, 'client is not reading; dropping the connection');
      this.terminate();
    }
  }

  /**
   * Frames sent in one turn of the event loop (the changes a call caused and its result, the
   * changes of one write) leave in one system call instead of one each.
   */
  private cork(): void {
    const transport = this.socket._socket;
    if (this.corked || !transport) return;
    this.corked = true;
    transport.cork();
    corked.push(this);
    // One uncorking for every session corked in this turn: a change fanned out to a thousand
    // connections queues one callback, not a thousand.
    if (corked.length === 1) setImmediate(uncorkAll);
  }

  /** Lets the frames held since `cork` go out. */
  uncork(): void {
    this.corked = false;
    this.socket._socket?.uncork();
  }

  private onClose(): void {
    if (this.closedOnce) return;
    this.closedOnce = true;
    this.state = 'closed';
    this.held = [];
    for (const subscription of this.subs.values()) subscription.abandon();
    this.subs.clear();
    this.mergeBox.clear();
    this.host.closed(this);
    this.movedResolve?.();
    this.callsIdle();
  }
}

/** Sessions corked in this turn of the event loop. */
let corked: Session[] = [];
function uncorkAll(): void {
  const sessions = corked;
  corked = [];
  for (const session of sessions) session.uncork();
}

function idOf(message: ClientMessage): string | undefined {
  return 'id' in message && typeof message.id === 'string' ? message.id : undefined;
}
