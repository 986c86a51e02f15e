// The sync engine: runs queries recording what they read, runs mutations exactly once in a
// transaction, and after each commit tells every subscription that read a touched key to re-run.
import type { RefusalCode } from "../../src/backend/contract/refusals";
import { performance } from "node:perf_hooks";
import { sql, type Transaction } from "kysely";
import type { z } from "zod";
import { isOpName, ops, type MutationName, type OpName, type QueryName } from "../../src/backend/contract";
import type { MutationOutcome } from "../../src/backend/contract/protocol";
import type { Config } from "../config";
import type { DB } from "../store/schema";
import type { FileStore } from "../files/fileStore";
import { isRetryableConflict, isUniqueViolation, type Store } from "../store/db";
import { readCacheOf } from "../store/readCache";
import type { Bus, NoticeId } from "./bus";
import { realClock, type Clock } from "./clock";
import { CommitHub } from "./commitHub";
import type { ChangeLog, MutationCtx, QueryCtx, Writer } from "./context";
import { codeFor, describeInvalid, NOT_SIGNED_IN, Refusal, sentenceFor, SERVER_BUSY } from "./errors";
import { dep } from "./deps";
import { unobserved, type MutationEnd, type Observer } from "./observe";
import type { Handlers, MutationDef, QueryDef } from "./registry";

export interface QueryRun {
  value: unknown;
  deps: Set<string>;
  /** Earliest time the result changes by itself, or Infinity. */
  until: number;
}

/** What a connection needs from the engine to be told about invalidations. */
export interface Invalidatable {
  invalidate(keys: readonly string[]): void;
}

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
/** Deliveries kept for re-runs that were reading while they came; an older one re-runs anyway. */
const RECENT_DELIVERIES = 1000;
/** Longest the flush queues keep the event loop, between other than urgent re-runs. */
const SLICE_MS = 4;

export interface EngineOptions {
  db: Store;
  bus: Bus;
  files: FileStore;
  config: Config;
  handlers: Handlers;
  /** Real time unless a test hands in a clock of its own. */
  clock?: Clock;
  log?: (error: unknown) => void;
  /** Told how mutations end and what connections send, for logs and metrics. */
  observe?: Observer;
  /**
   * Tests only: a fault a query meets on the server, to see one screen fail alone. Handed in as
   * code by a test's own start of the server; no setting reaches it.
   */
  queryFault?: (op: QueryName) => Error | undefined;
}

/** What a query sees while it runs, and what it records: one object per run, no closures. */
class QueryRunCtx implements QueryCtx {
  readonly deps = new Set<string>();
  earliest = Infinity;
  readonly db: Store;
  readonly now: number;
  readonly config: Config;
  readonly files: FileStore;
  readonly changes: ChangeLog;
  constructor(
    engine: Engine,
    readonly userId: string | null,
  ) {
    this.changes = engine;
    this.db = engine.db;
    this.now = engine.clock.now();
    this.config = engine.config;
    this.files = engine.files;
  }
  dep(...keys: string[]): void {
    for (const k of keys) this.deps.add(k);
  }
  until(time: number): void {
    if (time < this.earliest) this.earliest = time;
  }
  memo<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const cache = readCacheOf(this.db);
    return cache ? cache.memo(key, compute) : compute();
  }
}

function endOf(outcome: MutationOutcome): MutationEnd {
  if (outcome.ok) return "ok";
  return outcome.code === "busy" ? "busy" : outcome.code === "server_fault" ? "fault" : "refused";
}

function first<T>(set: Set<T>): T | undefined {
  return set.values().next().value;
}

