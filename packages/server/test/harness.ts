// The real server on a free loopback port with a throwaway data folder, its
// log lines captured, and real clients that talk to it over `ws`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type Connection, type Collection, type Doc, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { createServer, type CreateServerOptions, type TavrinServer } from '../src/app';
import { createLogger } from '../src/logger';
import { loadSettings } from '../src/settings';
import { until } from '@tavrin/live/testing';

export type LogLine = Record<string, unknown> & { msg?: string; level: number };

export interface TestServer {
  server: TavrinServer;
  port: number;
  /** The metrics port, when METRICS_PORT was given. */
  metricsPort?: number;
  liveUrl: string;
  httpUrl: string;
  dataDir: string;
  outboxDir: string;
  /** Every line logged so far, parsed. */
  logs: LogLine[];
  /** The raw text of every line logged so far. */
  logText(): string;
  /** A real client; disconnected by stop(). */
  connect(options?: { storage?: ReturnType<typeof memoryStorage> }): Connection;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (restart on the same database); removed by stop() only when the harness made it. */
  dataDir?: string;
  server?: Omit<CreateServerOptions, 'logger'>;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tavrin-server-'));
  const logs: LogLine[] = [];
  const rawLines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) {
        rawLines.push(line);
        logs.push(JSON.parse(line) as LogLine);
      }
      done();
    },
  });
  const settings = loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: 'false', LOG_LEVEL: 'debug', ...options.env });
  const server = await createServer(settings, { ...options.server, logger: createLogger({ level: settings.logLevel }, stream) });
  const { port, metricsPort } = await server.start();
  const connections: Connection[] = [];
  return {
    server,
    port,
    ...(metricsPort === undefined ? {} : { metricsPort }),
    liveUrl: `ws://127.0.0.1:${port}${LIVE_PATH}`,
    httpUrl: `http://127.0.0.1:${port}`,
    dataDir,
    outboxDir: path.join(dataDir, 'outbox'),
    logs,
    logText: () => rawLines.join('\n'),
    connect(connectOptions = {}) {
      const connection = connectTo(`ws://127.0.0.1:${port}${LIVE_PATH}`, connectOptions);
      connections.push(connection);
      return connection;
    },
    async stop() {
      for (const connection of connections) connection.disconnect();
      await server.stop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A real client with fast reconnects, keeping its token in memory. */
export function connectTo(url: string, options: { storage?: ReturnType<typeof memoryStorage> } = {}): Connection {
  return createConnection({
    url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: options.storage ?? memoryStorage(),
    reconnect: { minDelayMs: 50, maxDelayMs: 250, jitter: 0.2 },
    logger: { warn: () => {} },
  });
}

export { until };

/** Waits until the connection's handshake is done. */
export function connected(connection: Connection): Promise<true> {
  return until(() => connection.status.value.connected, 'the connection');
}

/** A collection write as a promise: resolves with the result, rejects with the LiveError. */
export function write<T>(start: (callback: (error: Error | null, result?: unknown) => void) => T): Promise<unknown> {
  return new Promise((resolve, reject) => {
    start((error, result) => (error ? reject(error) : resolve(result)));
  });
}

export function updateDoc(collection: Collection<Doc>, id: string, modifier: Record<string, unknown>): Promise<unknown> {
  return write((callback) => collection.update(id, modifier, callback));
}
