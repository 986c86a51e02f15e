// Fair shares of one server: how fast one connection may send mutations, how many live queries
// it may hold, and how many connections or uploads one session or address may have at once.
import { performance } from "node:perf_hooks";
import type { Limits } from "../config";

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

export interface WaitingMutation {
  id: string;
  op: string;
  args: unknown;
}

/**
 * Once one mutation is refused, every one after it is too for this long, so that none sent
 * behind it runs before it when the client sends them again in order.
 */
const SLOWED_MS = 250;

/**
 * A connection's mutations: admitted at `mutationsPerSecond` with a burst of `mutationBurst`, and
 * run one after another, each in a turn of its own so that other connections' frames come
 * between. One past the rate is refused unrun, for the client to send again.
 */
export class MutationLine {
  private readonly bucket: TokenBucket;
  private readonly waiting: WaitingMutation[] = [];
  private running = false;
  private slowedUntil = 0;

  constructor(
    private readonly limits: Limits,
    /** Runs one mutation and sends its outcome; the next waits for it. */
    private readonly run: (mutation: WaitingMutation) => Promise<void>,
  ) {
    this.bucket = new TokenBucket(limits.mutationsPerSecond, limits.mutationBurst, () => performance.now());
  }

  /** Queues the mutation, or says how long until it may be sent again. */
  admit(mutation: WaitingMutation): { retryMs: number } | null {
    const now = performance.now();
    if (now < this.slowedUntil) return { retryMs: Math.ceil(this.slowedUntil - now) };
    const { mutationBurst, mutationsPerSecond } = this.limits;
    const turn = this.waiting.length < mutationBurst ? this.bucket.take() : null;
    if (!turn?.ok) {
      const retryMs = Math.max(SLOWED_MS, turn?.retryMs ?? Math.ceil(1000 / mutationsPerSecond));
      this.slowedUntil = now + retryMs;
      return { retryMs };
    }
    this.waiting.push(mutation);
    this.next();
    return null;
  }

  private next(): void {
    if (this.running) return;
    const mutation = this.waiting.shift();
    if (!mutation) return;
    this.running = true;
    void this.run(mutation).finally(() => {
      this.running = false;
      setImmediate(() => this.next());
    });
  }
}

export const TOO_MANY_SUBSCRIPTIONS = "This page follows too many things at once. Reload it to continue.";
export const TOO_MANY_CONNECTIONS = "Too many open tabs or devices at once. Close some and try again.";
export const TOO_MANY_UPLOADS = "Too many uploads at once. Try again when the others are done.";
