// Token buckets, refilled continuously: `capacity` requests, then `capacity` more per period.
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one token from the bucket `key`; false when it is empty. */
  take(key: string, capacity: number, periodMs: number): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: now };
    bucket.tokens = Math.min(capacity, bucket.tokens + ((now - bucket.at) * capacity) / periodMs);
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.buckets.set(key, bucket);
      return false;
    }
    bucket.tokens -= 1;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.sweep(now, periodMs);
    return true;
  }

  // Buckets untouched for a whole period are full again and need no entry.
  private sweep(now: number, periodMs: number): void {
    for (const [key, bucket] of this.buckets) if (now - bucket.at >= periodMs) this.buckets.delete(key);
  }
}

/**
 * The wait between two e-mails of one kind to one address, kept for every address asked for,
 * whether or not it has an account, so the wait itself tells nobody which addresses do.
 */
export class AddressWait {
  private readonly last = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Seconds still to wait for `address`, or 0 when it may have one now (and is then timed anew). */
  take(address: string, intervalSeconds: number): number {
    const now = this.now();
    const intervalMs = intervalSeconds * 1000;
    const at = this.last.get(address);
    if (at !== undefined && now - at < intervalMs) return Math.max(1, Math.ceil((intervalMs - (now - at)) / 1000));
    this.last.set(address, now);
    if (this.last.size > 10_000) {
      for (const [key, time] of this.last) if (now - time >= intervalMs) this.last.delete(key);
    }
    return 0;
  }
}
