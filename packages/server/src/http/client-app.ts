/**
 * Serves the built client app when its folder exists. A GET for a page that
 * no route answers gets index.html, so the app's own router takes the address
 * (`/manage`, `/set-vet/...`); the server's own paths still answer 404.
 */
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '@tavrin/live/protocol';
import { stringify } from '@tavrin/live/ejson';
import { PRACTICE_SNAPSHOT_ELEMENT_ID, practiceAddressIdentifier, type PracticeSnapshot } from '@tavrin/model';

/** Paths that belong to the server, never to the app's router. */
const SERVER_PATHS = ['/api/', '/healthz', LIVE_PATH, '/verify-email/', '/reset-password/', '/licenses/'];
/**
 * The app's own page addresses: a link to them is followed by people (and by
 * `curl`), so they answer the page whatever the client says it accepts.
 */
const APP_PAGE = /^\/(manage|set-vet)(\/|$)/;

export interface ClientAppOptions {
  dir: string;
  /** The practice's public snapshot for a practice address (`/set-vet/<appIdentifier>`), put into its page. */
  practiceSnapshot?: (appIdentifier: string) => Promise<PracticeSnapshot | undefined>;
  /** Draws the practice's first screen into its page (the snapshot is in already). */
  drawFirstScreen?: (html: string, snapshot: PracticeSnapshot) => string;
}

export async function clientApp(app: FastifyInstance, options: ClientAppOptions) {
  const indexFile = path.join(options.dir, 'index.html');
  const present = existsSync(indexFile);
  const page = indexPage(indexFile);
  if (present) {
    await app.register(fastifyStatic, {
      root: options.dir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies beside its files; send those as they are.
      preCompressed: true,
      // Files under assets/ carry a hash of their content in their name: they never change.
      setHeaders(reply, filePath) {
        const cacheControl = filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
        reply.header('cache-control', cacheControl);
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (!present || !wantsAppPage(request)) return reply.code(404).send({ error: 'not-found', reason: 'Not found' });
    reply.header('cache-control', 'no-cache');
    const identifier = options.practiceSnapshot && practiceAddressIdentifier(request.url.split('?')[0] ?? '');
    if (identifier) {
      try {
        const snapshot = await options.practiceSnapshot!(identifier);
        if (snapshot) {
          const html = withDataBlock(await page(), PRACTICE_SNAPSHOT_ELEMENT_ID, stringify(snapshot));
          return sendCompressed(request, reply.type('text/html; charset=utf-8'), options.drawFirstScreen ? options.drawFirstScreen(html, snapshot) : html);
        }
      } catch (err) {
        // The page works without its snapshot: the app fetches the practice itself.
        request.log.warn({ err }, 'practice snapshot failed');
      }
    }
    return reply.sendFile('index.html');
  });
}

/**
 * A page made per request, compressed as the browser allows: brotli at a
 * quality that costs about as much as gzip's default, else gzip. The page's
 * own bytes are the first thing a slow link waits for.
 */
function sendCompressed(request: FastifyRequest, reply: FastifyReply, html: string) {
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  reply.header('vary', 'accept-encoding');
  if (accepted.has('br')) {
    return reply.header('content-encoding', 'br').send(brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: html.length } }));
  }
  if (accepted.has('gzip')) return reply.header('content-encoding', 'gzip').send(gzipSync(html));
  return reply.send(html);
}

/** The encodings an Accept-Encoding header allows (a `q=0` refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([0-9.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name.trim());
  }
  return accepted;
}

/** index.html's text, read again when the file changes (a rebuild while the server runs). */
function indexPage(file: string): () => Promise<string> {
  let cached: { mtimeMs: number; text: string } | undefined;
  return async () => {
    const { mtimeMs } = await stat(file);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, text: await readFile(file, 'utf8') };
    return cached.text;
  };
}

/**
 * The page with a JSON data block in its head. Browsers never run a block of
 * this type, so a content security policy without inline scripts allows it;
 * `<`, `>` and `&` are escaped so that no text in it can end the block.
 */
export function withDataBlock(html: string, id: string, json: string): string {
  const text = json.replace(/[<>&\u2028\u2029]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const block = `<script type="application/json" id="${id}">${text}</script>`;
  const head = html.indexOf('</head>');
  return head === -1 ? `${block}${html}` : `${html.slice(0, head)}${block}${html.slice(head)}`;
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const urlPath = request.url.split('?')[0] ?? '';
  if (SERVER_PATHS.some((prefix) => urlPath === prefix || urlPath.startsWith(prefix))) return false;
  // Missing assets (`/assets/x.js`) stay 404 rather than answering HTML.
  if (path.posix.extname(urlPath)) return false;
  return APP_PAGE.test(urlPath) || (request.headers.accept ?? '').includes('text/html');
}
