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
