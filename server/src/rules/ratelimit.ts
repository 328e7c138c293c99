/**
 * Fixed-window attempt counter keyed by any short text (an account digest, an address).
 * The map holds at most `maxKeys` windows: a flood of distinct keys pushes out the oldest windows
 * instead of growing memory.
 */
export class AttemptLimiter {
  // Insertion order is window-start order (a renewed window is re-inserted), so the oldest entries come first.
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10000,
  ) {}

  /** Counts one attempt unless the key has used up its window; false when it has (and nothing is counted). */
  take(key: string, nowMs = Date.now()): boolean {
    this.dropExpired(nowMs);
    let w = this.windows.get(key);
    if (w && nowMs - w.start >= this.windowMs) {
      this.windows.delete(key);
      w = undefined;
    }
    if (!w) {
      this.windows.set(key, { start: nowMs, count: 1 });
      this.dropOverflow();
      return this.max >= 1;
    }
    if (w.count >= this.max) return false;
    w.count += 1;
    return true;
  }

  /** Gives back an attempt taken earlier in the same window (one that turned out not to count). */
  refund(key: string, nowMs = Date.now()): void {
    const w = this.windows.get(key);
    if (!w || nowMs - w.start >= this.windowMs) return;
    w.count -= 1;
    if (w.count <= 0) this.windows.delete(key);
  }

  /** Attempts counted for the key in its current window. */
  count(key: string, nowMs = Date.now()): number {
    const w = this.windows.get(key);
    return w && nowMs - w.start < this.windowMs ? w.count : 0;
  }

  /** How many windows are held. */
  get size(): number {
    return this.windows.size;
  }

  private dropExpired(nowMs: number): void {
    for (const [key, w] of this.windows) {
      if (nowMs - w.start < this.windowMs) break;
      this.windows.delete(key);
    }
  }

  private dropOverflow(): void {
    for (const key of this.windows.keys()) {
      if (this.windows.size <= this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}

/**
 * Token bucket: `burst` tokens at most, refilled at `ratePerSecond`. Counts events that are fine one by one
 * but not as a flood (socket frames).
 */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly ratePerSecond: number,
    private readonly burst: number,
    nowMs = Date.now(),
  ) {
    this.tokens = burst;
    this.last = nowMs;
  }

  /** Takes one token; false when the bucket is empty (and nothing is taken). */
  take(nowMs = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((nowMs - this.last) / 1000) * this.ratePerSecond);
    this.last = nowMs;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * The wait before an attempt on an account that has seen many failures in the window, from any addresses:
 * none up to `after` failures, then doubling from a quarter second, never above `maxMs`. The account is slowed
 * for everyone, so guessing it costs time, and locked for no one.
 */
export function slowdownMs(failures: number, after: number, maxMs: number): number {
  if (failures < after || maxMs <= 0) return 0;
  return Math.min(maxMs, 250 * 2 ** Math.min(failures - after, 16));
}

/**
 * Attempts under way per key. A counter of finished attempts cannot see a burst sent all at once: every one of
 * them reads the count before any has finished. Keys leave the map when their last attempt ends.
 */
export class InFlight {
  private readonly counts = new Map<string, number>();

  count(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  /** Counts one attempt as under way; the function it gives ends it (once, however often it is called). */
  enter(key: string): () => void {
    this.counts.set(key, this.count(key) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const n = this.count(key) - 1;
      if (n > 0) this.counts.set(key, n);
      else this.counts.delete(key);
    };
  }

  /** How many keys have attempts under way. */
  get size(): number {
    return this.counts.size;
  }
}

/**
 * The start of the fixed window `t` (seconds) falls in. Windows are aligned to the epoch, so every instance
 * puts the same moment into the same window without agreeing on anything else.
 */
export function windowStart(t: number, windowSeconds: number): number {
  const w = Math.max(1, Math.floor(windowSeconds));
  return Math.floor(t / w) * w;
}
