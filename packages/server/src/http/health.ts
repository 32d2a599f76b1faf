import type { FastifyInstance } from 'fastify';

/** How long the store may take to answer before the server counts as unhealthy. */
export const HEALTH_TIMEOUT_MS = 2000;

/** `GET /healthz`: 200 when `check` (a trivial store query) answers in time, 503 otherwise. */
export async function healthRoute(app: FastifyInstance, options: { check: () => Promise<unknown> }) {
  app.get('/healthz', async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('health check timed out')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([options.check(), timeout]);
      return reply.code(200).header('cache-control', 'no-store').send({ status: 'ok' });
    } catch (error) {
      app.log.warn({ err: error }, 'health check failed');
      return reply.code(503).header('cache-control', 'no-store').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
