// Query runs: each records the keys it read and the time its result changes by itself.
import type { QueryName } from "../../src/backend/contract";
import type { Config } from "../config";
import type { FileStore } from "../files/fileStore";
import type { Store } from "../store/db";
import { readCacheOf } from "../store/readCache";
import type { Clock } from "./clock";
import type { ChangeLog, QueryCtx } from "./context";
import { Refusal } from "./errors";
import { opDef, parseArgs } from "./operations";
import type { Handlers, QueryDef } from "./registry";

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
    if (handler.runPublic) value = await (handler.runPublic as Run)(ctx, args);
    // Signed out: nothing is visible, and signing in opens a new connection anyway.
    else if (userId === null || !handler.run) value = null;
    else value = await (handler.run as Run)(ctx, args);
    return { value: value === undefined ? null : value, deps: ctx.deps, until: ctx.earliest };
  }

  /** A result people read as it happens (a timeline), re-run before the others that changed with it. */
  isUrgent(op: QueryName): boolean {
    return (this.parts.handlers[op] as AnyQueryDef | undefined)?.urgent === true;
  }
}
