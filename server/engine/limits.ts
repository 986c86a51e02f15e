// Fair shares of one server: how fast one connection may send mutations, how many live queries
// it may hold, and how many connections or uploads one session or address may have at once.

/**
 * Mutations per second with a burst: a full bucket takes `burst` at once, then one more every
 * 1/rate s. A refused mutation did not run; the client sends it again after `retryMs`.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.at = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Takes one token; when there is none, how many ms until there is. */
  take(): { ok: true } | { ok: false; retryMs: number } {
    this.refill();
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return { ok: true };
    }
    return { ok: false, retryMs: Math.max(1, Math.ceil(((1 - this.tokens) / this.perSecond) * 1000)) };
  }
}

/** How many of something each key holds at once, up to a most. */
export class Quota {
  private readonly held = new Map<string, number>();

  constructor(private readonly most: number) {}

  /** Takes one place for the key; false when it has them all. */
  take(key: string): boolean {
    const n = this.held.get(key) ?? 0;
    if (n >= this.most) return false;
    this.held.set(key, n + 1);
    return true;
  }

  give(key: string): void {
    const n = (this.held.get(key) ?? 0) - 1;
    if (n <= 0) this.held.delete(key);
    else this.held.set(key, n);
  }
}

export const SLOW_DOWN = "Slow down: too many changes at once. They will go through in a moment.";
export const TOO_MANY_SUBSCRIPTIONS = "This page follows too many things at once. Reload it to continue.";
export const TOO_MANY_CONNECTIONS =
  "Too many open tabs or devices on this connection. Close some and try again.";
export const TOO_MANY_UPLOADS = "Too many uploads at once. Try again when the others are done.";
