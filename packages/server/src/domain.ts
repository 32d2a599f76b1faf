/**
 * What every domain folder (`accounts/`, `pets/`, `loyalty/`, ...) is given to
 * register its publications, methods and write rules on the live server. A
 * domain exports `register<Domain>(context)` and its collection declarations;
 * `app.ts` calls each once, in order, and `collections.ts` gathers the tables.
 */
import type { LiveServer } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import type { ServerMetrics } from './http/metrics';
import type { ImageStore } from './images/image-store';
import type { Logger } from './logger';
import type { Mailer } from './mail/mailer';
import type { DataProvider } from './providers/provider';
import type { Settings } from './settings';

export interface DomainContext {
  live: LiveServer;
  store: DocumentStore;
  /** The server's logger; a domain takes a child of it (`moduleLogger(logger, 'loyalty')`). */
  logger: Logger;
  mailer: Mailer;
  provider: DataProvider;
  images: ImageStore;
  /** The settings as they hold now (the bound port is known only after start). */
  settings(): Readonly<Settings>;
  /** The clock; tests pass their own. */
  now(): Date;
  /** Present when METRICS_PORT is set: a domain with a queue or pool adds its gauge here. */
  metrics?: Pick<ServerMetrics, 'gauge'>;
}
