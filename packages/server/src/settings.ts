/**
 * The server's settings, read from the environment once at start. This is the
 * only module that looks at environment variables: everything else receives
 * the frozen `Settings` object.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { SettingsError } from './errors';

/** The repository root, so the default data folder does not depend on the working directory. */
export const REPOSITORY_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** 0 asks the system for a free port (tests and benchmarks). */
  port: number;
  host: string;
  /** PostgreSQL when set; the embedded SQLite file under `dataDir` otherwise. */
  databaseUrl?: string;
  dataDir: string;
  /** Base of the links in e-mails, without a trailing slash. */
  publicUrl: string;
  /** Origins a browser may open the live connection from. */
  allowedOrigins: readonly string[];
  smtpUrl?: string;
  mailFrom: string;
  logLevel: LogLevel;
  seedDemo: boolean;
  /** The demo accounts' password; when absent the seed makes a random one. */
  demoPassword?: string;
  /** Addresses and networks (CIDR) of the proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: readonly string[];
  /** Frames a live connection may send per second (a burst of twice as many is allowed). */
  liveRateLimit: number;
  /** Which values were derived from PORT rather than given, so they can follow the bound port of PORT=0. */
  derivedFromPort: { readonly publicUrl: boolean; readonly allowedOrigins: boolean };
  /** The image store: where files live and how their addresses are made. */
  images: Readonly<ImageSettings>;
  /** Uploads one account may make. */
  uploads: Readonly<UploadSettings>;
  /** Live connections: from one client address, and in all (undefined: below the process's open-file limit). */
  liveConnections: Readonly<{ perAddress: number; total?: number }>;
  /** Hours after a client's scan of an earn reward in which the same code gives no stamp (0: no limit). */
  loyaltyRepeatWindowHours: number;
  /** Where push notifications go (docs/push.md). */
  push: Readonly<PushSettings>;
  /** Where the Prometheus metrics are served, apart from the public port; undefined: not served. */
  metrics?: Readonly<{ port: number; host: string }>;
}

export interface PushSettings {
  apnsUrl: string;
  apnsDevelopmentUrl: string;
  fcmUrl: string;
  fcmTokenUrl: string;
  /** Web Push services the server sends to: host names, or `.suffix` for a whole domain. */
  webHosts: readonly string[];
  vapidSubject: string;
  /** The VAPID pair when the operator gives one; otherwise made once and kept in the store. */
  vapid?: Readonly<{ publicKey: string; privateKey: string }>;
  /** A PEM file of certificates to trust for the push services beyond the system's. */
  caFile?: string;
}

/** The Web Push services of the common browsers. */
export const DEFAULT_WEB_PUSH_HOSTS = ['fcm.googleapis.com', '.push.services.mozilla.com', '.push.apple.com', '.notify.windows.com'] as const;

export interface UploadSettings {
  perHour: Readonly<{ count: number; bytes: number }>;
  perDay: Readonly<{ count: number; bytes: number }>;
  /** Uploads of one account being received at once (per node). */
  atOnce: number;
}

export interface ImageSettings {
  /** Key of the download capabilities; made once into the data folder when absent. */
  urlSecret?: string;
  /** Base of public-read images' addresses (a bucket's public address), without a trailing slash. */
  publicBaseUrl?: string;
  /** An S3-compatible bucket instead of the data folder. */
  s3?: Readonly<{ bucket: string; endpoint: string; accessKeyId: string; secretAccessKey: string; region: string }>;
}

export type Environment = Record<string, string | undefined>;

const DEV_CLIENT_ORIGIN = 'http://localhost:5173';
const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#@]+$/;

const optional = <T extends z.ZodType>(schema: T) =>
  // An empty variable (`PORT=`) means "not set", as most shells and .env files intend.
  z.preprocess((value) => (value === '' ? undefined : value), schema.optional());

const bool = (name: string) =>
  optional(
    z
      .string()
      .trim()
      .toLowerCase()
      .refine((value) => ['true', 'false', '1', '0', 'yes', 'no'].includes(value), `${name} must be true or false`)
      .transform((value) => ['true', '1', 'yes'].includes(value)),
  );

const urlWithScheme = (name: string, schemes: string[], what: string) =>
  z.string().trim().refine((value) => {
    try {
      return schemes.includes(new URL(value).protocol);
    } catch {
      return false;
    }
  }, `${name} must be ${what}`);

