// Shared pieces of the benchmarks: statistics, a raw protocol client, the
// server under test, and the result record every benchmark prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { LIVE_PATH, PROTOCOL_VERSION } from '@tavrin/live/protocol';
import { loadSettings } from '../packages/server/src/settings';
import { createServer } from '../packages/server/src/app';

export interface BenchResult {
  value: number;
  baseline: number;
  ratio: number;
  unit: string;
  goal?: string;
  [extra: string]: unknown;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

export const round = (value: number, digits = 3) => Number(value.toFixed(digits));

export const now = () => Number(process.hrtime.bigint()) / 1e6;

/** The real server on a free loopback port with a throwaway SQLite file. */
export async function startServer(extraEnv: Record<string, string> = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-bench-'));
  const settings = loadSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'silent',
    // Every benchmark client comes from one address and one account: the limits meant for strangers are lifted.
    LIVE_RATE_LIMIT: '1000000',
    LIVE_CONNECTIONS_PER_ADDRESS: '1000000',
    UPLOADS_PER_HOUR: '1000000',
    UPLOADS_PER_DAY: '1000000',
    UPLOAD_MB_PER_HOUR: '1000000',
    UPLOAD_MB_PER_DAY: '1000000',
    UPLOADS_AT_ONCE: '1000000',
    ...extraEnv,
  });
  const server = await createServer(settings, { collections: { benchItems: {} } });
  const { port } = await server.start();
  return {
    server,
    port,
    url: `ws://127.0.0.1:${port}${LIVE_PATH}`,
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw WebSocket echo server: the floor for a round trip. */
export async function startEchoServer() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket) => socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })));
  const port = (wss.address() as { port: number }).port;
  return { wss, url: `ws://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => wss.close(() => resolve())) };
}

export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * A bare protocol client: connects, then hands every parsed frame to `onFrame`.
 * Used where thousands of clients must cost the bench process next to nothing.
 */
export async function openRawClient(url: string, onFrame: (frame: any) => void = () => {}, token?: string) {
  const socket = await openSocket(url);
  // Many subscriptions wait on one socket at once.
  socket.setMaxListeners(0);
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      if (frame.msg === 'connected') resolve();
      else if (frame.msg === 'failed') reject(new Error('protocol version refused'));
      else if (frame.msg === 'ping') socket.send(JSON.stringify({ msg: 'pong', id: frame.id }));
      onFrame(frame);
    });
    socket.send(JSON.stringify(token ? { msg: 'connect', version: PROTOCOL_VERSION, token } : { msg: 'connect', version: PROTOCOL_VERSION }));
  });
  return socket;
}

/** Subscribes on a raw client and resolves when the server says ready. */
export function rawSubscribe(socket: WebSocket, id: string, name: string, params: unknown[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const listener = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data));
      if (frame.msg === 'ready' && frame.subs.includes(id)) {
        socket.off('message', listener);
        resolve();
      } else if (frame.msg === 'nosub' && frame.id === id) {
        socket.off('message', listener);
        reject(new Error(frame.error?.reason ?? 'subscription ended'));
      }
    };
    socket.on('message', listener);
    socket.send(JSON.stringify({ msg: 'sub', id, name, params }));
  });
}

export function printResult(name: string, result: BenchResult) {
  console.log(`${name}: ${JSON.stringify(result)}`);
  // The runner reads the last line.
  console.log(JSON.stringify({ [name]: result }));
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
