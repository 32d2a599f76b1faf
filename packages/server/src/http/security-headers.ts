import type { FastifyReply } from 'fastify';

/**
 * Headers of the server's own HTML pages. They load nothing from anywhere
 * (`default-src 'none'`), post only to themselves, and never send a Referer:
 * the link's token is in the page's address.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
});

/** Sends an HTML page with the page headers. */
export function sendPage(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  return reply.code(statusCode).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}
