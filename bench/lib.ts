// Shared pieces of the benchmarks: statistics, a raw protocol client, the
// server under test, and the result record every benchmark prints.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { io as socketIoClient, type Socket } from 'socket.io-client';
import { LIVE_PATH, PROTOCOL_VERSION } from '@tavrin/live/protocol';
import { loadSettings, createServer } from '@tavrin/server/testing';

/**
 * One figure, as every benchmark prints it (see docs/performance.md). `goal` says
 * in words what the figure must reach and `met` whether this run reached it; a
 * figure measured against a peer or floor carries it as `baseline` and `ratio`.
 */
export interface BenchResult {
  value: number;
  unit: string;
  goal: string;
  met: boolean;
  /** What `baseline` is: "socket.io emit+ack", "bare ws", "no observers", ... */
  against?: string;
  baseline?: number;
  ratio?: number;
  /** min–max of the per-round ratios (or values, when there is no baseline). */
  spread?: [number, number];
  rounds?: number;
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

/** A socket.io client of its own (no shared manager), WebSocket only, never reconnecting. */
export async function openSocketIo(port: number): Promise<Socket> {
  const socket = socketIoClient(`http://127.0.0.1:${port}`, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

let rawCallId = 0;
/** Calls a method on a raw client and resolves with its result. */
export function rawCall<T = any>(socket: WebSocket, method: string, params: unknown[] = []): Promise<T> {
  return new Promise((resolve, reject) => {
    const id = `c${++rawCallId}`;
    const listener = (data: WebSocket.RawData) => {
      const frame = JSON.parse(String(data));
      if (frame.msg === 'result' && frame.id === id) {
        socket.off('message', listener);
        if (frame.error) reject(new Error(frame.error.reason ?? frame.error.error));
        else resolve(frame.result as T);
      }
    };
    socket.on('message', listener);
    socket.send(JSON.stringify({ msg: 'method', id, method, params }));
  });
}

/** Sends `frame` on a bare ws socket and resolves with the parsed answer (the peer servers' `#memory`, `#cpu`). */
export function rawAsk<T = any>(socket: WebSocket, frame: string): Promise<T> {
  return new Promise((resolve) => {
    socket.once('message', (data) => resolve(JSON.parse(String(data)) as T));
    socket.send(frame);
  });
}

export function printResult(name: string, result: BenchResult) {
  printResults({ [name]: result });
}

/** Prints each figure readably, then all of them on the last line, which the runner reads. */
export function printResults(figures: Record<string, BenchResult>) {
  for (const [name, result] of Object.entries(figures)) console.log(`${name}: ${JSON.stringify(result)}`);
  console.log(JSON.stringify(figures));
}

/**
 * Runs each measurement once per round, alternating their order (A B, B A, ...)
 * so that neither gains from running later, and answers each one's figures per round.
 */
export async function alternate<K extends string>(rounds: number, runs: Record<K, () => Promise<number>>): Promise<Record<K, number[]>> {
  const names = Object.keys(runs) as K[];
  const out = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let r = 0; r < rounds; r++) {
    for (const name of r % 2 === 0 ? names : [...names].reverse()) out[name].push(await runs[name]());
  }
  return out;
}

/**
 * A figure against a peer from per-round values: the medians, the median of the
 * per-round ratios and their spread. `lowerIsBetter` decides the direction of `met`.
 */
export function versus(
  values: number[],
  baselines: number[],
  { unit, against, goalRatio, lowerIsBetter = true, digits = 3 }: { unit: string; against: string; goalRatio: number; lowerIsBetter?: boolean; digits?: number },
): BenchResult {
  const ratios = values.map((value, i) => value / baselines[i]!);
  const ratio = median(ratios);
  return {
    value: round(median(values), digits),
    unit,
    against,
    baseline: round(median(baselines), digits),
    ratio: round(ratio, 2),
    spread: [round(Math.min(...ratios), 2), round(Math.max(...ratios), 2)],
    rounds: values.length,
    goal: `ratio ${lowerIsBetter ? '<=' : '>='} ${goalRatio}`,
    met: lowerIsBetter ? ratio <= goalRatio : ratio >= goalRatio,
  };
}

/** What the benches that turn the per-connection message limit off print beside their figures. */
export const RATE_LIMIT_OFF = 'off (LIVE_RATE_LIMIT=1000000)';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The phone the page benchmarks load on: a phone-sized window on a slow mobile network and CPU. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };
// Where the client keeps its login token and its persistent client state.
export const LOGIN_TOKEN_KEY = 'live.loginToken';
const PRACTICE_KEY = 'tavrin.currentVetId';

/**
 * A browser context for `origin` already signed in with `login` (its stored
 * token and practice), and a page in it on the slow phone with the cache off.
 * The caller closes the context.
 */
export async function openSlowPhone(
  browser: Browser,
  origin: string,
  login: { token: string; practiceId: string },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: LOGIN_TOKEN_KEY, value: login.token }, { name: PRACTICE_KEY, value: JSON.stringify(login.practiceId) }] }],
    },
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}

const BENCH_PASSWORD = 'bench-password-1';

/** Makes the account (argon2, a few at a time), sets `fields` on it and answers a bare client logged in as it. */
export async function loggedInClient(
  server: Awaited<ReturnType<typeof startServer>>['server'],
  url: string,
  email: string,
  fields: Record<string, unknown>,
): Promise<{ socket: WebSocket; userId: string }> {
  const userId = await server.live.accounts.createUser({ email, password: BENCH_PASSWORD, profile: { firstName: 'Bench', lastName: email.split('@')[0] ?? '' } });
  await server.store.update('users', { _id: userId }, { $set: fields });
  let answered: ((token: string) => void) | undefined;
  const socket = await openRawClient(url, (frame) => {
    if (frame.msg === 'result' && frame.id === 'login') answered?.(frame.result.token);
  });
  await new Promise<string>((resolve) => {
    answered = resolve;
    socket.send(JSON.stringify({ msg: 'method', id: 'login', method: 'accounts.login', params: [{ email, password: BENCH_PASSWORD }] }));
  });
  return { socket, userId };
}

/** Runs `make` for 0..count-1, `batch` at a time. */
export async function inBatches<T>(count: number, make: (index: number) => Promise<T>, batch = 8): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += batch) made.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, i) => make(start + i)))));
  return made;
}

/** When each item of a burst was sent, reached each watching console, and was answered to its sender. */
export interface BurstTimes {
  sentAt: Map<string, number>;
  arrivals: Map<string, number[]>;
  answeredAt: Map<string, number>;
}

/**
 * Waits (at most 30 s) until every one of `keys` has reached `watchers` consoles and been answered, then
 * adds each one's time to the last console to `delivered` and its own round trip to `roundTrips`.
 */
export async function collectBurst(
  keys: readonly string[],
  times: BurstTimes,
  watchers: number,
  what: string,
  into: { delivered: number[]; roundTrips: number[] },
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (keys.some((key) => (times.arrivals.get(key)?.length ?? 0) < watchers || !times.answeredAt.has(key))) {
    if (Date.now() > deadline) throw new Error(`${what} did not reach every console in 30 s`);
    await sleep(5);
  }
  for (const key of keys) {
    const start = times.sentAt.get(key)!;
    into.delivered.push(Math.max(...times.arrivals.get(key)!) - start);
    into.roundTrips.push(times.answeredAt.get(key)! - start);
  }
}
