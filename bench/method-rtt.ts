// method-rtt: median round trip of a no-op remote method through the real
// client and server, against a raw `ws` echo of a frame of the same size. The
// two are measured in alternating rounds, so that neither gains from running
// later (a warmer JIT, a quieter machine).
import WebSocket from 'ws';
import { createConnection } from '@tavrin/live/client';
import { median, now, openSocket, printResult, round, startEchoServer, startServer } from './lib';

const ROUNDS = 10;
const CALLS_PER_ROUND = Number(process.env.BENCH_CALLS ?? 2000);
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

// The frame the client sends for a call, at the length it has once the ids are long.
const frame = JSON.stringify({ msg: 'method', id: String(WARMUP + ROUNDS * CALLS_PER_ROUND), method: 'ping', params: [] });
const echo = await startEchoServer();
const socket = await openSocket(echo.url);

async function methodRound(calls: number, into?: number[]) {
  for (let i = 0; i < calls; i++) {
    const start = now();
    await connection.callAsync('ping');
    into?.push(now() - start);
  }
}

async function echoRound(calls: number, into?: number[]) {
  for (let i = 0; i < calls; i++) {
    const start = now();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(frame);
    });
    into?.push(now() - start);
  }
}

await methodRound(WARMUP);
await echoRound(WARMUP);
const methodTimes: number[] = [];
const echoTimes: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  await methodRound(CALLS_PER_ROUND, methodTimes);
  await echoRound(CALLS_PER_ROUND, echoTimes);
}
connection.disconnect();
socket.close();
await echo.close();
await stop();

const value = median(methodTimes);
const baseline = median(echoTimes);
printResult('method-rtt', {
  value: round(value),
  baseline: round(baseline),
  ratio: round(value / baseline, 2),
  unit: 'ms',
  goal: 'ratio <= 1.5',
  frameBytes: frame.length,
  calls: methodTimes.length,
});
process.exit(0);
