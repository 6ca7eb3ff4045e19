/**
 * Counts requests per key over a sliding window. Keys whose requests have all left the window are
 * forgotten, so the table holds only the recently active callers.
 */
/** Request counts that several instances share: `take` as below, as one step for all of them. */
export interface SharedHits {
  take(key: string, max: number, windowMs: number, now: number): boolean;
}

export class RequestLimit {
  private hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly shared?: SharedHits,
  ) {}

  /** Counts one request of `key`; false (and not counted) when `max` were made within the window. */
  take(key: string, max: number): boolean {
    const now = this.now();
    if (this.shared) return this.shared.take(key, max, this.windowMs, now);
    this.sweep(now);
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    return true;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.hits)
      if (!times.some((t) => t > now - this.windowMs)) this.hits.delete(key);
  }
}
