// The writes this node was told, numbered: a re-run that read while they came can tell whether
// one of them touched what it read, and results kept from one read to the next can catch up.
import type { ChangeLog } from "./context";

/** Deliveries kept for re-runs that were reading while they came; an older one re-runs anyway. */
const RECENT_DELIVERIES = 1000;

/** A write's keys as this node was told them. */
interface Delivery {
  n: number;
  keys: readonly string[];
  /** An own write told here before the bus brought every write committed ahead of it. */
  ahead: boolean;
}

export class Deliveries implements ChangeLog {
  private deliveries = 0;
  private recent: Delivery[] = [];

  /** Deliveries so far; a re-run notes the count before it reads. */
  get count(): number {
    return this.deliveries;
  }

  /** Numbers a write's keys; `settled`, for an own write, resolves once the writes before it are in. */
  note(keys: readonly string[], settled?: Promise<void>): void {
    const delivery: Delivery = { n: ++this.deliveries, keys, ahead: settled !== undefined };
    if (settled) void settled.then(() => (delivery.ahead = false));
    this.recent.push(delivery);
    if (this.recent.length > 2 * RECENT_DELIVERIES) this.recent = this.recent.slice(-RECENT_DELIVERIES);
  }

  /**
   * Whether a key of `deps` was touched by a delivery after the count `since`. A re-run reads while
   * writes go on; one that touched a key the re-run only now depends on was not told to it, and
   * its answer may be older than that write.
   */
  touchedSince(since: number, deps: ReadonlySet<string>): boolean {
    if (since >= this.deliveries) return false;
    const oldest = this.recent[0]?.n ?? Infinity;
    if (since + 1 < oldest) return true; // the log no longer reaches back that far
    for (let i = this.recent.length - 1; i >= 0 && this.recent[i]!.n > since; i--) {
      for (const key of this.recent[i]!.keys) if (deps.has(key)) return true;
    }
    return false;
  }

  since(since: number): ReadonlyArray<readonly string[]> | null {
    const oldest = this.recent[0]?.n ?? this.deliveries + 1;
    if (since + 1 < oldest) return null;
    const deliveries = this.recent.slice(since + 1 - oldest);
    // An own write told before the bus has brought every write committed ahead of it: the log
    // may still lack some of those, and a result built from it alone would show them out of order.
    if (deliveries.some((d) => d.ahead)) return null;
    return deliveries.map((d) => d.keys);
  }
}
