import type { Kysely, Transaction } from "kysely";
import type { Config } from "../config";
import type { DB } from "../store/schema";
import type { FileStore } from "../files/fileStore";
import type { CommitEvents } from "./events";

export interface BaseCtx {
  /** The signed-in person, or null. Never taken from arguments. */
  userId: string | null;
  now: number;
  config: Config;
  files: FileStore;
}

/** The engine's log of delivered writes, for results kept from one read to the next. */
export interface ChangeLog {
  /** Writes delivered so far. */
  readonly count: number;
  /** The keys of each write delivered after the count `since`, oldest first; null when no longer known. */
  since(since: number): ReadonlyArray<readonly string[]> | null;
}

export interface QueryCtx extends BaseCtx {
  db: Kysely<DB>;
  /** Records the keys this result depends on. */
  dep(...keys: string[]): void;
  /** Records a time at which this result changes by itself (a window closing, a reminder due). */
  until(time: number): void;
  /**
   * Shares an answer computed from the store with every other query run until the next write.
   * The key must name everything the answer depends on; it must not depend on the person.
   */
  memo<T>(key: string, compute: () => Promise<T>): Promise<T>;
  changes: ChangeLog;
}

/** What a person's view of a shared read sees: who they are, and what their result depends on. */
export interface ViewCtx {
  userId: string;
  /** Records keys this person's result depends on beyond what the shared read depends on. */
  dep(...keys: string[]): void;
}

export interface MutationCtx extends BaseCtx {
  /** Runs inside the mutation's transaction. */
  db: Transaction<DB>;
  /** Records the keys this write changes; their subscribers re-run after commit. */
  touch(...keys: string[]): void;
  /** Work for after the commit (removing stored bytes, say). */
  afterCommit(fn: () => Promise<void> | void): void;
  /** Tells the event's listeners after the commit; never for a write that rolls back. */
  emit<K extends keyof CommitEvents>(name: K, event: CommitEvents[K]): void;
}

export interface SignedIn {
  userId: string;
}

/** Writes of the server's own, each run as a mutation's is: in a transaction, its keys published after. */
export interface Writer {
  write(work: (ctx: MutationCtx) => Promise<void>): Promise<void>;
}
