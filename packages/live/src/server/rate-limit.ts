/**
 * Limits: a token bucket for the frames of one connection, and counts per
 * key over a window for logins and account mails.
 */

/** Frames per connection: `burst` at once, refilled at `perSecond`. Two numbers per connection, no timers. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = clock();
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/**
 * Counts per key in fixed windows that start with the key's first count. The
 * accounts count failed logins and sent mails through it; a process with
 * several nodes gives one kept in the shared database, so that every node sees
 * the same counts.
 */
export interface AttemptCounter {
  /** Adds `amount` to the key's count (a window of `windowMs` starts when none runs) and answers the new count. */
  add(key: string, windowMs: number, amount?: number): Promise<number>;
  /** The key's count in its running window; 0 when none runs. */
  count(key: string): Promise<number>;
  clear(key: string): Promise<void>;
}

/** An AttemptCounter in this process's memory: enough for one node. */
export class MemoryAttemptCounter implements AttemptCounter {
  private windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly clock: () => number = Date.now) {}

  async add(key: string, windowMs: number, amount = 1): Promise<number> {
    const window = this.current(key);
    if (window) window.count += amount;
    else this.windows.set(key, { count: amount, endsAt: this.clock() + windowMs });
    if (this.windows.size > 10_000) this.sweep();
    return this.windows.get(key)!.count;
  }

  async count(key: string): Promise<number> {
    return this.current(key)?.count ?? 0;
  }

  async clear(key: string): Promise<void> {
    this.windows.delete(key);
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.clock()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
