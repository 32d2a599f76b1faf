// sub-start: a cold subscription to 10,000 documents (no observer of its cursor
// exists yet): time from the `sub` frame until its `ready`, against a bare `ws`
// server sending the very same frames (captured from the live run) to the same
// kind of client (the floor). Both servers run in processes of their own;
// rounds alternate, each live round with a user of its own so that it starts cold.
import type WebSocket from 'ws';
import { startChild } from './child';
import { RATE_LIMIT_OFF, alternate, now, openRawClient, openSocket, printResult, rawCall, versus } from './lib';

const DOCS = Number(process.env.BENCH_DOCS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const GOAL_RATIO = 1.5;

const live = await startChild('bench-server.ts');
const liveUrl = `ws://127.0.0.1:${live.port}/live`;
const setup = await openRawClient(liveUrl);
// One user per round, and one for the warm-up that also captures the frames.
for (let u = 0; u <= ROUNDS; u++) await rawCall(setup, 'benchSeed', [u, 1, DOCS]);

let captured: string[] | undefined;
let round_ = 0;
/** Subscribes on a fresh connection and answers the time until ready; the frames of the first run are kept. */
async function liveRound(): Promise<number> {
  const user = `user${round_++}`;
  const frames: string[] = [];
  const socket = await openRawClient(liveUrl);
  const ready = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const text = String(data);
      if (!captured) frames.push(text);
      if (text.startsWith('{"msg":"ready"')) resolve();
      else if (text.startsWith('{"msg":"nosub"')) reject(new Error(text));
    });
  });
  const start = now();
  socket.send(JSON.stringify({ msg: 'sub', id: 's1', name: 'benchByUser', params: [user] }));
  await ready;
  const ms = now() - start;
  captured ??= frames;
  socket.terminate();
  return ms;
}
await liveRound();
const sentDocs = captured!.reduce((sum, text) => {
  const frame = JSON.parse(text) as { msg: string; docs?: unknown[] };
  return sum + (frame.msg === 'added' ? 1 : frame.msg === 'addedBatch' ? frame.docs!.length : 0);
}, 0);
if (sentDocs < DOCS) throw new Error(`the subscription sent ${sentDocs} documents of ${DOCS}`);

const floor = await startChild('raw-frames-server.ts');
const floorUrl = `ws://127.0.0.1:${floor.port}`;
const loader = await openSocket(floorUrl);
await new Promise<void>((resolve) => {
  loader.once('message', () => resolve());
  loader.send(`#frames${JSON.stringify(captured)}`);
});
async function floorRound(): Promise<number> {
  const socket: WebSocket = await openSocket(floorUrl);
  let seen = 0;
  const ready = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      // The same work per frame as the live client here does.
      JSON.parse(String(data));
      if (++seen === captured!.length) resolve();
    });
  });
  const start = now();
  socket.send('#replay');
  await ready;
  const ms = now() - start;
  socket.terminate();
  return ms;
}
await floorRound();
const times = await alternate(ROUNDS, { live: liveRound, floor: floorRound });
setup.terminate();
loader.terminate();
await Promise.all([live.stop(), floor.stop()]);

printResult('sub-start', {
  ...versus(times.live, times.floor, { unit: 'ms until ready', against: 'bare ws sending the same frames', goalRatio: GOAL_RATIO, digits: 1 }),
  documents: DOCS,
  frames: captured!.length,
  rateLimit: RATE_LIMIT_OFF,
});
process.exit(0);
