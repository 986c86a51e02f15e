// The flush pump: connections whose results changed re-run them and send, the urgent results
// of every connection first, a few connections at a time.
import { performance } from "node:perf_hooks";

/** A connection whose changed results wait to be re-run and sent. */
export interface Flushable {
  flushNow(urgentOnly: boolean): Promise<void>;
}

/**
 * Connections re-run at once. A few at a time, each to its end: a thousand run side by side
 * would interleave their steps, and every push would leave only when the last result is ready.
 * More than one, so reads that wait on the store overlap.
 */
const FLUSHES_AT_ONCE = 8;
/** Longest the flush queues keep the event loop, between other than urgent re-runs. */
const SLICE_MS = 4;

function first<T>(set: Set<T>): T | undefined {
  return set.values().next().value;
}

export class FlushPump {
  /** Connections with changed results: the urgent ones of every connection go out first. */
  private readonly urgentQueue = new Set<Flushable>();
  private readonly flushQueue = new Set<Flushable>();
  private readonly pumps = new Set<Promise<void>>();
  private scheduled = false;
  private closed = false;

  constructor(private readonly log: (error: unknown) => void) {}

  /** Re-runs the connection's changed results soon: after the invalidations of this turn are in. */
  soon(connection: Flushable): void {
    if (this.closed) return;
    this.urgentQueue.add(connection);
    this.flushQueue.add(connection);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      while (this.pumps.size < FLUSHES_AT_ONCE && this.flushQueue.size > 0) {
        const pump = this.pump().finally(() => this.pumps.delete(pump));
        this.pumps.add(pump);
      }
    });
  }

  /** Takes no more connections and waits for the re-runs under way. */
  async close(): Promise<void> {
    this.closed = true;
    this.urgentQueue.clear();
    this.flushQueue.clear();
    await Promise.all(this.pumps);
  }

  private async pump(): Promise<void> {
    let slice = performance.now();
    while (!this.closed) {
      const urgent = first(this.urgentQueue);
      // Re-runs answered from the shared reads never wait for the network: between the others,
      // give sockets and timers their turn now and then, or a large space's writes would hold
      // them back. The urgent ones go out at once.
      if (!urgent && performance.now() - slice > SLICE_MS) {
        await new Promise((r) => setImmediate(r));
        slice = performance.now();
        continue;
      }
      const next = urgent ?? first(this.flushQueue);
      if (!next) break;
      (urgent ? this.urgentQueue : this.flushQueue).delete(next);
      try {
        await next.flushNow(urgent !== undefined);
      } catch (error) {
        this.log(error);
      }
    }
  }
}
