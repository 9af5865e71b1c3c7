/**
 * Where the rate limits count: in this process by default, in Redis when the
 * service is given one, so that instances behind one address count together
 * and two of them allow what one does. Each limit counts under a name of its
 * own there (two limits of one scope would otherwise share a counter).
 *
 * While Redis cannot be reached the limits count in this instance instead,
 * so that the limited routes keep answering (each instance then allows what
 * one does); counting goes back to Redis by itself once it answers again.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import LocalStore from '@fastify/rate-limit/store/LocalStore.js';
import RedisStore from '@fastify/rate-limit/store/RedisStore.js';

/** Whether the limits count in this instance for the moment, and what Redis did. */
interface Fallback {
  readonly active: () => boolean;
  /** With the error of a command that failed; without, when the client is not even connected. */
  readonly failed: (error?: unknown) => void;
  readonly answered: () => void;
}

export type LimitCounters = { readonly redis?: undefined } | { readonly redis: Redis; readonly fallback: Fallback };

/** How long the limits count here after a command of Redis failed on a connection that looks ready (a stalled server), before Redis is tried again. */
const retryAfterFailureMs = 5_000;

/** The counters on Redis, told where to warn, once an outage, that they count in this instance for the moment. */
export function redisCounters(redis: Redis, log: FastifyBaseLogger): LimitCounters {
  let outage = false;
  let triedAgainAt = 0;
  // Until the first connection is made, commands wait for it (within the client's time-outs); after, a lost connection is not waited for.
  let connected = redis.status === 'ready';
  redis.once('ready', () => (connected = true));
  const fallback: Fallback = {
    active: () => (connected && redis.status !== 'ready') || Date.now() < triedAgainAt,
    failed(error) {
      if (error !== undefined) triedAgainAt = Date.now() + retryAfterFailureMs;
      if (outage) return;
      outage = true;
      log.warn({ err: error }, 'Redis cannot be reached: the limits count in this instance until it can');
    },
    answered() {
      if (!outage) return;
      outage = false;
      log.warn('Redis answers again: the limits count there again');
    },
  };
  return { redis, fallback };
}

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];
type Step = 'incr' | 'read' | 'decr';

/** Counts in Redis while it is ready, else, or when a command of it fails, in this instance. */
class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly here: FastifyRateLimitStore,
    private readonly fallback: Fallback,
  ) {}

  private count(step: Step, key: string, done: Counted, timeWindow: number, max: number): void {
    const local = () => this.here[step]!(key, done, timeWindow, max);
    // Not even tried while the client is not connected: the command would wait for it.
    if (this.fallback.active()) {
      this.fallback.failed();
      return local();
    }
    this.shared[step]!(
      key,
      (error, result) => {
        if (!error) {
          this.fallback.answered();
          return done(null, result);
        }
        this.fallback.failed(error);
        local();
      },
      timeWindow,
      max,
    );
  }

  incr(key: string, done: Counted, timeWindow: number, max: number): void {
    this.count('incr', key, done, timeWindow, max);
  }

  read(key: string, done: Counted, timeWindow: number, max: number): void {
    this.count('read', key, done, timeWindow, max);
  }

  decr(key: string, done: Counted, timeWindow: number, max: number): void {
    this.count('decr', key, done, timeWindow, max);
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new FallbackStore(this.shared.child(routeOptions), this.here.child(routeOptions), this.fallback);
  }
}

/** The options that make one limit count in Redis, when there is one. */
export function countedAs(counters: LimitCounters, limit: string): Pick<RateLimitPluginOptions, 'store'> {
  if (!counters.redis) return {};
  const { redis, fallback } = counters;
  const nameSpace = `ostrel-limit-${limit}-`;
  const store: FastifyRateLimitStoreCtor = class extends FallbackStore {
    constructor({ continueExceeding = false, exponentialBackoff = false }: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      super(new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace), new LocalStore(continueExceeding, exponentialBackoff), fallback);
    }
  };
  return { store };
}

/**
 * A Redis client that fails a command rather than waiting long for a server
 * that is gone, so that a limit counts here instead and /health tells. Its
 * keys begin with `keyPrefix` where several services share the server.
 */
export function connectRedis(url: string, keyPrefix = ''): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: 1, connectTimeout: 2_000, commandTimeout: 1_000, enableAutoPipelining: true, keyPrefix });
  // Reported by the limits and by /health; the client connects again by itself.
  redis.on('error', () => {});
  return redis;
}
