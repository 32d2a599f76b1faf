// method-rtt: round trip of a no-op remote method through the real client and
// server, against socket.io's emit with acknowledgement (the peer) and a bare
// `ws` echo of a frame of the same size (the floor), all three servers in this
// process. The three are measured in alternating rounds, so that none gains
// from running later (a warmer JIT, a quieter machine); each figure is the
// median over rounds of the rounds' medians (and p99s), with the spread of the
// per-round ratios.
import http from 'node:http';
import WebSocket from 'ws';
import { Server as SocketIoServer } from 'socket.io';
import { io as socketIoClient, type Socket } from 'socket.io-client';
import { createConnection } from '@tavrin/live/client';
import { RATE_LIMIT_OFF, alternate, median, now, openSocket, percentile, printResults, round, startEchoServer, startServer, versus } from './lib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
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

// The peer: socket.io over WebSocket only (no polling upgrade), acknowledging an empty event.
const ioHttp = http.createServer();
const ioServer = new SocketIoServer(ioHttp, { transports: ['websocket'], perMessageDeflate: false });
ioServer.on('connection', (peer) => peer.on('ping', (ack: (result: null) => void) => ack(null)));
await new Promise<void>((resolve) => ioHttp.listen(0, '127.0.0.1', () => resolve()));
const ioPort = (ioHttp.address() as { port: number }).port;
const ioSocket: Socket = socketIoClient(`http://127.0.0.1:${ioPort}`, { transports: ['websocket'] });
await new Promise<void>((resolve) => ioSocket.once('connect', () => resolve()));

type Call = () => Promise<unknown>;
const calls: Record<'live' | 'socketio' | 'ws', Call> = {
  live: () => connection.callAsync('ping'),
  socketio: () => ioSocket.emitWithAck('ping'),
  ws: () =>
    new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(frame);
    }),
};

async function timed(call: Call, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = now();
    await call();
    times.push(now() - start);
  }
  return times;
}

for (const call of Object.values(calls)) await timed(call, WARMUP);
const medians: Record<string, number[]> = { live: [], socketio: [], ws: [] };
const p99s: Record<string, number[]> = { live: [], socketio: [], ws: [] };
await alternate(
  ROUNDS,
  Object.fromEntries(
    Object.entries(calls).map(([name, call]) => [
      name,
      async () => {
        const times = await timed(call, CALLS_PER_ROUND);
        medians[name]!.push(median(times));
        p99s[name]!.push(percentile(times, 99));
        return 0;
      },
    ]),
  ),
);
connection.disconnect();
socket.close();
ioSocket.close();
await new Promise<void>((resolve) => ioServer.close(() => resolve()));
await echo.close();
await stop();

const vsPeer = versus(medians.live!, medians.socketio!, { unit: 'ms (median)', against: 'socket.io emit+ack', goalRatio: 1.0 });
const p99VsPeer = versus(p99s.live!, p99s.socketio!, { unit: 'ms (p99)', against: 'socket.io emit+ack', goalRatio: 1.0 });
const vsFloor = versus(medians.live!, medians.ws!, { unit: 'ms (median)', against: 'bare ws echo', goalRatio: 1.15 });
const extra = { frameBytes: frame.length, callsPerRound: CALLS_PER_ROUND, rateLimit: RATE_LIMIT_OFF };
printResults({
  'method-rtt': { ...vsPeer, ...extra },
  'method-rtt-p99': { ...p99VsPeer, ...extra },
  'method-rtt-vs-ws': { ...vsFloor, ...extra, socketioVsWs: round(median(medians.socketio!) / median(medians.ws!), 2) },
});
process.exit(0);