interface PendingWrite {
  work(trx: Transaction<DB>): Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The most mutations one shared transaction holds. */
const WRITES_AT_ONCE = 64;

/**
 * How long a mutation that keeps conflicting with concurrent ones (PostgreSQL) runs again, waiting
 * a random while up to a bound that doubles each time, before it is refused as busy.
 */
const CONFLICT_DEADLINE_MS = 2000;
const FIRST_BACKOFF_MS = 4;
/** The first half of the database's two-part advisory lock keys that lines take. */
const LINE_LOCKS = 7_504_712;
const MOST_BACKOFF_MS = 250;

/** A write's keys as this node was told them. */
interface Delivery {
  n: number;
  keys: readonly string[];
  /** An own write told here before the bus brought every write committed ahead of it. */
  ahead: boolean;
}

type AnyQueryDef = QueryDef<QueryName>;
type AnyMutationDef = MutationDef<MutationName>;

export class Engine implements ChangeLog, Writer {
  readonly db: Store;
  readonly bus: Bus;
  readonly files: FileStore;
  readonly config: Config;
  readonly clock: Clock;
  readonly log: (error: unknown) => void;
  readonly observe: Observer;
  /** What committed writes tell the rest of the server (pushes, typing). */
  readonly events: CommitHub;
  private readonly handlers: Handlers;
  private readonly queryFault: EngineOptions["queryFault"];
  private readonly keyIndex = new Map<string, Set<Invalidatable>>();
  private readonly inFlight = new Map<string, Promise<MutationOutcome>>();
  private readonly unsubscribeBus: () => void;
  /** Connections with changed results: the urgent ones of every connection go out first. */
  private readonly urgentQueue = new Set<Flushable>();
  private readonly flushQueue = new Set<Flushable>();
  /** Deliveries so far, and the latest ones with their keys, for re-runs that were reading meanwhile. */
  private deliveries = 0;
  private recent: Delivery[] = [];
  private readonly pumps = new Set<Promise<void>>();
  /** Mutations waiting for the next shared transaction, and whether one is being written. */
  private writes: PendingWrite[] = [];
  private writing = false;
  /** The last transaction waiting in each line on this node. */
  private readonly lines = new Map<string, Promise<void>>();
  private closed = false;
  private pumpScheduled = false;
  /** Counts query runs, so tests can tell that an untouched query was not re-run. */
  queryRuns = 0;

  constructor(options: EngineOptions) {
    this.db = options.db;
    this.bus = options.bus;
    this.files = options.files;
    this.config = options.config;
    this.handlers = options.handlers;
    this.queryFault = options.queryFault;
    this.clock = options.clock ?? realClock;
    this.log = options.log ?? ((e) => console.error(e));
    this.observe = options.observe ?? unobserved;
    this.events = new CommitHub(this, this.log);
    this.unsubscribeBus = this.bus.subscribe((keys, settled) => this.deliver(keys, settled));
  }

  /** Resolves once every mutation now running has its outcome: committed, or not at all. */
  async mutationsSettled(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
  }

  /** Stops taking invalidations and waits for the re-runs under way, so the store can close after. */
  async close(): Promise<void> {
    await this.events.settled();
    this.unsubscribeBus();
    this.closed = true;
    this.urgentQueue.clear();
    this.flushQueue.clear();
    await Promise.all(this.pumps);
  }

  /** Validates a subscription's operation and arguments; throws a Refusal with one sentence. */
  parseQuery(op: string, args: unknown): { op: QueryName; args: unknown } {
    const def = this.opDef(op, "query");
    return { op: op as QueryName, args: this.parseArgs(op, def.args, args) };
  }

  async runQuery(userId: string | null, op: QueryName, args: unknown): Promise<QueryRun> {
    this.queryRuns++;
    const handler = this.handlers[op] as AnyQueryDef | undefined;
    if (!handler) throw new Refusal(`${op} is not available yet.`);
    const fault = this.queryFault?.(op);
    if (fault) throw fault;
    const ctx = new QueryRunCtx(this, userId);
    type Run = (c: QueryCtx, a: unknown) => Promise<unknown>;
    let value: unknown;
    if (handler.runPublic) value = await (handler.runPublic as Run)(ctx, args);
    // Signed out: nothing is visible, and signing in opens a new connection anyway.
    else if (userId === null || !handler.run) value = null;
    else value = await (handler.run as Run)(ctx, args);
    return { value: value === undefined ? null : value, deps: ctx.deps, until: ctx.earliest };
  }

