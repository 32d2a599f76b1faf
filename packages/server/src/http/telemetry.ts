/**
 * `POST /api/analytics` and `POST /api/errors`: the batches the client's
 * post sinks send (`{ events: [...] }`, `{ reports: [...] }`). Anyone may post,
 * signed in or not, so every entry is checked and cut to size, the batch is
 * bounded, and each client address gets a limited number of posts.
 *
 * Each entry is checked on its own: a bad one is left out and named in the
 * answer, and the rest of its batch is stored (one faulty event must not cost
 * the others). An analytics event's properties may nest records and lists (a
 * staff form reports the account it saved), within a depth, a count of values
 * and a size.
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
/** Levels of records and lists inside `properties`; `{ profile: { name } }` is two. */
export const MAX_PROPERTY_DEPTH = 4;
/** Values at any depth, and the size of the whole as JSON. */
const MAX_PROPERTY_VALUES = 200;
const MAX_PROPERTIES_BYTES = 8 * 1024;
const CREDENTIAL_NAME = /token|password|passwd|secret|authorization|cookie|session/i;

const shortText = (max: number) => z.string().max(max);
const deviceTime = z.iso.datetime({ offset: true }).optional();
const environment = z.enum(['mobile', 'backend']);
type PropertyValue = string | number | boolean | null | PropertyValue[] | { [name: string]: PropertyValue };
// Names become field names of the stored document: none may start with `$` or hold a dot.
const propertyName = shortText(100).regex(/^[^$.][^.]*$/, 'Not a property name');
const propertyValue: z.ZodType<PropertyValue> = z.lazy(() =>
  z.union([shortText(1000), z.number(), z.boolean(), z.null(), z.array(propertyValue).max(MAX_PROPERTIES), z.record(propertyName, propertyValue)]),
);

/** Levels of records and lists (a plain value has none) and the number of plain values of a property tree. */
function measure(value: PropertyValue): { levels: number; values: number } {
  if (value === null || typeof value !== 'object') return { levels: 0, values: 1 };
  let levels = 0;
  let values = 0;
  for (const child of Array.isArray(value) ? value : Object.values(value)) {
    const inner = measure(child);
    levels = Math.max(levels, inner.levels);
    values += inner.values;
  }
  return { levels: levels + 1, values };
}

const AnalyticsEvent = z.object({
  name: shortText(200).min(1),
  properties: z
    .record(propertyName, propertyValue)
    .refine((properties) => Object.keys(properties).length <= MAX_PROPERTIES, `At most ${MAX_PROPERTIES} properties`)
    .refine((properties) => {
      const { levels, values } = measure(properties);
      return levels <= MAX_PROPERTY_DEPTH && values <= MAX_PROPERTY_VALUES;
    }, `At most ${MAX_PROPERTY_DEPTH} levels and ${MAX_PROPERTY_VALUES} values`)
    .refine((properties) => Buffer.byteLength(JSON.stringify(properties)) <= MAX_PROPERTIES_BYTES, 'Properties too large')
    .optional(),
  time: deviceTime,
});

const ErrorReport = z.object({
  type: shortText(100).min(1),
  message: shortText(2000),
  environment: environment.optional(),
  time: deviceTime,
});

/** The envelope alone: its entries are checked one by one. */
const batchOf = (field: string) => z.object({ [field]: z.array(z.unknown()).min(1).max(MAX_BATCH) }).strict();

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
    accept(request, reply, AnalyticsEvent, 'events', ANALYTICS_COLLECTION, (event: z.infer<typeof AnalyticsEvent>) => ({
      name: event.name,
      properties: withoutCredentials(event.properties ?? {}),
      deviceTime: event.time,
    })),
  );

  app.post('/api/errors', routeOptions, (request, reply) =>
    accept(request, reply, ErrorReport, 'reports', ERROR_REPORTS_COLLECTION, (report: z.infer<typeof ErrorReport>) => ({
      type: scrubSecrets(report.type),
      message: scrubSecrets(report.message),
      environment: report.environment,
      deviceTime: report.time,
    })),
  );

  async function accept<E>(
    request: FastifyRequest,
    reply: FastifyReply,
    entrySchema: z.ZodType,
    field: string,
    collection: string,
    toRecord: (entry: E) => Record<string, unknown>,
  ) {
    if (!limit.allow(request.ip)) return reply.code(429).send(Errors.tooManyRequests);
    if (!isJson(request)) return reply.code(415).send({ error: Errors.badRequest.error, reason: 'Send JSON' });
    const envelope = batchOf(field).safeParse(request.body);
    if (!envelope.success) {
      request.log.debug({ issues: envelope.error.issues.slice(0, 5).map((issue) => issue.path.join('.')) }, 'telemetry batch refused');
      return reply.code(400).send({ error: Errors.invalidArguments.error, reason: 'Invalid batch' });
    }
    const entries: E[] = [];
    const refused: number[] = [];
    (envelope.data[field] as unknown[]).forEach((raw, index) => {
      const parsed = entrySchema.safeParse(raw);
      if (parsed.success) entries.push(parsed.data as E);
      else refused.push(index);
    });
    if (refused.length > 0) request.log.debug({ refused: refused.slice(0, 10), of: refused.length + entries.length }, 'telemetry entries refused');
    if (entries.length === 0) return reply.code(400).send({ error: Errors.invalidArguments.error, reason: 'Invalid batch', refused });
    const receivedAt = now();
    // One transaction per batch: one commit instead of a hundred.
    await options.store.transaction(async (tx) => {
      for (const entry of entries) await tx.insert(collection, { ...toRecord(entry), receivedAt, clientAddress: request.ip });
    });
    // The sender keeps nothing to resend: the entries left out would be refused again.
    return refused.length === 0 ? reply.code(204).send() : reply.code(200).send({ stored: entries.length, refused });
  }
}

function isJson(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** Credential-like names dropped and secrets taken out of texts, at every level. */
function withoutCredentials(value: PropertyValue): PropertyValue {
  if (typeof value === 'string') return scrubSecrets(value);
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(withoutCredentials);
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => !CREDENTIAL_NAME.test(name))
      .map(([name, inner]) => [name, withoutCredentials(inner)]),
  );
}
