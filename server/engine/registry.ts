import type { MutationName, ParsedArgsOf, QueryName, ResultOf } from "../../src/backend/contract";
import type { Store } from "../store/db";
import type { MutationCtx, QueryCtx, SignedIn, ViewCtx } from "./context";

/** A query runs as the signed-in person with `run`, or for anyone, signed out too, with `runPublic`. */
export interface QueryDef<N extends QueryName> {
  /**
   * Read as it happens by many at once (a timeline): when a write changes it together with other
   * results, it is re-run and sent on every connection before them.
   */
  urgent?: boolean;
  run?(ctx: QueryCtx & SignedIn, args: ParsedArgsOf<N>): Promise<ResultOf<N>>;
  runPublic?(ctx: QueryCtx, args: ParsedArgsOf<N>): Promise<ResultOf<N>>;
  /** Instead of `run`: one read for everyone who holds the query, and each person's view of it. */
  shared?: SharedQueryDef<N, unknown>;
}

/**
 * A query that reads the same for everyone who holds it with the same arguments (a space's
 * timeline): `read` runs once per write for all of them and never asks who reads, and `view`
 * makes each person's result from it at once, without reading, access checks included. A
 * thousand members then cost one read, and those who see it alike get the same frame.
 */
export interface SharedQueryDef<N extends QueryName, S> {
  read(ctx: QueryCtx, args: ParsedArgsOf<N>): Promise<S>;
  view(ctx: ViewCtx, read: S, args: ParsedArgsOf<N>): ResultOf<N>;
}

/** A shared query's read and view, typed together. */
export function sharedQuery<N extends QueryName, S>(def: SharedQueryDef<N, S>): SharedQueryDef<N, unknown> {
  return def as SharedQueryDef<N, unknown>;
}

export interface MutationDef<N extends MutationName> {
  /**
   * On PostgreSQL, mutations of one line (a company's joins) run one after another on every node,
   * so that a crowd of them does not conflict: the line's name, read before the mutation runs.
   */
  lineOf?(db: Store, args: ParsedArgsOf<N>): Promise<string | null>;
  run(ctx: MutationCtx & SignedIn, args: ParsedArgsOf<N>): Promise<ResultOf<N>>;
}

export type Handlers = { [N in QueryName]?: QueryDef<N> } & {
  [N in MutationName]?: MutationDef<N>;
};

/** One backend module: its queries and mutations, typed by the contract. */
export function defineModule<T extends Handlers>(handlers: T): T {
  return handlers;
}
