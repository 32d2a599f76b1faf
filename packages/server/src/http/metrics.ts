/**
 * The node's figures in the Prometheus text format, served on a port of their
 * own (METRICS_PORT) so that the balancer never exposes them: live connections
 * and subscriptions, calls by name with their durations, how many subscriptions
 * each change reaches, store operation durations, and the process's own figures
 * (event-loop delay, memory, CPU).
 *
 * A feature that keeps a queue or a pool adds its gauge with `gauge()`, read at
 * every scrape (the push delivery queue's length is meant to come in this way).
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { LiveMetricsHooks, LiveServerStats } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import type { Logger } from '../logger';

/** Seconds; a call or store operation past 5 s is as bad as any slower one. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
const FANOUT_BUCKETS = [1, 2, 5, 10, 25, 50, 100, 250, 500, 1000, 2500, 5000];
const STORE_OPERATIONS = ['find', 'findOne', 'count', 'insert', 'update', 'remove', 'transaction'] as const;

export interface ServerMetrics {
  readonly registry: Registry;
  /** Hand to the live server: calls and fan-out are counted through them. */
  readonly live: LiveMetricsHooks;
  /** The store with its operations timed; every other property passes through. */
  timed(store: DocumentStore): DocumentStore;
  /** Connections and subscriptions are read from the live server at each scrape. */
  watchLive(stats: () => LiveServerStats): void;
  /** A gauge read at each scrape (a queue's length, a pool's size). */
  gauge(name: string, help: string, read: () => number | Promise<number>): void;
  /** Answers `GET /metrics` on its own port; answers the bound port. */
  serve(options: { host: string; port: number; logger: Logger }): Promise<number>;
  close(): Promise<void>;
}

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  const calls = new Counter({ name: 'tavrin_live_calls_total', help: 'Method calls and direct writes answered, by name and outcome', labelNames: ['name', 'outcome'], registers: [registry] });
  const callSeconds = new Histogram({
    name: 'tavrin_live_call_duration_seconds',
    help: 'Time from taking a call to sending its result, changes included',
    labelNames: ['name'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  const fanout = new Histogram({
    name: 'tavrin_live_fanout_subscriptions',
    help: 'Subscriptions of this node one change notice reached',
    buckets: FANOUT_BUCKETS,
    registers: [registry],
  });
  const storeSeconds = new Histogram({
    name: 'tavrin_store_operation_duration_seconds',
    help: 'Store operations by kind and collection',
    labelNames: ['operation', 'collection'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  let server: Server | undefined;

  return {
    registry,
    live: {
      call(name, seconds, failed) {
        calls.inc({ name, outcome: failed ? 'error' : 'ok' });
        callSeconds.observe({ name }, seconds);
      },
      fanout(subscriptions) {
        fanout.observe(subscriptions);
      },
    },
    timed(store) {
      const timedOperations = new Map<PropertyKey, unknown>();
      for (const operation of STORE_OPERATIONS) {
        const original = store[operation] as (...args: unknown[]) => Promise<unknown>;
        timedOperations.set(operation, (...args: unknown[]) => {
          const collection = typeof args[0] === 'string' ? args[0] : '';
          const end = storeSeconds.startTimer({ operation, collection });
          const result = original.apply(store, args);
          void result.then(() => end(), () => end());
          return result;
        });
      }
      const bound = new Map<PropertyKey, unknown>();
      // A proxy rather than a copy: `instanceof` and the store's own extras (locks, plans) keep working.
      return new Proxy(store, {
        get(target, property) {
          const timedOperation = timedOperations.get(property);
          if (timedOperation) return timedOperation;
          const value = Reflect.get(target, property, target) as unknown;
          if (typeof value !== 'function') return value;
          let fn = bound.get(property);
          if (!fn) bound.set(property, (fn = (value as (...args: unknown[]) => unknown).bind(target)));
          return fn;
        },
      });
    },
    watchLive(stats) {
      const gauges = [
        ['tavrin_live_connections', 'Live connections open on this node', 'sessions'],
        ['tavrin_live_subscriptions', 'Subscriptions running on this node', 'subscriptions'],
        ['tavrin_live_observers', 'Distinct queries this node watches for its subscriptions', 'observers'],
      ] as const;
      for (const [name, help, field] of gauges) {
        new Gauge({ name, help, registers: [registry], collect() { this.set(stats()[field]); } });
      }
    },
    gauge(name, help, read) {
      new Gauge({
        name,
        help,
        registers: [registry],
        async collect() {
          this.set(await read());
        },
      });
    },
    async serve({ host, port, logger }) {
      server = createServer((request, response) => {
        if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
          response.writeHead(404).end();
          return;
        }
        registry.metrics().then(
          (text) => response.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
          (error: unknown) => {
            logger.warn({ err: error }, 'metrics could not be collected');
            response.writeHead(500).end();
          },
        );
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(port, host, () => resolve());
      });
      const bound = (server.address() as AddressInfo).port;
      logger.info({ port: bound, host }, 'metrics listening');
      return bound;
    },
    async close() {
      const running = server;
      server = undefined;
      if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
      registry.clear();
    },
  };
}