  /** Applies a mutation once per id; a resent id gets the first outcome again. */
  mutate(userId: string | null, mutationId: string, op: string, rawArgs: unknown): Promise<MutationOutcome> {
    // Signed out, nothing can run: refused at once, without a row to keep.
    if (userId === null)
      return Promise.resolve({ id: mutationId, ok: false, error: NOT_SIGNED_IN, code: "refused" });
    const running = this.inFlight.get(mutationId);
    if (running) return running;
    const started = performance.now();
    const promise = this.mutateOnce(userId, mutationId, op, rawArgs).finally(() =>
      this.inFlight.delete(mutationId),
    );
    void promise.then((outcome) =>
      this.observe.mutation(isOpName(op) ? op : "unknown", endOf(outcome), performance.now() - started),
    );
    this.inFlight.set(mutationId, promise);
    return promise;
  }

  private async mutateOnce(
    userId: string,
    mutationId: string,
    op: string,
    rawArgs: unknown,
  ): Promise<MutationOutcome> {
    const owner = userId;
    const earlier = await this.recordedOutcome(mutationId, owner);
    if (earlier) return earlier;

    let parsed: { handler: AnyMutationDef; args: unknown };
    try {
      parsed = this.parseMutation(op, rawArgs);
    } catch (error) {
      return this.recordFailure(mutationId, owner, sentenceFor(error, this.log), codeFor(error));
    }

    try {
      const line = this.config.databaseUrl
        ? await parsed.handler.lineOf?.(this.db, parsed.args as never)
        : null;
      return await this.commit(userId, line ?? null, async (ctx) => {
        const value = await parsed.handler.run(ctx, parsed.args as never);
        const ok: MutationOutcome = { id: mutationId, ok: true, value: value === undefined ? null : value };
        await ctx.db
          .insertInto("mutations")
          .values({ id: mutationId, user_id: owner, outcome: JSON.stringify(ok), created_at: ctx.now })
          .execute();
        return ok;
      });
    } catch (error) {
      // Nothing was stored: the same id sent again runs again.
      if (error instanceof Refusal && error.code === "busy")
        return { id: mutationId, ok: false, error: SERVER_BUSY, code: "busy" };
      // The same id committed by a concurrent attempt (another node): its outcome stands.
      if (isUniqueViolation(error)) {
        const first = await this.recordedOutcome(mutationId, owner);
        if (first) return first;
      }
      return this.recordFailure(mutationId, owner, sentenceFor(error, this.log), codeFor(error));
    }
  }

  /** A write of the server's own, not of a person's mutation: run and published as one is. */
  async write(work: (ctx: MutationCtx) => Promise<void>): Promise<void> {
    await this.commit(null, null, work);
  }

  /**
   * Runs writes in a transaction, again when it conflicts with a concurrent one. Its touched keys
   * leave for the other nodes inside it; after the commit, the work it left for then, then the
   * keys to this node's subscriptions.
   */
  private async commit<T, U extends string | null>(
    userId: U,
    line: string | null,
    work: (ctx: MutationCtx & { userId: U }) => Promise<T>,
  ): Promise<T> {
    let value: T;
    let touched: string[];
    let notice: NoticeId;
    let after: Array<() => Promise<void> | void>;
    const started = performance.now();
    for (let attempt = 0; ; attempt++) {
      // Each attempt starts afresh: one that rolled back touched nothing and leaves no work behind.
      const touchedNow = new Set<string>();
      const afterNow: typeof after = [];
      let noticeNow: NoticeId = 0;
      try {
        value = await this.inTransaction(line, async (trx) => {
          const result = await work({
            db: trx,
            userId,
            now: this.clock.now(),
            config: this.config,
            files: this.files,
            touch: (...keys) => keys.forEach((k) => touchedNow.add(k)),
            afterCommit: (fn) => afterNow.push(fn),
            emit: (name, event) => afterNow.push(() => this.events.emit(name, event)),
          });
          // The other nodes hear the keys with the commit itself: never for a rollback, in commit order.
          if (touchedNow.size > 0) noticeNow = await this.bus.send(trx, [...touchedNow]);
          return result;
        });
        touched = [...touchedNow];
        notice = noticeNow;
        after = afterNow;
        break;
      } catch (error) {
        // Two transactions at once on PostgreSQL: the later one runs again and sees the earlier one's rows.
        if (!isRetryableConflict(error)) throw error;
        const wait = Math.random() * Math.min(MOST_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt);
        if (performance.now() - started + wait > CONFLICT_DEADLINE_MS) throw new Refusal(SERVER_BUSY, "busy");
        await new Promise((r) => setTimeout(r, wait));
      }
    }

    for (const fn of after) {
      try {
        await fn();
      } catch (error) {
        this.log(error);
      }
    }
    // This node's subscriptions are told at once, not through the database.
    if (touched.length > 0) this.bus.committed(touched, notice);
    return value;
  }

