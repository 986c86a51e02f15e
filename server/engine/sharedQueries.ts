// Queries that many connections hold alike (a space's timeline): one read per write for everyone
// who holds the query with the same arguments, then one pass that gives every holder its result
// at once, the same bytes to all who get the same frame.
import { performance } from "node:perf_hooks";
import type { QueryName } from "../../src/backend/contract";
import type { Clock } from "./clock";
import type { ViewCtx } from "./context";
import type { Deliveries } from "./deliveries";
import type { QueryRun } from "./queries";
import type { SharedQueryDef } from "./registry";
import type { SubscriptionIndex } from "./subscriptionIndex";

/** A shared read, with the delivery count when it started: it shows every write up to that one. */
export interface SharedRead extends QueryRun {
  since: number;
}

/** What a holder holds a query by: its own subscription, or several of them. */
export type Held = object | ReadonlySet<object>;

/** A connection that holds shared queries, as the pass sees it. */
export interface SharedHolder {
  /** Gives the subscriptions their results made from a new read: at once, or in their own turn. */
  pushShared(held: Held, read: SharedRead, frames: SharedFrames, changedAt: number): void;
  /** Re-runs the subscriptions in their own turn, as when the read failed. */
  refresh(held: Held): void;
}

/**
 * Frames written once in a pass, for every holder that gets the same result under the same id:
 * the text for the first, its bytes once a second one gets it, the same bytes for all after.
 */
export class SharedFrames {
  private readonly byResult = new Map<object, Map<number, Map<number, string | Buffer>>>();

  /** The frame of `result` under subscription `id`, as a patch to the result numbered `base` (0: whole). */
  get(result: object, id: number, base: number): string | Buffer | undefined {
    const bases = this.byResult.get(result)?.get(id);
    const frame = bases?.get(base);
    if (typeof frame !== "string") return frame;
    const bytes = Buffer.from(frame);
    bases!.set(base, bytes);
    return bytes;
  }

  set(result: object, id: number, base: number, frame: string): void {
    let ids = this.byResult.get(result);
    if (!ids) this.byResult.set(result, (ids = new Map()));
    let bases = ids.get(id);
    if (!bases) ids.set(id, (bases = new Map()));
    bases.set(base, frame);
  }
}

export interface SharedParts {
  read(op: QueryName, args: unknown): Promise<QueryRun>;
  definition(op: QueryName): SharedQueryDef<QueryName, unknown>;
  deliveries: Deliveries;
  index: SubscriptionIndex;
  clock: Clock;
  log: (error: unknown) => void;
}

interface Latest {
  since: number;
  promise: Promise<SharedRead>;
  until: number;
}

/** A person's view being made: one object for every view of the query, filled anew each time. */
class Viewing implements ViewCtx {
  userId = "";
  deps: string[] = [];
  dep(...keys: string[]): void {
    for (const k of keys) this.deps.push(k);
  }
}

/** One query with its arguments, and who holds it. */
export class SharedQuery {
  /** Each holder's subscription, or its several: most hold one, and a pass looks nothing up. */
  readonly holders = new Map<SharedHolder, object | Set<object>>();
  /** The delivery count of the last write that touched what it read: a result older is due. */
  touched = 0;
  /** When that write reached this node, for the commit-to-push figure. */
  changedAt = 0;
  private deps = new Set<string>();
  private depsSince = -1;
  private latest: Latest | undefined;
  private readonly def: SharedQueryDef<QueryName, unknown>;
  private readonly viewing = new Viewing();

  constructor(
    readonly key: string,
    readonly op: QueryName,
    readonly args: unknown,
    private readonly parts: SharedParts,
    private readonly due: (query: SharedQuery) => void,
  ) {
    this.def = parts.definition(op);
  }

  /**
   * A person's result from a read; the keys it depends on beyond the read go into `deps`. Throws
   * as the query would.
   */
  view(read: SharedRead, userId: string, deps: string[]): unknown {
    const ctx = this.viewing;
    ctx.userId = userId;
    ctx.deps = deps;
    const value = this.def.view(ctx, read.value, this.args as never);
    return value === undefined ? null : value;
  }

  invalidate(): void {
    this.touched = this.parts.deliveries.count;
    this.changedAt = performance.now();
    this.due(this);
  }

