/**
 * How many failed sign-ins an account and a client address may have: after
 * five, none is tried for fifteen minutes from the last. Counted where the
 * service's other limits count (Redis when the instances share one), so that
 * trying on every instance in turn gains nothing; while Redis cannot be
 * reached they count in this instance, as the other limits do. Unknown
 * e-mails are counted like known ones: the limit tells nothing of which
 * accounts exist.
 */
import type { Redis } from 'ioredis';
import type { LimitCounters } from '../shared-limits';

export interface SignInLimitSettings {
  readonly failures: number;
  readonly lockMs: number;
}

export const defaultSignInLimits: SignInLimitSettings = { failures: 5, lockMs: 15 * 60_000 };

export interface SignInLimits {
  /** Whether the account or the address has had its failures, and must wait. */
  locked(email: string, address: string): Promise<boolean>;
  failed(email: string, address: string): Promise<void>;
  /** The account's failures are forgotten when it signs in; the address's are not, or one account could clear them for guesses at others. */
  succeeded(email: string): Promise<void>;
}

const keysOf = (email: string, address: string) => [`account:${email.toLowerCase()}`, `address:${address}`];

function redisLimits(redis: Redis, { failures, lockMs }: SignInLimitSettings): SignInLimits {
  const key = (name: string) => `ostrel-limit-sign-in-${name}`;
  return {
    async locked(email, address) {
      const counts = await redis.mget(keysOf(email, address).map(key));
      return counts.some((count) => Number(count ?? 0) >= failures);
    },
    async failed(email, address) {
      const transaction = redis.multi();
      for (const name of keysOf(email, address)) transaction.incr(key(name)).pexpire(key(name), lockMs);
      const results = await transaction.exec();
      const failedStep = results?.find(([error]) => error !== null);
      if (!results || failedStep) throw failedStep?.[0] ?? new Error('the sign-in failures were not counted');
    },
    async succeeded(email) {
      await redis.del(key(keysOf(email, '')[0]!));
    },
  };
}

function localLimits({ failures, lockMs }: SignInLimitSettings): SignInLimits {
  const counts = new Map<string, { count: number; until: number }>();
  const countOf = (name: string, now: number) => {
    const entry = counts.get(name);
    if (entry && entry.until <= now) counts.delete(name);
    return entry && entry.until > now ? entry.count : 0;
  };
  return {
    async locked(email, address) {
      const now = Date.now();
      return keysOf(email, address).some((name) => countOf(name, now) >= failures);
    },
    async failed(email, address) {
      const now = Date.now();
      for (const [name, entry] of counts) if (entry.until <= now) counts.delete(name);
      for (const name of keysOf(email, address)) counts.set(name, { count: countOf(name, now) + 1, until: now + lockMs });
    },
    async succeeded(email) {
      counts.delete(keysOf(email, '')[0]!);
    },
  };
}

export function signInLimits(counters: LimitCounters, settings: SignInLimitSettings = defaultSignInLimits): SignInLimits {
  const here = localLimits(settings);
  if (!counters.redis) return here;
  const shared = redisLimits(counters.redis, settings);
  const { fallback } = counters;
  /** In Redis while it answers; here while it does not, or when its command fails. */
  const counted = async <T>(step: (limits: SignInLimits) => Promise<T>): Promise<T> => {
    if (fallback.active()) {
      fallback.failed();
      return step(here);
    }
    try {
      const result = await step(shared);
      fallback.answered();
      return result;
    } catch (error) {
      fallback.failed(error);
      return step(here);
    }
  };
  return {
    locked: (email, address) => counted((limits) => limits.locked(email, address)),
    failed: (email, address) => counted((limits) => limits.failed(email, address)),
    succeeded: (email) => counted((limits) => limits.succeeded(email)),
  };
}
