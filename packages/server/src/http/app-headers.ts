/**
 * Security headers on every response: the client app's pages, the API, the
 * images, errors. The server's own HTML pages (link pages, licences) set
 * stricter ones of their own over these.
 *
 * The app's pages run only scripts from this origin, plus the inline scripts
 * of the built index.html, allowed by their hashes (worked out from the built
 * file when the server starts, so a rebuilt page needs a restart, which
 * `npm start` does anyway). A `<script type="application/json">` block is data
 * and needs none. Styles may be inline: the mobile kit sets them at run time.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export interface AppHeadersOptions {
  /** The built client app's folder; its index.html's inline scripts get hashes. */
  clientDir: string;
  /** HSTS is sent when the public address is https. */
  https: boolean;
  /** Origins besides this one that images load from: the public address (which may name this server otherwise) and a bucket's. Read per request: the public address follows the bound port. */
  imageOrigins: () => readonly string[];
}

/** Only the camera is used (the app's photo taking), and only by the app itself. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()';

const EXECUTABLE_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/** `'sha256-...'` sources of the inline scripts a browser would run in `html`. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase() ?? '';
    if (!EXECUTABLE_TYPES.has(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

type Source = string | (() => string);

export function contentSecurityPolicy(scriptHashes: readonly string[], imageOrigins: () => readonly string[]): Record<string, Source[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: for the style sheets' own icons and a photo just taken; the image store's origins for the rest
    'img-src': ["'self'", 'data:', () => imageOrigins().join(' ')],
    'font-src': ["'self'", 'data:'],
    // 'self' covers the live connection (ws/wss to this host).
    'connect-src': ["'self'"],
    // The licence documents are shown in a frame from this server.
    'frame-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export async function appHeaders(app: FastifyInstance, options: AppHeadersOptions) {
  const indexFile = path.join(options.clientDir, 'index.html');
  const hashes = existsSync(indexFile) ? inlineScriptHashes(readFileSync(indexFile, 'utf8')) : [];
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(hashes, options.imageOrigins) },
    // Images and files stay loadable from pages of other origins the operator allows (the dev server).
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
