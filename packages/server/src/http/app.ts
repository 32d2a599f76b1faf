/**
 * The HTTP side of the one port: health, the e-mail link pages and (when built)
 * the client app. The live connection joins through the same server's upgrade
 * event (live-socket.ts).
 */
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Errors } from '@tavrin/live/server';
import type { Logger } from '../logger';
import { appHeaders } from './app-headers';
import { clientApp, type ClientAppOptions } from './client-app';
import { healthRoute } from './health';
import { licensePages } from './licenses';
import { linkPages, type LinkAccounts, type PracticeOfUser } from './link-pages';
import { setPasswordPage, type SetPasswordAccounts } from './set-password-page';
import { telemetryRoutes, type TelemetryOptions } from './telemetry';
import { imageRoutes, type ImageRoutesOptions } from '../images/routes';

export interface HttpAppOptions {
  logger: Logger;
  /** A trivial store query; its failure makes /healthz and /readyz answer 503. */
  health: () => Promise<unknown>;
  /** Why the node should get no traffic now; /readyz answers 503 with it. */
  notReady?: () => string | undefined;
  accounts: LinkAccounts;
  /** The practice whose app the link pages lead back to, for a user. */
  practiceOfUser?: PracticeOfUser;
  /** The set-password links of accounts that staff create; without it the page is absent. */
  setPassword?: SetPasswordAccounts;
  /** The built client app's folder; served when it exists. */
  clientDir: string;
  /** Addresses and networks of the proxies whose X-Forwarded-For names the client. */
  trustProxy: readonly string[];
  /** Where posted analytics and error reports go; without it the routes are absent. */
  telemetry?: TelemetryOptions;
  /** Origins besides the server's own whose pages may show the licence documents in a frame. */
  frameOrigins?: () => readonly string[];
  /** The image store's upload and download routes. */
  images?: ImageRoutesOptions;
  /** The public address is https (HSTS), and the origins images load from besides this one. */
  security?: { https: boolean; imageOrigins: () => readonly string[] };
  /** The practice's public snapshot for the page of a practice address. */
  practiceSnapshot?: ClientAppOptions['practiceSnapshot'];
  drawFirstScreen?: ClientAppOptions['drawFirstScreen'];
}

// Link addresses carry tokens: logs name the route pattern, never the address.
function requestForLog(request: FastifyRequest) {
  return { method: request.method, route: request.routeOptions?.url ?? '(no route)', remoteAddress: request.ip };
}

// What a failed request hears, by status: the same `{ error, reason }` as every route's own refusals.
const HTTP_FAILURES: Partial<Record<number, { error: string; reason: string }>> = {
  400: Errors.badRequest,
  404: Errors.notFound,
  413: Errors.tooLarge,
  415: { error: Errors.badRequest.error, reason: 'Unsupported content type' },
  429: Errors.tooManyRequests,
};

/** The body of a failure the framework raised (bad JSON, a body too large) or one nobody expected. */
export function httpFailure(statusCode: number): { error: string; reason: string } {
  if (statusCode >= 500) return Errors.internal;
  return HTTP_FAILURES[statusCode] ?? Errors.badRequest;
}

export async function createHttpApp(options: HttpAppOptions): Promise<FastifyInstance> {
  const logger = options.logger.child({}, { serializers: { req: requestForLog } });
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // One debug line per request (below) instead of two info lines.
    logController: new LogController({ disableRequestLogging: true }),
    // Only our proxies' entries of X-Forwarded-For are believed; what the client wrote before them is not.
    trustProxy: options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
  });
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const statusCode = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error, ...requestForLog(request) }, 'request failed');
    const { error: code, reason } = httpFailure(statusCode);
    return reply.code(statusCode).send({ error: code, reason });
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ ...requestForLog(request), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });
  await appHeaders(app, { clientDir: options.clientDir, https: options.security?.https ?? false, imageOrigins: options.security?.imageOrigins ?? (() => []) });
  await app.register(healthRoute, { check: options.health, ...(options.notReady ? { notReady: options.notReady } : {}) });
  await app.register(linkPages, { accounts: options.accounts, logger: options.logger, ...(options.practiceOfUser ? { practiceOfUser: options.practiceOfUser } : {}) });
  if (options.setPassword) await app.register(setPasswordPage, { accounts: options.setPassword, logger: options.logger });
  await app.register(licensePages, { frameOrigins: options.frameOrigins ?? (() => []) });
  // `POST /api/...` routes join here as the features that need them arrive.
  if (options.telemetry) await app.register(telemetryRoutes, options.telemetry);
  if (options.images) await app.register(imageRoutes, options.images);
  await app.register(clientApp, { dir: options.clientDir, practiceSnapshot: options.practiceSnapshot, drawFirstScreen: options.drawFirstScreen });
  return app;
}
