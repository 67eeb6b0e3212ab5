// Fixed-window counters keyed by e-mail address or client address, through rate-limiter-flexible:
// in this process's memory by default, in Redis when REDIS_URL is set so that every instance
// behind one address counts together. An attempt is reserved (counted) before the work it
// guards (a password hash), so a burst sent at once gets at most the allowance evaluated.
//
// Memory: each key's record is dropped when its window ends, never earlier, so no flood of new
// keys can lift a running lock; the client-address limit is consumed first, so one address can
// open at most its own allowance of e-mail keys per window.
import type { Redis } from 'ioredis';
import {
  RateLimiterMemory,
  RateLimiterRedis,
  RateLimiterRes,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';

export interface RateRule {
  limit: number;
  windowSeconds: number;
}

const allowed = () => ({ allowed: true, retryAfterMs: 0 });

export class RateLimiter {
  private readonly limiter: RateLimiterAbstract;

  constructor(name: string, rule: RateRule, redis?: Redis, prefix = 'corvalin') {
    const options = {
      keyPrefix: `${prefix}:${name}`,
      points: rule.limit,
      duration: rule.windowSeconds,
    };
    // While Redis is out of reach each instance counts on its own rather than refusing everyone.
    this.limiter = redis
      ? new RateLimiterRedis({
          ...options,
          storeClient: redis,
          rejectIfRedisNotReady: true,
          insuranceLimiter: new RateLimiterMemory(options),
        })
      : new RateLimiterMemory(options);
  }

  /** Counts one attempt; answers false (and counts nothing more) once the allowance is used. */
  async take(key: string): Promise<boolean> {
    return (await this.attempt(key)).allowed;
  }

  /** As `take`, also telling a refused caller how long until the window ends. */
  attempt(key: string): Promise<{ allowed: boolean; retryAfterMs: number }> {
    // Counted on every authenticated request: the library's promise is the only one made.
    return this.limiter.consume(key).then(allowed, (error: unknown) => {
      if (error instanceof RateLimiterRes)
        return { allowed: false, retryAfterMs: error.msBeforeNext };
      throw error;
    });
  }

  /** Gives one reserved attempt back (it turned out not to be a failure). */
  async giveBack(key: string): Promise<void> {
    await this.limiter.reward(key, 1);
  }

  async forget(key: string): Promise<void> {
    await this.limiter.delete(key);
  }

  /** Attempts counted on the key in its running window. */
  async used(key: string): Promise<number> {
    return (await this.limiter.get(key))?.consumedPoints ?? 0;
  }
}

export interface RateLimits {
  /** Failed sign-ins per account (or unknown address) and client address together. */
  loginPerEmail: RateRule;
  /** Failed sign-ins per client address. */
  loginPerClient: RateRule;
  /** Failed sign-ins per account from anywhere: counted only, for the backoff (see signIn.ts). */
  loginFailuresPerAccount: RateRule;
  /** Reset requests per e-mail address, and per client address. */
  forgotPerEmail: RateRule;
  forgotPerClient: RateRule;
  /** Accounts created per client address. */
  signupPerClient: RateRule;
  /** Password hashes (sign-ins that succeed too, sign-ups, password changes) per client address. */
  hashPerClient: RateRule;
}

export const defaultRateLimits: RateLimits = {
  loginPerEmail: { limit: 5, windowSeconds: 15 * 60 },
  loginPerClient: { limit: 50, windowSeconds: 15 * 60 },
  loginFailuresPerAccount: { limit: 1_000_000, windowSeconds: 15 * 60 },
  forgotPerEmail: { limit: 3, windowSeconds: 60 * 60 },
  forgotPerClient: { limit: 20, windowSeconds: 60 * 60 },
  signupPerClient: { limit: 10, windowSeconds: 60 * 60 },
  hashPerClient: { limit: 30, windowSeconds: 60 },
};

export type Limiters = Record<keyof RateLimits, RateLimiter>;

export function limiters(rules: RateLimits, redis?: Redis, prefix?: string): Limiters {
  return Object.fromEntries(
    Object.entries(rules).map(([name, rule]) => [name, new RateLimiter(name, rule, redis, prefix)]),
  ) as Limiters;
}

/**
 * The key for a client address: an IPv6 client usually holds a whole /64, so it counts as one
 * client (otherwise it could rotate addresses for fresh allowances without end).
 */
export function clientKey(ip: string): string {
  const address = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (!address.includes(':')) return address;
  const [head] = address.split('%');
  const halves = head.split('::');
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