const port = z
  .string()
  .trim()
  .regex(/^\d{1,5}$/, 'PORT must be an integer 0-65535')
  .transform(Number)
  .refine((value) => value <= 65_535, 'PORT must be an integer 0-65535');

const httpBaseUrl = (name: string) => z
  .string()
  .trim()
  .refine((value) => {
    try {
      const url = new URL(value);
      return ['http:', 'https:'].includes(url.protocol) && !url.search && !url.hash && !url.username && !url.password;
    } catch {
      return false;
    }
  }, `${name} must be an http:// or https:// URL without query, fragment or credentials`)
  .transform((value) => value.replace(/\/+$/, ''));
const publicUrl = httpBaseUrl('PUBLIC_URL');

const origins = z
  .string()
  .transform((value) =>
    value
      .split(',')
      .map((origin) => origin.trim().replace(/\/$/, '').toLowerCase())
      .filter(Boolean),
  )
  .refine(
    (list) => list.length > 0 && list.every((origin) => ORIGIN_PATTERN.test(origin)),
    'ALLOWED_ORIGINS must be a comma-separated list of origins such as https://app.example.com',
  );

// Mail headers are built from this value: a line break would let it add headers.
const mailFrom = z
  .string()
  .trim()
  .refine(
    (value) => /^([^<>\r\n]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(value) && value.length <= 320,
    'MAIL_FROM must be an address or "Name <address>"',
  );

/** A whole number from 1 to 1e9, for limits. */
const positive = (name: string, what: string) =>
  optional(
    z
      .string()
      .trim()
      .regex(/^\d{1,9}$/, `${name} must be a whole number of ${what}, 1 or more`)
      .transform(Number)
      .refine((value) => value >= 1, `${name} must be a whole number of ${what}, 1 or more`),
  );

const LIMIT_SCHEMA = {
  UPLOADS_PER_HOUR: positive('UPLOADS_PER_HOUR', 'uploads'),
  UPLOADS_PER_DAY: positive('UPLOADS_PER_DAY', 'uploads'),
  UPLOAD_MB_PER_HOUR: positive('UPLOAD_MB_PER_HOUR', 'megabytes'),
  UPLOAD_MB_PER_DAY: positive('UPLOAD_MB_PER_DAY', 'megabytes'),
  UPLOADS_AT_ONCE: positive('UPLOADS_AT_ONCE', 'uploads'),
  LIVE_CONNECTIONS_PER_ADDRESS: positive('LIVE_CONNECTIONS_PER_ADDRESS', 'connections'),
  LIVE_CONNECTIONS_MAX: positive('LIVE_CONNECTIONS_MAX', 'connections'),
};

const hostList = (name: string) =>
  z
    .string()
    .transform((value) =>
      value
        .split(',')
        .map((host) => host.trim().toLowerCase())
        .filter(Boolean),
    )
    .refine((list) => list.length > 0 && list.every((host) => /^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)), `${name} must be a comma-separated list of host names (.example.com for a whole domain)`);

const vapidKey = (name: string, length: number) =>
  z.string().trim().regex(/^[A-Za-z0-9_-]+$/, `${name} must be a base64url key`).refine((value) => Buffer.from(value, 'base64url').length === length, `${name} must be a base64url key of ${length} bytes`);

const PUSH_SCHEMA = {
  PUSH_APNS_URL: optional(httpBaseUrl('PUSH_APNS_URL')),
  PUSH_APNS_DEVELOPMENT_URL: optional(httpBaseUrl('PUSH_APNS_DEVELOPMENT_URL')),
  PUSH_FCM_URL: optional(httpBaseUrl('PUSH_FCM_URL')),
  PUSH_FCM_TOKEN_URL: optional(urlWithScheme('PUSH_FCM_TOKEN_URL', ['https:'], 'an https:// URL')),
  PUSH_WEB_HOSTS: optional(hostList('PUSH_WEB_HOSTS')),
  PUSH_VAPID_SUBJECT: optional(urlWithScheme('PUSH_VAPID_SUBJECT', ['mailto:', 'https:'], 'a mailto: or https: address')),
  PUSH_VAPID_PUBLIC_KEY: optional(vapidKey('PUSH_VAPID_PUBLIC_KEY', 65)),
  PUSH_VAPID_PRIVATE_KEY: optional(vapidKey('PUSH_VAPID_PRIVATE_KEY', 32)),
  PUSH_CA_FILE: optional(z.string().trim().min(1, 'PUSH_CA_FILE must be a file path')),
};