  /**
   * Runs a mutation's writes in a transaction. On the embedded store, mutations that arrive while
   * one is being written share the next transaction, each in a savepoint of its own: one that
   * fails rolls back alone, and the others reach the disk with one sync instead of one each.
   */
  private inTransaction<T>(line: string | null, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    if (this.config.databaseUrl) return line ? this.inLine(line, work) : this.db.transaction().execute(work);
    return new Promise<T>((resolve, reject) => {
      this.writes.push({ work, resolve, reject } as PendingWrite);
      if (this.writing) return;
      this.writing = true;
      // Sockets first: the mutations that came with this one join its transaction.
      setImmediate(() => void this.writeTogether());
    });
  }

  /**
   * On PostgreSQL, runs the transaction once the line's lock is held, taken before the transaction
   * begins so that it reads what the one before it in line wrote. The lock is the database's, for
   * every node; on one node the line waits in memory first, to hold one connection waiting, not many.
   */
  private inLine<T>(line: string, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const before = this.lines.get(line) ?? Promise.resolve();
    const run = before.then(() =>
      this.db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${LINE_LOCKS}, hashtext(${line}))`.execute(conn);
        try {
          return await conn.transaction().execute(work);
        } finally {
          await sql`select pg_advisory_unlock(${LINE_LOCKS}, hashtext(${line}))`.execute(conn);
        }
      }),
    );
    const settled = run.then(
      () => {},
      () => {},
    );
    this.lines.set(line, settled);
    void settled.then(() => {
      if (this.lines.get(line) === settled) this.lines.delete(line);
    });
    return run;
  }

  private async writeTogether(): Promise<void> {
    while (this.writes.length > 0) {
      const batch = this.writes.splice(0, WRITES_AT_ONCE);
      const settle: Array<() => void> = [];
      try {
        await this.db.transaction().execute(async (trx) => {
          for (const write of batch) {
            await sql`SAVEPOINT mutation`.execute(trx);
            try {
              const value = await write.work(trx);
              await sql`RELEASE mutation`.execute(trx);
              settle.push(() => write.resolve(value));
            } catch (error) {
              await sql`ROLLBACK TO mutation`.execute(trx);
              await sql`RELEASE mutation`.execute(trx);
              settle.push(() => write.reject(error));
            }
          }
        });
      } catch (error) {
        // Nothing of the batch was stored.
        batch.forEach((write) => write.reject(error));
        continue;
      }
      settle.forEach((s) => s());
    }
    this.writing = false;
  }

  private async recordedOutcome(mutationId: string, owner: string): Promise<MutationOutcome | null> {
    const row = await this.db
      .selectFrom("mutations")
      .select(["user_id", "outcome"])
      .where("id", "=", mutationId)
      .executeTakeFirst();
    if (!row) return null;
    if (row.user_id !== owner)
      return { id: mutationId, ok: false, error: "That request id is already taken." };
    return JSON.parse(row.outcome) as MutationOutcome;
  }

  private async recordFailure(
    mutationId: string,
    owner: string,
    error: string,
    code: RefusalCode,
  ): Promise<MutationOutcome> {
    const outcome: MutationOutcome = { id: mutationId, ok: false, error, code };
    try {
      await this.db
        .insertInto("mutations")
        .values({
          id: mutationId,
          user_id: owner,
          outcome: JSON.stringify(outcome),
          created_at: this.clock.now(),
        })
        .onConflict((oc) => oc.column("id").doNothing())
        .execute();
    } catch (e) {
      this.log(e);
    }
    return (await this.recordedOutcome(mutationId, owner)) ?? outcome;
  }

  private parseMutation(op: string, rawArgs: unknown): { handler: AnyMutationDef; args: unknown } {
    const def = this.opDef(op, "mutation");
    const args = this.parseArgs(op, def.args, rawArgs);
    const handler = this.handlers[op as MutationName] as AnyMutationDef | undefined;
    if (!handler) throw new Refusal(`${op} is not available yet.`);
    return { handler, args };
  }

  private opDef(op: string, kind: "query" | "mutation") {
    if (!isOpName(op)) throw new Refusal(`There is no operation called ${op.slice(0, 64)}.`, "bad_input");
    const def = ops[op as OpName];
    if (def.kind !== kind) throw new Refusal(`${op} is a ${def.kind}, not a ${kind}.`, "bad_input");
    return def;
  }

  private parseArgs(op: string, schema: z.ZodType, args: unknown): unknown {
    const result = schema.safeParse(args ?? {});
    if (!result.success) throw new Refusal(describeInvalid(result.error, op), "bad_input");
    return result.data;
  }

  /** Re-runs the connection's changed results soon: after the invalidations of this turn are in. */
  flushSoon(connection: Flushable): void {
    if (this.closed) return;
    this.urgentQueue.add(connection);
    this.flushQueue.add(connection);
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    setImmediate(() => {
      this.pumpScheduled = false;
      while (this.pumps.size < FLUSHES_AT_ONCE && this.flushQueue.size > 0) {
        const pump = this.pump().finally(() => this.pumps.delete(pump));
        this.pumps.add(pump);
      }
    });
  }

  /** A result people read as it happens (a timeline), re-run before the others that changed with it. */
  isUrgent(op: QueryName): boolean {
    return (this.handlers[op] as AnyQueryDef | undefined)?.urgent === true;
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

  // Subscription index: which connections read which keys.
  track(target: Invalidatable, added: Iterable<string>, removed: Iterable<string>): void {
    for (const key of removed) {
      const set = this.keyIndex.get(key);
      if (!set) continue;
      set.delete(target);
      if (set.size === 0) this.keyIndex.delete(key);
    }
    for (const key of added) {
      let set = this.keyIndex.get(key);
      if (!set) this.keyIndex.set(key, (set = new Set()));
      set.add(target);
    }
  }

  /** Re-runs every live query on this node, for when invalidations from other nodes may have been missed. */
  rerunAll(): void {
    this.note([dep.everything]);
    readCacheOf(this.db)?.invalidate();
    for (const [key, targets] of this.keyIndex) for (const target of targets) target.invalidate([key]);
  }

  /** Counts deliveries; a re-run notes the count before it reads. */
  get deliveryCount(): number {
    return this.deliveries;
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

  get count(): number {
    return this.deliveries;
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

  private note(keys: readonly string[], settled?: Promise<void>): void {
    const delivery: Delivery = { n: ++this.deliveries, keys, ahead: settled !== undefined };
    if (settled) void settled.then(() => (delivery.ahead = false));
    this.recent.push(delivery);
    if (this.recent.length > 2 * RECENT_DELIVERIES) this.recent = this.recent.slice(-RECENT_DELIVERIES);
  }

  private deliver(keys: readonly string[], settled?: Promise<void>): void {
    this.note(keys, settled);
    // A write, here or on another node: shared reads from before it are stale.
    readCacheOf(this.db)?.invalidate();
    const targets = new Set<Invalidatable>();
    for (const key of keys) this.keyIndex.get(key)?.forEach((t) => targets.add(t));
    for (const target of targets) target.invalidate(keys);
  }
}
