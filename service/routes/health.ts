/**
 * GET /health, for a load balancer: 200 while the instance reaches its
 * database, 503 when it does not, and from the moment the instance begins to
 * stop, so that no new requests are sent its way. Redis not answering leaves
 * it at 200, since the limits then count in the instance, and its body says so.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { LimitCounters } from '../shared-limits';
import type { ServiceStore } from '../store/store';

export interface HealthOptions {
  readonly store: ServiceStore;
  readonly counters: LimitCounters;
  /** True once the instance is stopping. */
  readonly stopping: () => boolean;
}

/** How long a store may take to answer before the instance counts as unwell. */
const answerWithinMs = 2_000;

function withinTime<T>(check: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${answerWithinMs} ms`)), answerWithinMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { store, counters, stopping }) => {
  app.get('/health', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) return reply.code(503).send({ error: 'This instance is stopping' });
    try {
      await withinTime(store.ping());
    } catch (error) {
      request.log.warn({ err: error }, 'the database does not answer');
      return reply.code(503).send({ error: 'This instance cannot reach its stores' });
    }
    if (!counters.redis) return { status: 'ok', database: store.engine, limits: 'memory' };
    const { redis, fallback } = counters;
    const redisAnswers = !fallback.active() && (await withinTime(redis.ping()).then(() => true, () => false));
    return redisAnswers
      ? { status: 'ok', database: store.engine, limits: 'redis' }
      : { status: 'ok', database: store.engine, limits: 'memory', redis: 'Redis cannot be reached: the limits count in this instance for the moment' };
  });
};
