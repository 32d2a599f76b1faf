// pets-list: time from navigation to `/my-pets` until the list's 200 rows are
// drawn with their avatar pictures, for a signed-in owner with 200 pets, in
// Chromium under the mobile lab profile (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, CPU slowed 4x), against a static page of 200 plain rows with
// the same names and the same avatar pictures (no live data), served by the
// same server in the same run (the route /bench/static-pets, added by this
// bench only). Every load starts with an empty cache in a fresh context that
// holds only the login token and the chosen practice; median of 5 loads each,
// interleaved. Times are read in the page: performance.now() when the last
// row's avatar has loaded, i.e. milliseconds since the navigation started.
//
// The owner, the pets and their pictures are made in this process through the
// server's own store and image store, as the records sync and uploads would.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import sharp from 'sharp';
import WebSocket from 'ws';
import { createConnection, memoryStorage, type SocketConstructor } from '@tavrin/live/client';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { imageStoreName, newId } from '@tavrin/model';
import { DEMO_APP_IDENTIFIER, type StoredImage } from '@tavrin/server/testing';
import { demoApp, escapeHtml } from './demo-app';
import { LOGIN_TOKEN_KEY, RATE_LIMIT_OFF, median, openSlowPhone, printResult, round, versus } from './lib';

const PETS = 200;
const RUNS = 5;
const GOAL_RATIO = 2;
const AVATAR_STORE = imageStoreName('petImages', 'avatar');

const app = await demoApp('pets', {
  // As in the other benches: the figure is the app's, not the per-connection message limit's.
  LIVE_RATE_LIMIT: '1000000',
});
const { server } = app;
let rows: { name: string; avatar: string }[] = [];
server.fastify.get('/bench/static-pets', (_request, reply) => reply.type('text/html; charset=utf-8').send(staticPage()));
const { port } = await server.start();
const origin = `http://127.0.0.1:${port}`;

