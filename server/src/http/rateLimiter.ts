export interface RateLimit {
  max: number;
  windowMs: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/** Buckets are swept once this many exist, so a flood of distinct keys cannot grow memory forever. */
const SWEEP_AT = 10_000;

/**
 * Counts events per key in fixed windows. `blocked` asks without counting, so a caller can
 * count only what should be limited (failed logins, say) and still refuse before doing work.
 */
export class KeyedLimiter {
  private readonly limit: RateLimit;
  private readonly now: () => number;
  private readonly windows = new Map<string, Window>();

  constructor(limit: RateLimit, now: () => number) {
    this.limit = limit;
    this.now = now;
  }

  /** Seconds until `key` may act again, or 0 when it may act now. */
  retryAfterSeconds(key: string): number {
    const window = this.current(key);
    if (window === undefined || window.count < this.limit.max) return 0;
    return Math.max(1, Math.ceil((window.startedAt + this.limit.windowMs - this.now()) / 1000));
  }

  blocked(key: string): boolean {
    return this.retryAfterSeconds(key) > 0;
  }

  /** Counts one event for `key`. */
  hit(key: string): void {
    const window = this.current(key);
    if (window !== undefined) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= SWEEP_AT) this.sweep();
    this.windows.set(key, { startedAt: this.now(), count: 1 });
  }

  /** Counts one event when allowed; false (and nothing counted) when the key is over its limit. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window === undefined) return undefined;
    if (this.now() - window.startedAt < this.limit.windowMs) return window;
    this.windows.delete(key);
    return undefined;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}
