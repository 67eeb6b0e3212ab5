// Sliding-window counters kept in memory, keyed by e-mail address or client address. They
// slow down password guessing and mail flooding; a restart forgets them, which is acceptable.

export interface RateRule {
  limit: number;
  windowSeconds: number;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.rule.windowSeconds * 1000;
    const times = (this.hits.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.hits.delete(key);
    else this.hits.set(key, times);
    return times;
  }

  /** True while `key` has used up its allowance in the current window. */
  exhausted(key: string): boolean {
    return this.recent(key).length >= this.rule.limit;
  }

  record(key: string): void {
    if (this.hits.size > 50_000) this.hits.clear();
    this.hits.set(key, [...this.recent(key), this.now().getTime()]);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }
}

export interface RateLimits {
  /** Failed sign-ins per e-mail address, and per client address. */
  loginPerEmail: RateRule;
  loginPerClient: RateRule;
  /** Reset requests per e-mail address, and per client address. */
  forgotPerEmail: RateRule;
  forgotPerClient: RateRule;
}

export const defaultRateLimits: RateLimits = {
  loginPerEmail: { limit: 5, windowSeconds: 15 * 60 },
  loginPerClient: { limit: 50, windowSeconds: 15 * 60 },
  forgotPerEmail: { limit: 3, windowSeconds: 60 * 60 },
  forgotPerClient: { limit: 20, windowSeconds: 60 * 60 },
};