  /** The read for the writes delivered so far: the one under way or done since, else a new one. */
  current(): Promise<SharedRead> {
    const since = this.parts.deliveries.count;
    const latest = this.latest;
    if (latest && latest.since === since && latest.until > this.parts.clock.now()) return latest.promise;
    const entry: Latest = {
      since,
      until: Infinity,
      promise: this.parts.read(this.op, this.args).then((run) => {
        entry.until = run.until;
        this.retrack(since, run.deps);
        // A write while it read, to a key it did not depend on before, was not told to it: a
        // pass brings the newer result to every holder.
        if (this.parts.deliveries.touchedSince(since, run.deps)) this.invalidate();
        return { ...run, since };
      }),
    };
    this.latest = entry;
    // Kept for the others only while it stands; a failure is each one's own again.
    entry.promise.catch(() => {
      if (this.latest === entry) this.latest = undefined;
    });
    return entry.promise;
  }

  /** The keys the newest read depends on, in the index: their writes reach the query, not each holder. */
  private retrack(since: number, deps: Set<string>): void {
    if (since < this.depsSince || this.holders.size === 0) return;
    this.depsSince = since;
    const added = [...deps].filter((k) => !this.deps.has(k));
    const removed = [...this.deps].filter((k) => !deps.has(k));
    this.deps = deps;
    if (added.length || removed.length) this.parts.index.track(this, added, removed);
  }

  /** Out of the index once nobody holds it. */
  forget(): void {
    this.parts.index.track(this, [], this.deps);
    this.deps = new Set();
    this.latest = undefined;
  }
}

export class SharedQueries {
  private readonly byKey = new Map<string, SharedQuery>();
  private readonly dueSoon = new Set<SharedQuery>();
  private readonly passes = new Set<Promise<void>>();
  private scheduled = false;
  private closed = false;

  constructor(private readonly parts: SharedParts) {}

  /** Notes that `holder` holds the query by its subscription `sub`; the query it is held in. */
  hold(key: string, op: QueryName, args: unknown, holder: SharedHolder, sub: object): SharedQuery {
    let query = this.byKey.get(key);
    if (!query)
      this.byKey.set(key, (query = new SharedQuery(key, op, args, this.parts, (q) => this.soon(q))));
    const held = query.holders.get(holder);
    if (held === undefined) query.holders.set(holder, sub);
    else if (held instanceof Set) held.add(sub);
    else query.holders.set(holder, new Set([held, sub]));
    return query;
  }

  release(query: SharedQuery, holder: SharedHolder, sub: object): void {
    const held = query.holders.get(holder);
    if (held instanceof Set) {
      held.delete(sub);
      if (held.size === 1) query.holders.set(holder, held.values().next().value!);
    } else if (held === sub) query.holders.delete(holder);
    if (query.holders.size > 0 || this.byKey.get(query.key) !== query) return;
    this.byKey.delete(query.key);
    query.forget();
  }

  /** Stops passing and waits for the passes under way. */
  async close(): Promise<void> {
    this.closed = true;
    this.dueSoon.clear();
    await Promise.all(this.passes);
  }

  /** A pass soon: after the invalidations of this turn are in. */
  private soon(query: SharedQuery): void {
    if (this.closed) return;
    this.dueSoon.add(query);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const queries = [...this.dueSoon];
      this.dueSoon.clear();
      for (const q of queries) {
        const pass = this.pass(q).finally(() => this.passes.delete(pass));
        this.passes.add(pass);
      }
    });
  }

  /** Reads once, then gives every holder its result in one go, as a broadcast does. */
  private async pass(query: SharedQuery): Promise<void> {
    const changedAt = query.changedAt;
    let read: SharedRead;
    try {
      read = await query.current();
    } catch {
      // Each holder runs it in its own turn and shows its own sentence.
      for (const [holder, held] of query.holders) holder.refresh(held);
      return;
    }
    if (this.closed || this.byKey.get(query.key) !== query) return;
    // A write came while it read: the pass that write made brings the newer result.
    if (query.touched > read.since) return;
    const frames = new SharedFrames();
    query.holders.forEach((held, holder) => {
      try {
        holder.pushShared(held, read, frames, changedAt);
      } catch (error) {
        this.parts.log(error);
      }
    });
  }
}