// ---------------------------------------------------------------- behind a balancer

const PROXY_LIST_MESSAGE = 'TRUST_PROXY must be false or a comma-separated list of proxy addresses or networks such as 10.0.0.5,10.0.1.0/24';

function isAddressOrNetwork(value: string): boolean {
  const [address, prefix, extra] = value.split('/');
  if (extra !== undefined || !address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies allowed to name the client's address. `true` is refused rather than
 * read as "any peer": a node reachable past the balancer would then believe
 * whatever address a client wrote into the header.
 */
const proxyList = z
  .string()
  .trim()
  .transform((value) => (['false', '0', 'no'].includes(value.toLowerCase()) ? [] : value.split(',').map((entry) => entry.trim()).filter(Boolean)))
  .refine((list) => list.every(isAddressOrNetwork), PROXY_LIST_MESSAGE);

const OPERATIONS_SCHEMA = {
  METRICS_PORT: optional(
    z
      .string()
      .trim()
      .regex(/^\d{1,5}$/, 'METRICS_PORT must be an integer 0-65535')
      .transform(Number)
      .refine((value) => value <= 65_535, 'METRICS_PORT must be an integer 0-65535'),
  ),
  METRICS_HOST: optional(z.string().trim().regex(/^[A-Za-z0-9.:_-]{1,255}$/, 'METRICS_HOST must be a host name or IP address')),
};

const EnvironmentSchema = z.object({
  PORT: optional(port),
  HOST: optional(z.string().trim().regex(/^[A-Za-z0-9.:_-]{1,255}$/, 'HOST must be a host name or IP address')),
  DATABASE_URL: optional(urlWithScheme('DATABASE_URL', ['postgres:', 'postgresql:'], 'a postgres:// or postgresql:// URL')),
  DATA_DIR: optional(z.string().trim().min(1, 'DATA_DIR must be a folder path')),
  PUBLIC_URL: optional(publicUrl),
  ALLOWED_ORIGINS: optional(origins),
  SMTP_URL: optional(urlWithScheme('SMTP_URL', ['smtp:', 'smtps:'], 'an smtp:// or smtps:// URL')),
  MAIL_FROM: optional(mailFrom),
  LOG_LEVEL: optional(
    z
      .string()
      .trim()
      .toLowerCase()
      .refine((value): value is LogLevel => (LOG_LEVELS as readonly string[]).includes(value), `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`),
  ),
  SEED_DEMO: bool('SEED_DEMO'),
  DEMO_PASSWORD: optional(z.string().min(8, 'DEMO_PASSWORD must be 8-256 characters').max(256, 'DEMO_PASSWORD must be 8-256 characters')),
  TRUST_PROXY: optional(proxyList),
  LIVE_RATE_LIMIT: optional(
    z
      .string()
      .trim()
      .regex(/^\d{1,9}$/, 'LIVE_RATE_LIMIT must be a whole number of messages per second, 1 or more')
      .transform(Number)
      .refine((value) => value >= 1, 'LIVE_RATE_LIMIT must be a whole number of messages per second, 1 or more'),
  ),
  LOYALTY_REPEAT_WINDOW_HOURS: optional(
    z
      .string()
      .trim()
      .regex(/^\d{1,4}(\.\d+)?$/, 'LOYALTY_REPEAT_WINDOW_HOURS must be a number of hours, 0 to 8760')
      .transform(Number)
      .refine((value) => value <= 8760, 'LOYALTY_REPEAT_WINDOW_HOURS must be a number of hours, 0 to 8760'),
  ),
  IMAGE_URL_SECRET: optional(z.string().min(32, 'IMAGE_URL_SECRET must be at least 32 characters').max(512, 'IMAGE_URL_SECRET must be at most 512 characters')),
  IMAGE_PUBLIC_BASE_URL: optional(httpBaseUrl('IMAGE_PUBLIC_BASE_URL')),
  IMAGE_S3_BUCKET: optional(z.string().trim().regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, 'IMAGE_S3_BUCKET must be a bucket name')),
  IMAGE_S3_ENDPOINT: optional(urlWithScheme('IMAGE_S3_ENDPOINT', ['http:', 'https:'], 'an http:// or https:// URL')),
  IMAGE_S3_REGION: optional(z.string().trim().regex(/^[a-z0-9-]{1,40}$/, 'IMAGE_S3_REGION must be a region name such as us-east-1')),
  IMAGE_S3_ACCESS_KEY_ID: optional(z.string().trim().min(1).max(256, 'IMAGE_S3_ACCESS_KEY_ID is too long')),
  IMAGE_S3_SECRET_ACCESS_KEY: optional(z.string().min(1).max(256, 'IMAGE_S3_SECRET_ACCESS_KEY is too long')),
  ...LIMIT_SCHEMA,
  ...PUSH_SCHEMA,
  ...OPERATIONS_SCHEMA,
});

const S3_NAMES = ['IMAGE_S3_BUCKET', 'IMAGE_S3_ENDPOINT', 'IMAGE_S3_ACCESS_KEY_ID', 'IMAGE_S3_SECRET_ACCESS_KEY'] as const;

/**
 * Reads the settings from `env` (pure: tests pass plain objects). Throws one
 * SettingsError naming every bad variable.
 */
export function loadSettings(env: Environment): Readonly<Settings> {
  const parsed = EnvironmentSchema.safeParse(env);
  if (!parsed.success) {
    // One message per variable, in the order they were declared, each once.
    const messages = [...new Set(parsed.error.issues.map((issue) => issue.message))];
    throw new SettingsError(messages);
  }
  const values = parsed.data;
  const s3Given = S3_NAMES.filter((name) => values[name] !== undefined);
  if (s3Given.length > 0 && s3Given.length < S3_NAMES.length) {
    throw new SettingsError([`An image bucket needs all of ${S3_NAMES.join(', ')}`]);
  }
  if ((values.PUSH_VAPID_PUBLIC_KEY === undefined) !== (values.PUSH_VAPID_PRIVATE_KEY === undefined)) {
    throw new SettingsError(['A VAPID key pair needs both PUSH_VAPID_PUBLIC_KEY and PUSH_VAPID_PRIVATE_KEY']);
  }
  const portNumber = values.PORT ?? 3000;
  const derived = derivedValues(portNumber, values.PUBLIC_URL);
  return Object.freeze({
    port: portNumber,
    host: values.HOST ?? '127.0.0.1',
    databaseUrl: values.DATABASE_URL,
    dataDir: path.resolve(values.DATA_DIR ?? path.join(REPOSITORY_ROOT, 'data')),
    publicUrl: values.PUBLIC_URL ?? derived.publicUrl,
    allowedOrigins: Object.freeze(values.ALLOWED_ORIGINS ?? derived.allowedOrigins),
    smtpUrl: values.SMTP_URL,
    mailFrom: values.MAIL_FROM ?? defaultMailFrom(values.PUBLIC_URL ?? derived.publicUrl),
    logLevel: (values.LOG_LEVEL ?? 'info') as LogLevel,
    seedDemo: values.SEED_DEMO ?? true,
    demoPassword: values.DEMO_PASSWORD,
    trustProxy: Object.freeze(values.TRUST_PROXY ?? []),
    liveRateLimit: values.LIVE_RATE_LIMIT ?? 100,
    loyaltyRepeatWindowHours: values.LOYALTY_REPEAT_WINDOW_HOURS ?? 12,
    derivedFromPort: Object.freeze({ publicUrl: values.PUBLIC_URL === undefined, allowedOrigins: values.ALLOWED_ORIGINS === undefined }),
    images: Object.freeze({
      urlSecret: values.IMAGE_URL_SECRET,
      publicBaseUrl: values.IMAGE_PUBLIC_BASE_URL,
      s3:
        s3Given.length === S3_NAMES.length
          ? Object.freeze({
              bucket: values.IMAGE_S3_BUCKET!,
              endpoint: values.IMAGE_S3_ENDPOINT!.replace(/\/+$/, ''),
              accessKeyId: values.IMAGE_S3_ACCESS_KEY_ID!,
              secretAccessKey: values.IMAGE_S3_SECRET_ACCESS_KEY!,
              region: values.IMAGE_S3_REGION ?? 'us-east-1',
            })
          : undefined,
    }),
    uploads: Object.freeze({
      perHour: Object.freeze({ count: values.UPLOADS_PER_HOUR ?? 60, bytes: (values.UPLOAD_MB_PER_HOUR ?? 200) * MEGABYTE }),
      perDay: Object.freeze({ count: values.UPLOADS_PER_DAY ?? 300, bytes: (values.UPLOAD_MB_PER_DAY ?? 1000) * MEGABYTE }),
      atOnce: values.UPLOADS_AT_ONCE ?? 3,
    }),
    liveConnections: Object.freeze({ perAddress: values.LIVE_CONNECTIONS_PER_ADDRESS ?? 50, total: values.LIVE_CONNECTIONS_MAX }),
    push: Object.freeze({
      apnsUrl: values.PUSH_APNS_URL ?? 'https://api.push.apple.com',
      apnsDevelopmentUrl: values.PUSH_APNS_DEVELOPMENT_URL ?? 'https://api.sandbox.push.apple.com',
      fcmUrl: values.PUSH_FCM_URL ?? 'https://fcm.googleapis.com',
      fcmTokenUrl: values.PUSH_FCM_TOKEN_URL ?? 'https://oauth2.googleapis.com/token',
      webHosts: Object.freeze(values.PUSH_WEB_HOSTS ?? [...DEFAULT_WEB_PUSH_HOSTS]),
      vapidSubject: values.PUSH_VAPID_SUBJECT ?? defaultVapidSubject(values.PUBLIC_URL ?? derived.publicUrl, values.MAIL_FROM),
      vapid:
        values.PUSH_VAPID_PUBLIC_KEY && values.PUSH_VAPID_PRIVATE_KEY
          ? Object.freeze({ publicKey: values.PUSH_VAPID_PUBLIC_KEY, privateKey: values.PUSH_VAPID_PRIVATE_KEY })
          : undefined,
      caFile: values.PUSH_CA_FILE ? path.resolve(values.PUSH_CA_FILE) : undefined,
    }),
    metrics: values.METRICS_PORT === undefined ? undefined : Object.freeze({ port: values.METRICS_PORT, host: values.METRICS_HOST ?? '127.0.0.1' }),
  });
}

const MEGABYTE = 1024 * 1024;

/**
 * The settings as they hold once the server listens on `boundPort`: with PORT=0
 * the defaults that name the port (PUBLIC_URL, ALLOWED_ORIGINS) follow the port
 * the system chose. Values that were given stay as given.
 */
export function settingsForBoundPort(settings: Readonly<Settings>, boundPort: number): Readonly<Settings> {
  if (settings.port === boundPort) return settings;
  const { publicUrl: publicDerived, allowedOrigins: originsDerived } = settings.derivedFromPort;
  const publicUrl = publicDerived ? `http://localhost:${boundPort}` : settings.publicUrl;
  const derived = derivedValues(boundPort, publicUrl);
  return Object.freeze({
    ...settings,
    port: boundPort,
    publicUrl,
    allowedOrigins: originsDerived ? Object.freeze(derived.allowedOrigins) : settings.allowedOrigins,
  });
}

/** The push services' contact for this deployment: the public https address, else the mail sender. */
function defaultVapidSubject(publicUrl: string, mailFrom: string | undefined): string {
  if (publicUrl.startsWith('https:')) return new URL(publicUrl).origin;
  const address = /<([^>]+)>/.exec(mailFrom ?? '')?.[1] ?? mailFrom ?? `no-reply@${new URL(publicUrl).hostname}`;
  return `mailto:${address}`;
}

/** Without MAIL_FROM, mail comes from the host people reach the server at. */
function defaultMailFrom(publicUrl: string): string {
  return `Tavrin <no-reply@${new URL(publicUrl).hostname}>`;
}

function derivedValues(portNumber: number, givenPublicUrl: string | undefined) {
  const publicUrl = givenPublicUrl ?? `http://localhost:${portNumber}`;
  const allowedOrigins = [...new Set([new URL(publicUrl).origin, DEV_CLIENT_ORIGIN, `http://127.0.0.1:${portNumber}`])];
  return { publicUrl, allowedOrigins };
}

/** The environment variables this server reads, for the documentation test. */
export const SETTING_NAMES = Object.keys(EnvironmentSchema.shape);
