/**
 * How many failed sign-ins an account and a client address may have: after
 * five, none is tried for fifteen minutes from the last. Counted where the
 * service's other limits count (Redis when the instances share one), so that
 * trying on every instance in turn gains nothing. Unknown e-mails are counted
 * like known ones: the limit tells nothing of which accounts exist.
 */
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

export function signInLimits({ redis }: LimitCounters, { failures, lockMs }: SignInLimitSettings = defaultSignInLimits): SignInLimits {
  if (redis) {
    const key = (name: string) => `ostrel-limit-sign-in-${name}`;
    return {
      async locked(email, address) {
        const counts = await redis.mget(keysOf(email, address).map(key));
        return counts.some((count) => Number(count ?? 0) >= failures);
      },
      async failed(email, address) {
        const transaction = redis.multi();
        for (const name of keysOf(email, address)) transaction.incr(key(name)).pexpire(key(name), lockMs);
        await transaction.exec();
      },
      async succeeded(email) {
        await redis.del(key(keysOf(email, '')[0]!));
      },
    };
  }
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
