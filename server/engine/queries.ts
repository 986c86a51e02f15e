// Query runs: each records the keys it read and the time its result changes by itself.
import type { QueryName } from "../../src/backend/contract";
import type { Config } from "../config";
import type { FileStore } from "../files/fileStore";
import type { Store } from "../store/db";
import { readCacheOf } from "../store/readCache";
import type { Clock } from "./clock";
import type { ChangeLog, QueryCtx, ViewCtx } from "./context";
import { Refusal } from "./errors";
import { opDef, parseArgs } from "./operations";
import type { Handlers, QueryDef, SharedQueryDef } from "./registry";

export interface QueryRun {
  value: unknown;
  deps: Set<string>;
  /** Earliest time the result changes by itself, or Infinity. */
  until: number;
}

/** What every query run reads from: the store and the server's parts. */
export interface QueryParts {
  db: Store;
  config: Config;
  files: FileStore;
  clock: Clock;
  changes: ChangeLog;
  handlers: Handlers;
  /** Tests only: a fault a query meets, told of every run before it reads. */
  queryFault?: (op: QueryName) => Error | undefined;
}

type AnyQueryDef = QueryDef<QueryName>;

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
    parts: QueryParts,
    readonly userId: string | null,
  ) {
    this.changes = parts.changes;
    this.db = parts.db;
    this.now = parts.clock.now();
    this.config = parts.config;
    this.files = parts.files;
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

/** One person's view of a shared read, and what it depends on beyond the read. */
class ViewRunCtx implements ViewCtx {
  readonly deps: string[] = [];
  constructor(readonly userId: string) {}
  dep(...keys: string[]): void {
    for (const k of keys) this.deps.push(k);
  }
}

export class Queries {
  constructor(private readonly parts: QueryParts) {}

  /** Validates a subscription's operation and arguments; throws a Refusal with one sentence. */
  parse(op: string, args: unknown): { op: QueryName; args: unknown } {
    const def = opDef(op, "query");
    return { op: op as QueryName, args: parseArgs(op, def.args, args) };
  }

  async run(userId: string | null, op: QueryName, args: unknown): Promise<QueryRun> {
    const handler = this.parts.handlers[op] as AnyQueryDef | undefined;
    if (!handler) throw new Refusal(`${op} is not available yet.`);
    const fault = this.parts.queryFault?.(op);
    if (fault) throw fault;
    const ctx = new QueryRunCtx(this.parts, userId);
    type Run = (c: QueryCtx, a: unknown) => Promise<unknown>;
    let value: unknown;
    if (handler.shared) {
      if (userId === null) return { value: null, deps: ctx.deps, until: Infinity };
      const read = await handler.shared.read(ctx, args as never);
      const viewing = new ViewRunCtx(userId);
      const viewed = handler.shared.view(viewing, read, args as never);
      for (const key of viewing.deps) ctx.deps.add(key);
      return { value: viewed === undefined ? null : viewed, deps: ctx.deps, until: ctx.earliest };
    }
    if (handler.runPublic) value = await (handler.runPublic as Run)(ctx, args);
    // Signed out: nothing is visible, and signing in opens a new connection anyway.
    else if (userId === null || !handler.run) value = null;
    else value = await (handler.run as Run)(ctx, args);
    return { value: value === undefined ? null : value, deps: ctx.deps, until: ctx.earliest };
  }

  /** Whether those who hold the query with the same arguments share its read. */
  isShared(op: QueryName): boolean {
    return (this.parts.handlers[op] as AnyQueryDef | undefined)?.shared !== undefined;
  }

  /** A shared query's read, for everyone who holds it with these arguments. */
  async read(op: QueryName, args: unknown): Promise<QueryRun> {
    const shared = (this.parts.handlers[op] as AnyQueryDef).shared!;
    const fault = this.parts.queryFault?.(op);
    if (fault) throw fault;
    const ctx = new QueryRunCtx(this.parts, null);
    const value = await shared.read(ctx, args as never);
    return { value, deps: ctx.deps, until: ctx.earliest };
  }

  /** A shared query's read and view. */
  definition(op: QueryName): SharedQueryDef<QueryName, unknown> {
    return (this.parts.handlers[op] as AnyQueryDef).shared!;
  }

  /** A result people read as it happens (a timeline), re-run before the others that changed with it. */
  isUrgent(op: QueryName): boolean {
    return (this.parts.handlers[op] as AnyQueryDef | undefined)?.urgent === true;
  }
}
