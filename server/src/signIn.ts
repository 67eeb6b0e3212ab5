// How password guesses are held back without locking the owner out. Per account and client
// together: 5 failures in 15 minutes, then that client is refused (2007) while every other
// client, the owner's phone among them, still signs in. Across clients: past 20 failures in
// the window, each further attempt on the account waits before its password is checked,
// 1 s doubling to at most a minute, so a spread-out guesser is slowed to a crawl and the
// owner is only delayed. The account's keys include a digest of its password hash, so
// changing the password (a reset) starts them afresh. An unknown address is keyed by its
// folded form, so it cannot be told from a known one.
import { createHash } from 'node:crypto';
import type { UserRow } from './accounts';
import { foldEmail } from './email';
import type { RateLimiter } from './rateLimit';

export interface Backoff {
  /** Failures from anywhere after which attempts on the account wait. */
  after: number;
  firstMs: number;
  maxMs: number;
}

export const defaultBackoff: Backoff = { after: 20, firstMs: 1000, maxMs: 60_000 };

export function accountKey(email: string, user: UserRow | undefined): string {
  if (!user) return `email:${foldEmail(email)}`;
  const epoch = createHash('sha256')
    .update(user.password_hash ?? '')
    .digest('hex')
    .slice(0, 12);
  return `user:${user.id}:${epoch}`;
}

export function backoffMs(failures: number, backoff: Backoff): number {
  if (failures < backoff.after) return 0;
  return Math.min(backoff.maxMs, backoff.firstMs * 2 ** (failures - backoff.after));
}

export const REFUSED = Symbol('refused');

/**
 * Attempts on one key that are being checked in this process. A burst of correct sign-ins may
 * find the allowance reserved by its own siblings: it waits for them to finish (a success gives
 * its reservation back) and asks again, rather than being refused.
 */
export class InFlight {
  private readonly running = new Map<string, Set<Promise<unknown>>>();

  /** Runs `work` once `limiter` grants the key an attempt; REFUSED when it will not. */
  async guard<T>(
    limiter: RateLimiter,
    key: string,
    work: () => Promise<T>,
  ): Promise<T | typeof REFUSED> {
    for (;;) {
      if (await limiter.take(key)) {
        // Started and listed at once, so a sibling refused after this take sees it running.
        const started = work();
        let set = this.running.get(key);
        if (!set) {
          set = new Set();
          this.running.set(key, set);
        }
        set.add(started);
        try {
          return await started;
        } finally {
          set.delete(started);
          if (set.size === 0 && this.running.get(key) === set) this.running.delete(key);
        }
      }
      const others = this.running.get(key);
      if (!others || others.size === 0) return REFUSED;
      await Promise.allSettled([...others]);
    }
  }
}
