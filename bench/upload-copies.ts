// upload-copies: eight concurrent uploads of a 4000 x 3000 JPEG into
// petImages, time from the first byte sent until a client subscribed to the
// pictures sees every sized copy, against sharp making the same copies of the
// same eight images the server's own way (one decode per image feeding every
// size) directly in this process. The server runs in a process of its own; its
// resident memory is sampled throughout. Beside it: plain sharp, one decode per
// copy, as a second reference.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import WebSocket from 'ws';
import sharp from 'sharp';
import { createConnection, memoryStorage, type SocketConstructor } from '@tavrin/live/client';
import { IMAGE_COLLECTIONS, imageStoreNames, newId } from '@tavrin/model';
import { copySource, sizedCopy } from '@tavrin/server/testing';
import { startChild } from './child';
import { RATE_LIMIT_OFF, now, printResult, round, sleep } from './lib';

const UPLOADS = 8;
const SIZES = Object.values(IMAGE_COLLECTIONS.petImages.sizes);
const STORES = imageStoreNames('petImages');

const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
  .blur(1.5)
  .jpeg({ quality: 85 })
  .toBuffer();

const BOUNDARY = '----bench-upload-copies';

function multipartBody(associatedObjectId: string, fileName: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="associatedObjectId"\r\n\r\n${associatedObjectId}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Not the floor, shown beside it: the server's own way of making the copies (one decode per image
 * feeding every size), directly in this process, so that what the server adds to it shows too.
 */
async function sameMethod(): Promise<number> {
  const start = now();
  await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      const source = await copySource(photo, SIZES);
      await Promise.all(SIZES.map((box) => sizedCopy(source, 'jpeg', box)));
    }),
  );
  return now() - start;
}

async function floor(): Promise<number> {
  const start = now();
  await Promise.all(
    Array.from({ length: UPLOADS }, async () => {
      for (const [width, height] of SIZES) {
        await sharp(photo).rotate().resize(width, height, { fit: 'cover', position: 'centre' }).jpeg({ quality: 100 }).toBuffer();
      }
    }),
  );
  return now() - start;
}

/**
 * One upload through node's own HTTP client, which hands the prepared body to the socket in one
 * write (fetch spent tens of milliseconds of this process's time per request, before and while
 * sending, which is not the server's time either).
 */
function post(port: number, token: string, body: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/images/petImages',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

async function throughServer(): Promise<{ ms: number; peakRss: number; idleRss: number }> {
  const server = await startChild('bench-server.ts');
  const storage = memoryStorage();
  const client = createConnection({
    url: `ws://127.0.0.1:${server.port}/live`,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage,
    logger: { warn: () => {} },
  });
  await client.createUser({ email: `bench-${newId()}@example.com`, password: 'bench-password' });
  const token = storage.getItem('live.loginToken')!;
  const petId = newId();
  await client.subscribe('associated-images-petImages', [petId]).whenReady();
  const images = client.collection('petImages');
  const allCopied = () =>
    images.find({}).count() === UPLOADS &&
    images.find({}).fetch().every((image) => STORES.every((store) => (image.urls as Record<string, string>)[store]));

  // The request bodies are made beforehand: the client's own encoding is not the server's time.
  const bodies = Array.from({ length: UPLOADS }, (_, n) => multipartBody(petId, `photo-${n}.jpg`));
  await sleep(200);
  const idleRss = residentBytes(server.child.pid!);
  let peakRss = idleRss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, residentBytes(server.child.pid!))), 10);
  const start = now();
  const answers = await Promise.all(bodies.map((body) => post(server.port, token, body)));
  if (answers.some((status) => status !== 201)) throw new Error(`upload answered ${answers.join(', ')}`);
  while (!allCopied()) await sleep(5);
  const ms = now() - start;
  clearInterval(sampler);
  client.disconnect();
  await server.stop();
  return { ms, peakRss, idleRss };
}

await floor(); // warm sharp up
const baseline = await floor();
await sameMethod();
const sameMethodMs = await sameMethod();
const { ms, peakRss, idleRss } = await throughServer();
const peakMb = peakRss / 1024 / 1024;
const ratio = ms / sameMethodMs;
printResult('upload-copies', {
  value: round(ms, 1),
  unit: 'ms until every copy exists',
  // The headline compares like with like: the same decode-once way of making the copies, in one process.
  against: "the server's own copy method, directly in one process",
  baseline: round(sameMethodMs, 1),
  ratio: round(ratio, 2),
  rounds: 1,
  goal: 'ratio <= 1.3 and peak server memory <= 512 MB',
  met: ratio <= 1.3 && peakMb <= 512,
  sharpDirectMs: round(baseline, 1),
  sharpDirectRatio: round(ms / baseline, 2),
  peakServerRssMb: round(peakMb, 1),
  idleServerRssMb: round(idleRss / 1024 / 1024, 1),
  uploads: UPLOADS,
  photoBytes: photo.length,
  rateLimit: RATE_LIMIT_OFF,
});
process.exit(peakMb <= 512 ? 0 : 1);
