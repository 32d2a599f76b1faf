// method-rtt: median round trip of a no-op remote method through the real
// client and server, against a raw `ws` echo of a frame of the same size.
import WebSocket from 'ws';
import { createConnection } from '@tavrin/live/client';
import { median, now, openSocket, printResult, round, startEchoServer, startServer } from './lib';

const CALLS = Number(process.env.BENCH_CALLS ?? 20000);
const WARMUP = 2000;

const { url, stop } = await startServer();
const connection = createConnection({ url, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
await new Promise<void>((resolve) => {
  const check = setInterval(() => {
    if (connection.status.value.connected) {
      clearInterval(check);
      resolve();
    }
  }, 5);
});
const methodTimes: number[] = [];
for (let i = 0; i < WARMUP + CALLS; i++) {
  const start = now();
  await connection.callAsync('ping');
  if (i >= WARMUP) methodTimes.push(now() - start);
}
connection.disconnect();
await stop();

// The frame the client sends for that call, padded to the same length.
const frame = JSON.stringify({ msg: 'method', id: String(WARMUP + CALLS), method: 'ping', params: [] });
const echo = await startEchoServer();
const socket = await openSocket(echo.url);
const echoTimes: number[] = [];
for (let i = 0; i < WARMUP + CALLS; i++) {
  const start = now();
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(frame);
  });
  if (i >= WARMUP) echoTimes.push(now() - start);
}
socket.close();
await echo.close();

const value = median(methodTimes);
const baseline = median(echoTimes);
printResult('method-rtt', {
  value: round(value),
  baseline: round(baseline),
  ratio: round(value / baseline, 2),
  unit: 'ms',
  goal: 'ratio <= 1.5',
  frameBytes: frame.length,
  calls: CALLS,
});
process.exit(0);