/** The list as plain HTML: a bar, then one row per pet with its avatar, its name and an arrow. */
function staticPage(): string {
  const items = rows
    .map(
      (row) =>
        `<li style="display:flex;align-items:center;gap:16px;padding:8px 16px;border-bottom:1px solid #ddd;background:#fff">` +
        `<img class="avatar" src="${escapeHtml(row.avatar)}" alt="" width="40" height="40" style="border-radius:50%">` +
        `<h2 style="flex:1;margin:0;font-size:16px">${escapeHtml(row.name)}</h2><span aria-hidden="true">&#8250;</span></li>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>My Pets</title></head><body style="margin:0;background:#fafafa;font-family:sans-serif"><div style="height:50px;background:#3f51b5;color:#fff;display:flex;align-items:center;justify-content:center">My Pets</div><ul style="list-style:none;margin:0;padding:0">${items}</ul></body></html>`;
}

/** A signed-in owner of the demo practice with `PETS` pets, each with its own avatar; answers the login token. */
async function seedOwner(): Promise<{ token: string; practiceId: string }> {
  const practice = await server.store.findOne('vets', { appIdentifier: DEMO_APP_IDENTIFIER }, { fields: { _id: 1 } });
  if (!practice) throw new Error('the demo practice is missing');
  const storage = memoryStorage();
  const client = createConnection({
    url: `ws://127.0.0.1:${port}${LIVE_PATH}`,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage,
    logger: { warn: () => {} },
  });
  await client.createUser({ email: `bench-${newId()}@example.com`, password: 'bench-password', profile: { firstName: 'Bench', lastName: 'Owner' }, vetId: [practice._id] });
  const userId = client.userId()!;
  const token = storage.getItem(LOGIN_TOKEN_KEY)!;
  client.disconnect();
  // The licence is accepted, so that no agreement covers the list.
  await server.store.update('users', { _id: userId }, { $set: { 'agreements.userDate': new Date() } });

  for (let n = 0; n < PETS; n++) {
    const pet = await server.store.insert('pets', { _id: newId(), name: `Pet ${String(n).padStart(3, '0')}`, species: n % 2 ? 'feline' : 'canine', userId, vetId: practice._id });
    // A picture of its own per pet, so no two rows share a download.
    const hue = Math.round((n * 360) / PETS);
    const photo = await sharp({ create: { width: 400, height: 400, channels: 3, background: `hsl(${hue}, 60%, 50%)` } }).jpeg({ quality: 80 }).toBuffer();
    await server.images.add('petImages', { addedBy: userId, associatedObjectId: pet._id, original: { name: `pet-${n}.jpg`, type: 'image/jpeg', size: photo.length } }, photo, 'jpeg');
  }
  await server.images.idle();
  const pets = await server.store.find('pets', { userId }, { sort: { name: 1 } });
  const images = await server.store.find<StoredImage>('petImages', { addedBy: userId });
  const byPet = new Map(images.map((image) => [image.associatedObjectId, image]));
  rows = pets.map((pet) => ({ name: String(pet.name), avatar: server.images.urlsFor('petImages', byPet.get(pet._id)!, userId)[AVATAR_STORE] ?? '' }));
  if (rows.some((row) => !row.avatar)) throw new Error('a pet has no avatar copy');
  return { token, practiceId: practice._id };
}

/** In the page: the time since navigation at which `count` avatars are drawn and loaded, else false. */
function drawnAt({ count, store }: { count: number; store: string }): number | false {
  const avatars = [...document.querySelectorAll('img')].filter((image) => image.src.includes(`/${store}/`));
  if (avatars.length < count || !avatars.every((image) => image.complete && image.naturalWidth > 0)) return false;
  return performance.now();
}

/** In the page: the time since navigation at which `count` rows show their names, else false. */
function namesAt({ count, selector }: { count: number; selector: string }): number | false {
  return document.querySelectorAll(selector).length >= count ? performance.now() : false;
}

interface Load {
  /** Until every avatar is drawn: the figure. */
  ms: number;
  /** Until every row shows its name, pictures or not. */
  namesMs: number;
  /** Subscriptions the page asked for the pets' pictures. */
  pictureSubscriptions: number;
}

async function load(browser: Browser, kind: 'app' | 'static', login: { token: string; practiceId: string }): Promise<Load> {
  const { context, page } = await openSlowPhone(browser, origin, login);
  try {
    let pictureSubscriptions = 0;
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (/"msg":"sub".*"name":"associated-images-petImages"/.test(String(payload))) pictureSubscriptions += 1;
      }),
    );
    await page.goto(kind === 'app' ? `${origin}/my-pets` : `${origin}/bench/static-pets`, { waitUntil: 'commit' });
    const names = page.waitForFunction(namesAt, { count: PETS, selector: kind === 'app' ? 'ion-item.my-pets-row h2' : 'li h2' }, { polling: 'raf', timeout: 120_000 });
    const handle = await page
      .waitForFunction(drawnAt, { count: PETS, store: AVATAR_STORE }, { polling: 'raf', timeout: 120_000 })
      .catch(async (error: unknown) => {
        const drawn = await page.evaluate((store) => [...document.querySelectorAll('img')].filter((image) => image.src.includes(`/${store}/`)).length, AVATAR_STORE);
        await page.screenshot({ path: path.join(tmpdir(), `pets-list-${kind}.png`) });
        throw new Error(`the ${kind} page drew ${drawn} of ${PETS} avatars at ${page.url()} (screenshot in ${tmpdir()}): ${(error as Error).message}`);
      });
    return { ms: (await handle.jsonValue()) as number, namesMs: (await (await names).jsonValue()) as number, pictureSubscriptions };
  } finally {
    await context.close();
  }
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const login = await seedOwner();
  const app: Load[] = [];
  const still: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating which goes first, so that neither gains from running later.
    for (const kind of run % 2 === 0 ? (['static', 'app'] as const) : (['app', 'static'] as const)) {
      (kind === 'app' ? app : still).push(await load(browser, kind, login));
    }
  }
  printResult('pets-list', {
    ...versus(
      app.map((run) => run.ms),
      still.map((run) => run.ms),
      { unit: 'ms', against: 'static page of the same rows and pictures', goalRatio: GOAL_RATIO, digits: 0 },
    ),
    rateLimit: RATE_LIMIT_OFF,
    pets: PETS,
    appNamesMs: round(median(app.map((run) => run.namesMs)), 0),
    staticNamesMs: round(median(still.map((run) => run.namesMs)), 0),
    appPictureSubscriptions: median(app.map((run) => run.pictureSubscriptions)),
    appRuns: app.map((run) => round(run.ms, 0)),
    staticRuns: still.map((run) => round(run.ms, 0)),
  });
} finally {
  await browser.close();
  await app.stop();
}
process.exit(0);
