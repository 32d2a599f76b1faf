/**
 * `POST /api/analytics` and `POST /api/errors`: the batches the client's
 * post sinks send (`{ events: [...] }`, `{ reports: [...] }`). Anyone may post,
 * signed in or not, so every entry is checked and cut to size, the batch is
 * bounded, and each client address gets a limited number of posts.
 *
 * What is stored: the entry as checked, the device's time, the time it arrived
 * and the client address. Property names that look like credentials are dropped,
 * and whatever looks like a password, token or key in the texts is taken out
 * (scrub.ts), before anything is stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { DocumentStore } from '@tavrin/live/store';
import { Errors } from '@tavrin/live/server';
import { createAddressRateLimit, type AddressRateLimit } from './address-rate-limit';
import { scrubSecrets } from './scrub';

export const TELEMETRY_BODY_LIMIT = 64 * 1024;
export const MAX_BATCH = 100;
export const ANALYTICS_COLLECTION = 'analyticsEvents';
export const ERROR_REPORTS_COLLECTION = 'errorReports';

const MAX_PROPERTIES = 40;
const CREDENTIAL_NAME = /token|password|passwd|secret|authorization|cookie|session/i;

const shortText = (max: number) => z.string().max(max);
const deviceTime = z.iso.datetime({ offset: true }).optional();
const environment = z.enum(['mobile', 'backend']);
const propertyValue = z.union([shortText(1000), z.number(), z.boolean(), z.null()]);

const AnalyticsEvent = z.object({
  name: shortText(200).min(1),
  properties: z
    .record(shortText(100), propertyValue)
    .refine((properties) => Object.keys(properties).length <= MAX_PROPERTIES, `At most ${MAX_PROPERTIES} properties`)
    .optional(),
  time: deviceTime,
});

const ErrorReport = z.object({
  type: shortText(100).min(1),
  message: shortText(2000),
  environment: environment.optional(),
  time: deviceTime,
});

const batchOf = <T extends z.ZodType>(field: string, entry: T) =>
  z.object({ [field]: z.array(entry).min(1).max(MAX_BATCH) }).strict();

const AnalyticsBatch = batchOf('events', AnalyticsEvent);
const ErrorBatch = batchOf('reports', ErrorReport);

export interface TelemetryOptions {
  store: Pick<DocumentStore, 'transaction'>;
  /** Posts per client address per minute, for both routes together. */
  postsPerMinute?: number;
  now?: () => Date;
}

export async function telemetryRoutes(app: FastifyInstance, options: TelemetryOptions) {
  const now = options.now ?? (() => new Date());
  const limit: AddressRateLimit = createAddressRateLimit({ max: options.postsPerMinute ?? 60, windowMs: 60_000, now: () => now().getTime() });

  // Beacons cannot set headers beyond the content type; JSON is all we take.
  const routeOptions = { bodyLimit: TELEMETRY_BODY_LIMIT } as const;

  app.post('/api/analytics', routeOptions, (request, reply) =>
    accept(request, reply, AnalyticsBatch, 'events', ANALYTICS_COLLECTION, (event: z.infer<typeof AnalyticsEvent>) => ({
      name: event.name,
      properties: withoutCredentials(event.properties ?? {}),
      deviceTime: event.time,
    })),
  );

  app.post('/api/errors', routeOptions, (request, reply) =>
    accept(request, reply, ErrorBatch, 'reports', ERROR_REPORTS_COLLECTION, (report: z.infer<typeof ErrorReport>) => ({
      type: scrubSecrets(report.type),
      message: scrubSecrets(report.message),
      environment: report.environment,
      deviceTime: report.time,
    })),
  );

  async function accept<E>(
    request: FastifyRequest,
    reply: FastifyReply,
    schema: z.ZodType,
    field: string,
    collection: string,
    toRecord: (entry: E) => Record<string, unknown>,
  ) {
    if (!limit.allow(request.ip)) return reply.code(429).send(Errors.tooManyRequests);
    if (!isJson(request)) return reply.code(415).send({ error: Errors.badRequest.error, reason: 'Send JSON' });
    const parsed = schema.safeParse(request.body);
    if (!parsed.success) {
      request.log.debug({ issues: parsed.error.issues.slice(0, 5).map((issue) => issue.path.join('.')) }, 'telemetry batch refused');
      return reply.code(400).send({ error: Errors.invalidArguments.error, reason: 'Invalid batch' });
    }
    const receivedAt = now();
    const entries = (parsed.data as Record<string, E[]>)[field]!;
    // One transaction per batch: one commit instead of a hundred.
    await options.store.transaction(async (tx) => {
      for (const entry of entries) await tx.insert(collection, { ...toRecord(entry), receivedAt, clientAddress: request.ip });
    });
    return reply.code(204).send();
  }
}

function isJson(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

function withoutCredentials(properties: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(properties)
      .filter(([name]) => !CREDENTIAL_NAME.test(name))
      .map(([name, value]) => [name, typeof value === 'string' ? scrubSecrets(value) : value]),
  );
}
