// fanout-1000: one write to a document that 1,000 connections subscribe to,
// time until the last connection has it, against socket.io broadcasting one
// event to 1,000 sockets (the peer) and a bare `ws` server sending the same
// bytes to 1,000 sockets (the floor). Each server runs in a process of its
// own, all three at once; rounds alternate between them. Each round's figure
// is the p99 of its writes; the figure is the median of the rounds' p99s.
// The clients here do no more than count frames.
import type WebSocket from 'ws';
import type { Socket } from 'socket.io-client';
import { startChild } from './child';
import { RATE_LIMIT_OFF, alternate, median, now, openRawClient, openSocket, openSocketIo, percentile, printResults, rawSubscribe, round, sleep, versus } from './lib';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const WRITES_PER_ROUND = 100;
const WARMUP = 20;
const DOC = 'fanout0001';
/** A round whose ratio is this far over the goal is an outlier, which the goal does not allow. */
const OUTLIER = 1.5;

interface Target {
  /** Calls `onDelivery` once per subscriber per write. */
  listen(onDelivery: () => void): void;
  write(n: number): void;
  close(): Promise<void>;
}

async function liveTarget(): Promise<Target & { sample: () => string }> {
  const child = await startChild('bench-server.ts');
  const url = `ws://127.0.0.1:${child.port}/live`;
  const writer = await openRawClient(url);
  let callId = 0;
  const write = (n: number) => writer.send(JSON.stringify({ msg: 'method', id: String(++callId), method: 'benchTouch', params: [DOC, n] }));
  write(0);
  await sleep(50);
  const subscribers: WebSocket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const socket = await openRawClient(url);
    await rawSubscribe(socket, 's1', 'benchDoc', [DOC]);
    subscribers.push(socket);
  }
  let sampleFrame = '';
  return {
    sample: () => sampleFrame,
    listen(onDelivery) {
      for (const socket of subscribers) {
        socket.on('message', (data) => {
          const text = String(data);
          if (text.startsWith('{"msg":"changed"')) {
            sampleFrame ||= text;
            onDelivery();
          }
        });
      }
    },
    write,
    async close() {
      for (const socket of [writer, ...subscribers]) socket.terminate();
      await child.stop();
    },
  };
}

async function wsTarget(frame: () => string): Promise<Target> {
  const child = await startChild('raw-broadcast-server.ts');
  const url = `ws://127.0.0.1:${child.port}`;
  const writer = await openSocket(url);
  const subscribers: WebSocket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) subscribers.push(await openSocket(url));
  return {
    listen: (onDelivery) => subscribers.forEach((socket) => socket.on('message', onDelivery)),
    write: () => writer.send(frame()),
    async close() {
      for (const socket of [writer, ...subscribers]) socket.terminate();
      await child.stop();
    },
  };
}

async function socketIoTarget(frame: () => string): Promise<Target> {
  const child = await startChild('socketio-server.ts');
  const writer = await openSocketIo(child.port);
  const subscribers: Socket[] = [];
  for (let i = 0; i < CONNECTIONS; i++) subscribers.push(await openSocketIo(child.port));
  return {
    listen: (onDelivery) => subscribers.forEach((socket) => socket.on('changed', onDelivery)),
    write: () => writer.emit('touch', frame()),
    async close() {
      for (const socket of [writer, ...subscribers]) socket.close();
      await child.stop();
    },
  };
}

/** Arms a target: answers a round of `writes` writes, each timed until every subscriber has it. */
function rounds(target: Target) {
  let received = 0;
  let done: (() => void) | undefined;
  target.listen(() => {
    if (++received === CONNECTIONS) done?.();
  });
  let n = 0;
  return async (writes: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < writes; i++) {
      received = 0;
      const arrived = new Promise<void>((resolve) => (done = resolve));
      const start = now();
      target.write(++n);
      await arrived;
      times.push(now() - start);
      await sleep(2);
    }
    return times;
  };
}

const live = await liveTarget();
const frame = () => live.sample() || JSON.stringify({ msg: 'changed', collection: 'benchItems', id: DOC, fields: { n: 1 } });
const ws = await wsTarget(frame);
const sio = await socketIoTarget(frame);
const run = { live: rounds(live), socketio: rounds(sio), ws: rounds(ws) };
for (const measure of Object.values(run)) await measure(WARMUP);
const medians: Record<keyof typeof run, number[]> = { live: [], socketio: [], ws: [] };
const p99s = await alternate(ROUNDS, {
  live: async () => {
    const times = await run.live(WRITES_PER_ROUND);
    medians.live.push(median(times));
    return percentile(times, 99);
  },
  socketio: async () => {
    const times = await run.socketio(WRITES_PER_ROUND);
    medians.socketio.push(median(times));
    return percentile(times, 99);
  },
  ws: async () => {
    const times = await run.ws(WRITES_PER_ROUND);
    medians.ws.push(median(times));
    return percentile(times, 99);
  },
});
await Promise.all([live.close(), ws.close(), sio.close()]);

const extra = { connections: CONNECTIONS, writesPerRound: WRITES_PER_ROUND, rateLimit: RATE_LIMIT_OFF };
const vsPeer = versus(p99s.live, p99s.socketio, { unit: 'ms (p99)', against: 'socket.io broadcast', goalRatio: 1.0 });
const outliers = (vsPeer.spread?.[1] ?? 0) > OUTLIER;
const vsFloor = versus(p99s.live, p99s.ws, { unit: 'ms (p99)', against: 'bare ws broadcast', goalRatio: 1.25 });
printResults({
  'fanout-1000': {
    ...vsPeer,
    goal: `ratio <= 1.0, no round over ${OUTLIER}`,
    met: vsPeer.met && !outliers,
    medianMs: round(median(medians.live)),
    peerMedianMs: round(median(medians.socketio)),
    ...extra,
  },
  'fanout-1000-vs-ws': {
    ...vsFloor,
    goal: 'ratio <= 1.25 and p99 <= 50 ms',
    met: vsFloor.met && vsFloor.value <= 50,
    floorMedianMs: round(median(medians.ws)),
    ...extra,
  },
});
process.exit(0);
