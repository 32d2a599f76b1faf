import type { FastifyInstance, FastifyReply } from 'fastify';

/** How long the store may take to answer before the server counts as unhealthy. */
export const HEALTH_TIMEOUT_MS = 2000;

export interface HealthOptions {
  /** A trivial store query. */
  check: () => Promise<unknown>;
  /** Why this node should not be sent traffic now (draining, deaf to other nodes' writes), or undefined. */
  notReady?: () => string | undefined;
}

/**
 * `GET /healthz` (liveness): 200 while a trivial store query answers in time, 503
 * otherwise. `GET /readyz` (readiness, for the balancer): 200 only when, besides,
 * the node hears the other nodes' writes and is not draining.
 */
export async function healthRoute(app: FastifyInstance, options: HealthOptions) {
  async function storeAnswers(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('health check timed out')), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([options.check(), timeout]);
      return true;
    } catch (error) {
      app.log.warn({ err: error }, 'health check failed');
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
  const answer = (reply: FastifyReply, code: number, status: string) => reply.code(code).header('cache-control', 'no-store').send({ status });

  app.get('/healthz', async (_request, reply) => ((await storeAnswers()) ? answer(reply, 200, 'ok') : answer(reply, 503, 'unavailable')));
  app.get('/readyz', async (_request, reply) => {
    const before = options.notReady?.();
    if (before) return answer(reply, 503, before);
    if (!(await storeAnswers())) return answer(reply, 503, 'unavailable');
    const reason = options.notReady?.();
    return reason ? answer(reply, 503, reason) : answer(reply, 200, 'ready');
  });
}
