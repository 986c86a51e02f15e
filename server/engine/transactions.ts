// Writes in transactions: run again when they conflict with concurrent ones, in one line where
// they would keep conflicting, and on the embedded store several in one transaction and one sync.
import { performance } from "node:perf_hooks";
import { sql, type Transaction } from "kysely";
import type { Config } from "../config";
import type { FileStore } from "../files/fileStore";
import { isRetryableConflict, type Store } from "../store/db";
import type { DB } from "../store/schema";
import type { Bus, NoticeId } from "./bus";
import type { Clock } from "./clock";
import type { CommitHub } from "./commitHub";
import type { MutationCtx } from "./context";
import { Refusal, SERVER_BUSY } from "./errors";

/** What writes need: the store, the bus that tells the other nodes, and what commits tell. */
export interface WriteParts {
  db: Store;
  bus: Bus;
  config: Config;
  files: FileStore;
  clock: Clock;
  events: CommitHub;
  log: (error: unknown) => void;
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

export class Transactions {
  /** Mutations waiting for the next shared transaction, and whether one is being written. */
  private writes: PendingWrite[] = [];
  private writing = false;
  /** The last transaction waiting in each line on this node. */
  private readonly lines = new Map<string, Promise<void>>();

  constructor(private readonly parts: WriteParts) {}

  /**
   * Runs writes in a transaction, again when it conflicts with a concurrent one. Its touched keys
   * leave for the other nodes inside it; after the commit, the work it left for then, then the
   * keys to this node's subscriptions.
   */
  async commit<T, U extends string | null>(
    userId: U,
    line: string | null,
    work: (ctx: MutationCtx & { userId: U }) => Promise<T>,
  ): Promise<T> {
    const { bus, clock, config, files, events, log } = this.parts;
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
            now: clock.now(),
            config,
            files,
            touch: (...keys) => keys.forEach((k) => touchedNow.add(k)),
            afterCommit: (fn) => afterNow.push(fn),
            emit: (name, event) => afterNow.push(() => events.emit(name, event)),
          });
          // The other nodes hear the keys with the commit itself: never for a rollback, in commit order.
          if (touchedNow.size > 0) noticeNow = await bus.send(trx, [...touchedNow]);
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
        log(error);
      }
    }
    // This node's subscriptions are told at once, not through the database.
    if (touched.length > 0) bus.committed(touched, notice);
    return value;
  }

  /**
   * Runs a mutation's writes in a transaction. On the embedded store, mutations that arrive while
   * one is being written share the next transaction, each in a savepoint of its own: one that
   * fails rolls back alone, and the others reach the disk with one sync instead of one each.
   */
  private inTransaction<T>(line: string | null, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    if (this.parts.config.databaseUrl)
      return line ? this.inLine(line, work) : this.parts.db.transaction().execute(work);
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
      this.parts.db.connection().execute(async (conn) => {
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
        await this.parts.db.transaction().execute(async (trx) => {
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
}
