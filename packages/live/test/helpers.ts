/**
 * Test rig: a live server over a MemoryStore behind a real `ws` server on
 * 127.0.0.1, and a raw protocol client that records every frame it receives.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { LIVE_PATH, PROTOCOL_VERSION } from '../src/protocol';
import { parse, stringify } from '../src/ejson';
import { createLiveServer, MemoryStore } from '../src/server';
import type { LiveServer, LiveServerOptions } from '../src/server';

export interface Rig {
  live: LiveServer;
  store: MemoryStore;
  url: string;
  port: number;
  clients: RawClient[];
  /** `from`: the loopback address the client connects from (127.0.0.2, ...), to stand for another client address. */
  client(from?: string): Promise<RawClient>;
  /** A connected client (handshake done). */
  connected(token?: string, from?: string): Promise<RawClient>;
  stop(): Promise<void>;
}

export async function startRig(
  options: Partial<LiveServerOptions> & { store?: MemoryStore; port?: number } = {},
  setup: (live: LiveServer, store: MemoryStore) => void = () => {},
): Promise<Rig> {
  const store = options.store ?? new MemoryStore();
  const live = createLiveServer({ heartbeatMs: 0, ...options, store });
  setup(live, store);
  // Larger than the protocol's limit, so that oversized frames reach the live server's own check.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0, path: LIVE_PATH, maxPayload: 4 * 1024 * 1024 });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', resolve);
    wss.once('error', reject);
  });
  wss.on('connection', (socket, request) => live.handleConnection(socket, { clientAddress: request.socket.remoteAddress ?? 'unknown' }));
  const port = (wss.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}${LIVE_PATH}`;
  const clients: RawClient[] = [];
  const rig: Rig = {
    live,
    store,
    url,
    port,
    clients,
    async client(from) {
      const client = await RawClient.open(url, from);
      clients.push(client);
      return client;
    },
    async connected(token, from) {
      const client = await rig.client(from);
      await client.connect(token);
      return client;
    },
    async stop() {
      for (const client of clients) client.close();
      await live.close();
      for (const socket of wss.clients) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
  return rig;
}

export type Frame = Record<string, any> & { msg: string };

export class RawClient {
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  private nextId = 0;
  closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(parse(String(data)) as Frame);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static open(url: string, localAddress?: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false, ...(localAddress ? { localAddress } : {}) });
      socket.once('open', () => resolve(new RawClient(socket)));
      socket.once('error', reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(stringify(message));
  }

  sendText(text: string | Buffer): void {
    this.socket.send(text);
  }

  async connect(token?: string): Promise<Frame> {
    this.send({ msg: 'connect', version: PROTOCOL_VERSION, ...(token ? { token } : {}) });
    return this.next((frame) => frame.msg === 'connected' || frame.msg === 'failed');
  }

  /** The first frame received (from now or earlier, past `from`) that matches. */
  async next(match: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    for (;;) {
      const found = this.frames.slice(from).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Frames received after `from`, up to and including the first that matches. */
  async until(match: (frame: Frame) => boolean, from: number): Promise<Frame[]> {
    const last = await this.next(match, from);
    return this.frames.slice(from, this.frames.indexOf(last, from) + 1);
  }

  /** Subscribes and answers the frames up to `ready` (or `nosub`). */
  async subscribe(id: string, name: string, params: unknown[] = []): Promise<Frame[]> {
    const from = this.frames.length;
    this.send({ msg: 'sub', id, name, params });
    return this.until((frame) => (frame.msg === 'ready' && frame.subs.includes(id)) || (frame.msg === 'nosub' && frame.id === id), from);
  }

  async unsubscribe(id: string): Promise<Frame[]> {
    const from = this.frames.length;
    this.send({ msg: 'unsub', id });
    return this.until((frame) => frame.msg === 'nosub' && frame.id === id, from);
  }

  /** Calls a method; answers every frame up to its result (which carries `updated`), and the result frame. */
  async call(method: string, ...params: unknown[]): Promise<{ result: Frame; frames: Frame[] }> {
    return this.exchange({ msg: 'method', id: `m${++this.nextId}`, method, params });
  }

  async write(write: Record<string, unknown>): Promise<{ result: Frame; frames: Frame[] }> {
    return this.exchange({ msg: 'write', id: `w${++this.nextId}`, ...write });
  }

  async exchange(message: Record<string, unknown> & { id: string }): Promise<{ result: Frame; frames: Frame[] }> {
    const from = this.frames.length;
    this.send(message);
    const frames = await this.until((frame) => frame.msg === 'result' && frame.id === message.id && frame.updated === true, from);
    const result = frames.find((frame) => frame.msg === 'result' && frame.id === message.id)!;
    return { result, frames };
  }

  /** Waits until the server has handled everything sent before (it answers frames in order). */
  async barrier(from = this.frames.length): Promise<Frame[]> {
    const id = `b${++this.nextId}`;
    this.send({ msg: 'ping', id });
    const frames = await this.until((frame) => frame.msg === 'pong' && frame.id === id, from);
    return frames.filter((frame) => frame.msg !== 'pong');
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) this.socket.terminate();
  }
}

export const dataFrames = (frames: Frame[]) => frames.filter((frame) => ['added', 'addedBatch', 'changed', 'removed'].includes(frame.msg));
/** The ids of the documents added by `added` and `addedBatch` frames, in order. */
export const addedIds = (frames: Frame[]): string[] =>
  frames.flatMap((frame) => (frame.msg === 'added' ? [frame.id] : frame.msg === 'addedBatch' ? frame.docs.map(([id]: [string]) => id) : []));
