// The sync engine, the one face the rest of the server uses: runs queries recording what they
// read, runs mutations exactly once in a transaction, and after each commit tells every
// subscription that read a touched key to re-run.
import type { QueryName } from "../../src/backend/contract";
import type { MutationOutcome } from "../../src/backend/contract/protocol";
import type { Config } from "../config";
import type { FileStore } from "../files/fileStore";
import type { Store } from "../store/db";
import { readCacheOf } from "../store/readCache";
import type { Bus } from "./bus";
import { realClock, type Clock } from "./clock";
import { CommitHub } from "./commitHub";
import type { ChangeLog, MutationCtx, Writer } from "./context";
import { Deliveries } from "./deliveries";
import { dep } from "./deps";
import { FlushPump, type Flushable } from "./flushPump";
import { MutationLog } from "./mutationLog";
import { Mutations } from "./mutations";
import { unobserved, type Observer } from "./observe";
import { Queries, type QueryRun } from "./queries";
import type { Handlers } from "./registry";
import { ResultNumbers } from "./resultNumbers";
import { SharedQueries, type SharedHolder, type SharedQuery } from "./sharedQueries";
import { SubscriptionIndex, type Invalidatable } from "./subscriptionIndex";
import { Transactions } from "./transactions";

export type { Flushable } from "./flushPump";
export type { QueryRun } from "./queries";
export type { Held, SharedFrames, SharedHolder, SharedQuery, SharedRead } from "./sharedQueries";
export type { Invalidatable } from "./subscriptionIndex";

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
   * Tests only: called before every query run, to count runs, or to hand back a fault the query
   * meets on the server, to see one screen fail alone. Handed in as code by a test's own start of
   * the server; no setting reaches it.
   */
  queryFault?: (op: QueryName) => Error | undefined;
}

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
  private readonly queries: Queries;
  private readonly transactions: Transactions;
  private readonly mutations: Mutations;
  private readonly deliveries = new Deliveries();
  private readonly index = new SubscriptionIndex();
  private readonly pump: FlushPump;
  private readonly shared: SharedQueries;
  private readonly unsubscribeBus: () => void;
  /** The numbers results carry to the clients. */
  readonly numbers = new ResultNumbers();

  constructor(options: EngineOptions) {
    this.db = options.db;
    this.bus = options.bus;
    this.files = options.files;
    this.config = options.config;
    this.clock = options.clock ?? realClock;
    this.log = options.log ?? ((e) => console.error(e));
    this.observe = options.observe ?? unobserved;
    this.events = new CommitHub(this, this.log);
    const { db, bus, files, config, clock, log, observe, events } = this;
    const handlers = options.handlers;
    this.queries = new Queries({
      db,
      config,
      files,
      clock,
      handlers,
      changes: this.deliveries,
      queryFault: options.queryFault,
    });
    this.transactions = new Transactions({ db, bus, config, files, clock, events, log });
    this.mutations = new Mutations({
      db,
      config,
      handlers,
      transactions: this.transactions,
      outcomes: new MutationLog(db, clock, log),
      observe,
      log,
    });
    this.pump = new FlushPump(log);
    this.shared = new SharedQueries({
      read: (op, args) => this.queries.read(op, args),
      definition: (op) => this.queries.definition(op),
      deliveries: this.deliveries,
      index: this.index,
      clock,
      log,
    });
    this.unsubscribeBus = bus.subscribe((keys, settled) => this.deliver(keys, settled));
  }

  /** Resolves once every mutation now running has its outcome: committed, or not at all. */
  mutationsSettled(): Promise<void> {
    return this.mutations.settled();
  }

  /** Stops taking invalidations and waits for the re-runs under way, so the store can close after. */
  async close(): Promise<void> {
    await this.events.settled();
    this.unsubscribeBus();
    await Promise.all([this.pump.close(), this.shared.close()]);
  }

  /** Validates a subscription's operation and arguments; throws a Refusal with one sentence. */
  parseQuery(op: string, args: unknown): { op: QueryName; args: unknown } {
    return this.queries.parse(op, args);
  }

  runQuery(userId: string | null, op: QueryName, args: unknown): Promise<QueryRun> {
    return this.queries.run(userId, op, args);
  }

  /** Whether those who hold the query with the same arguments share one read of it. */
  isShared(op: QueryName): boolean {
    return this.queries.isShared(op);
  }

  /** Notes that a connection holds a shared query by one of its subscriptions. */
  holdShared(key: string, op: QueryName, args: unknown, holder: SharedHolder, sub: object): SharedQuery {
    return this.shared.hold(key, op, args, holder, sub);
  }

  releaseShared(query: SharedQuery, holder: SharedHolder, sub: object): void {
    this.shared.release(query, holder, sub);
  }

  /** A result people read as it happens (a timeline), re-run before the others that changed with it. */
  isUrgent(op: QueryName): boolean {
    return this.queries.isUrgent(op);
  }

  /** Applies a mutation once per id; a resent id gets the first outcome again. */
  mutate(userId: string | null, mutationId: string, op: string, rawArgs: unknown): Promise<MutationOutcome> {
    return this.mutations.run(userId, mutationId, op, rawArgs);
  }

  /** A write of the server's own, not of a person's mutation: run and published as one is. */
  async write(work: (ctx: MutationCtx) => Promise<void>): Promise<void> {
    await this.transactions.commit(null, null, work);
  }

  /** Re-runs the connection's changed results soon: after the invalidations of this turn are in. */
  flushSoon(connection: Flushable): void {
    this.pump.soon(connection);
  }

  /** Notes which keys a connection now reads, and which it no longer does. */
  track(target: Invalidatable, added: Iterable<string>, removed: Iterable<string>): void {
    this.index.track(target, added, removed);
  }

  /** Re-runs every live query on this node, for when invalidations from other nodes may have been missed. */
  rerunAll(): void {
    this.deliveries.note([dep.everything]);
    readCacheOf(this.db)?.invalidate();
    this.index.invalidateAll();
  }

  /** Counts deliveries; a re-run notes the count before it reads. */
  get deliveryCount(): number {
    return this.deliveries.count;
  }

  /** Whether a key of `deps` was touched by a delivery after the count `since`. */
  touchedSince(since: number, deps: ReadonlySet<string>): boolean {
    return this.deliveries.touchedSince(since, deps);
  }

  get count(): number {
    return this.deliveries.count;
  }

  since(since: number): ReadonlyArray<readonly string[]> | null {
    return this.deliveries.since(since);
  }

  private deliver(keys: readonly string[], settled?: Promise<void>): void {
    this.deliveries.note(keys, settled);
    // A write, here or on another node: shared reads from before it are stale.
    readCacheOf(this.db)?.invalidate();
    this.index.invalidate(keys);
  }
}
