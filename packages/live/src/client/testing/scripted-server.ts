/**
 * A WebSocket server for client tests that says only what a test tells it to:
 * each test plays the server's side message by message. Binds to 127.0.0.1 on
 * a free port.
 */
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { parse, stringify } from '../../ejson';
import type { ServerMessage } from '../../protocol';
import { createConnection } from '../connection';
import { memoryStorage, type TokenStorage } from '../storage';
import type { Connection, ConnectionOptions } from '../types';
import { until } from '../../testing';

/** A client message as the test reads it. */
export type Received = { msg: string; [field: string]: any };

/** The server's end of one client connection. */
export class ScriptedPeer {
  /** Every message received, in order, for assertions on what was (not) sent. */
  readonly log: Received[] = [];
  private readonly queue: Received[] = [];
  private waiters: { msg: string | undefined; resolve(m: Received): void }[] = [];
  readonly closed: Promise<void>;

  constructor(readonly socket: NodeWebSocket) {
    socket.on('message', (data) => {
      const message = parse(String(data)) as Received;
      this.log.push(message);
      const waiter = this.waiters.find((w) => w.msg === undefined || w.msg === message.msg);
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      } else {
        this.queue.push(message);
      }
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
  }

  /** The next message of that kind (pings are skipped unless asked for). */
  next(msg?: string): Promise<Received> {
    const index = this.queue.findIndex((m) => (msg === undefined ? m.msg !== 'ping' : m.msg === msg));
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0]!);
    return new Promise((resolve) => this.waiters.push({ msg, resolve }));
  }

  send(...messages: ServerMessage[]): void {
    for (const message of messages) this.socket.send(stringify(message));
  }

  /** Reads `connect` and answers `connected`. */
  async accept(userId: string | null = null): Promise<Received> {
    const connect = await this.next('connect');
    this.send({ msg: 'connected', session: 'session', userId });
    return connect;
  }

  /** Reads the next `sub` and sends its documents and `ready`. */
  async serve(collection: string, docs: Record<string, unknown>[]): Promise<Received> {
    const sub = await this.next('sub');
    for (const { _id, ...fields } of docs) this.send({ msg: 'added', collection, id: String(_id), fields });
    this.send({ msg: 'ready', subs: [sub.id] });
    return sub;
  }

  /** Cuts the connection as a network failure would. */
  drop(): void {
    this.socket.terminate();
  }

  /** Messages of that kind received so far. */
  sent(msg: string): Received[] {
    return this.log.filter((m) => m.msg === msg);
  }
}

export class ScriptedServer {
  private readonly peers: ScriptedPeer[] = [];
  private waiters: ((peer: ScriptedPeer) => void)[] = [];
  private taken = 0;

  private constructor(private readonly wss: WebSocketServer) {
    wss.on('connection', (socket) => {
      const peer = new ScriptedPeer(socket);
      this.peers.push(peer);
      const waiter = this.waiters.shift();
      if (waiter) {
        this.taken++;
        waiter(peer);
      }
    });
  }

  static async start(): Promise<ScriptedServer> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/live' });
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return new ScriptedServer(wss);
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/live`;
  }

  /** How many connections were made so far. */
  get connections(): number {
    return this.peers.length;
  }

  /** The next connection not yet handed out. */
  nextPeer(): Promise<ScriptedPeer> {
    const peer = this.peers[this.taken];
    if (peer) {
      this.taken++;
      return Promise.resolve(peer);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** A client for this server with quick retries, silent logs and memory storage. */
  connect(options: Partial<ConnectionOptions> & { storage?: TokenStorage } = {}): Connection {
    return createConnection({
      url: this.url,
      WebSocket: NodeWebSocket,
      storage: memoryStorage(),
      reconnect: { minDelayMs: 5, maxDelayMs: 20 },
      logger: { warn: () => undefined },
      ...options,
    });
  }

  /** A client already through the handshake, and the peer it is talking to. */
  async connected(options: Partial<ConnectionOptions> = {}, userId: string | null = null): Promise<{ client: Connection; peer: ScriptedPeer }> {
    const client = this.connect(options);
    const peer = await this.nextPeer();
    await peer.accept(userId);
    await until(() => client.status.value.connected);
    return { client, peer };
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

// the client reacts to frames asynchronously: its tests wait with `until`
export { until };

/** Lets every queued microtask run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
