// Request limits per device and per address, kept in each instance's memory: token buckets in a map of
// bounded size, the least recently seen key dropped first. Behind a balancer that spreads one phone's
// requests over N instances, a phone gets up to N times the limit; the limits are there to stop floods,
// not to count exactly, and keeping them out of the database keeps a refused request free.

export type Limit = { perMinute: number; burst: number };

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly limit: Limit;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(limit: Limit, maxKeys = 100_000, now: () => number = Date.now) {
    this.limit = limit;
    this.maxKeys = maxKeys;
    this.now = now;
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Takes one request from `key`'s bucket: 0 when allowed, else the seconds until one is. */
  take(key: string): number {
    if (this.limit.perMinute <= 0) return 0;
    const at = this.now();
    const perMs = this.limit.perMinute / 60_000;
    const known = this.buckets.get(key);
    const tokens = known ? Math.min(this.limit.burst, known.tokens + (at - known.at) * perMs) : this.limit.burst;
    this.buckets.delete(key);
    const allowed = tokens >= 1;
    this.buckets.set(key, { tokens: allowed ? tokens - 1 : tokens, at });
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value as string);
    return allowed ? 0 : Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
  }
}

export type Limits = { device: Limit; address: Limit };

/** Generous enough for a school behind one address, tight enough to stop one device flooding. */
export const defaultLimits: Limits = {
  device: { perMinute: 120, burst: 60 },
  address: { perMinute: 6000, burst: 1200 },
};
