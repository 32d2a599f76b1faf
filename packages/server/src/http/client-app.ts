/**
 * Serves the built client app when its folder exists. A GET for a page that
 * no route answers gets index.html, so the app's own router takes the address
 * (`/manage`, `/set-vet/...`); the server's own paths still answer 404.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { LIVE_PATH } from '@tavrin/live/protocol';

/** Paths that belong to the server, never to the app's router. */
const SERVER_PATHS = ['/api/', '/healthz', LIVE_PATH, '/verify-email/', '/reset-password/', '/licenses/'];

export async function clientApp(app: FastifyInstance, options: { dir: string }) {
  const indexFile = path.join(options.dir, 'index.html');
  const present = existsSync(indexFile);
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
  app.setNotFoundHandler((request, reply) => {
    if (present && wantsAppPage(request)) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.code(404).send({ error: 'not-found', reason: 'Not found' });
  });
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET') return false;
  const urlPath = request.url.split('?')[0] ?? '';
  if (SERVER_PATHS.some((prefix) => urlPath === prefix || urlPath.startsWith(prefix))) return false;
  // Missing assets (`/assets/x.js`) stay 404 rather than answering HTML.
  if (path.posix.extname(urlPath)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}
