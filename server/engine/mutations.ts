// Mutations run exactly once per id: a resend, on any node, gets the first outcome again.
import { performance } from "node:perf_hooks";
import { isOpName, type MutationName } from "../../src/backend/contract";
import type { MutationOutcome } from "../../src/backend/contract/protocol";
import type { Config } from "../config";
import { isUniqueViolation, type Store } from "../store/db";
import { codeFor, NOT_SIGNED_IN, Refusal, sentenceFor, SERVER_BUSY } from "./errors";
import type { MutationLog } from "./mutationLog";
import type { MutationEnd, Observer } from "./observe";
import { opDef, parseArgs } from "./operations";
import type { Handlers, MutationDef } from "./registry";
import type { Transactions } from "./transactions";

export interface MutationParts {
  db: Store;
  config: Config;
  handlers: Handlers;
  transactions: Transactions;
  outcomes: MutationLog;
  observe: Observer;
  log: (error: unknown) => void;
}

type AnyMutationDef = MutationDef<MutationName>;

/**
 * A failure without a code, such as the one for an id that belongs to someone else, counts as
 * refused, like one with any code but busy and server_fault.
 */
function endOf(outcome: MutationOutcome): MutationEnd {
  if (outcome.ok) return "ok";
  return outcome.code === "busy" ? "busy" : outcome.code === "server_fault" ? "fault" : "refused";
}

export class Mutations {
  /**
   * Runs of this process that have not settled yet. A resend meanwhile shares the promise; once it
   * settles the entry goes, and the stored outcome answers instead.
   */
  private readonly inFlight = new Map<string, Promise<MutationOutcome>>();

  constructor(private readonly parts: MutationParts) {}

  /** Resolves once every mutation now running has its outcome: committed, or not at all. */
  async settled(): Promise<void> {
    // The list is copied at the call, so a mutation started later is not waited for. One that
    // rejects does not end the wait for the others.
    await Promise.allSettled([...this.inFlight.values()]);
  }

  /** Applies a mutation once per id; a resent id gets the first outcome again. */
  run(userId: string | null, mutationId: string, op: string, rawArgs: unknown): Promise<MutationOutcome> {
    // Signed out, nothing can run: refused at once, without a row to keep.
    if (userId === null)
      return Promise.resolve({ id: mutationId, ok: false, error: NOT_SIGNED_IN, code: "refused" });
    // Nothing is awaited between this lookup and the set below, so two calls with one id cannot
    // both start a run.
    const running = this.inFlight.get(mutationId);
    if (running) return running;
    const started = performance.now();
    // The finally callback runs in a later microtask at the earliest, so the delete comes after
    // the set below.
    const promise = this.runOnce(userId, mutationId, op, rawArgs).finally(() =>
      this.inFlight.delete(mutationId),
    );
    // Noted once per run: a resend that joined a running promise adds nothing. A name outside the
    // contract is noted as "unknown", so made-up names add no entries of their own.
    void promise.then((outcome) =>
      this.parts.observe.mutation(isOpName(op) ? op : "unknown", endOf(outcome), performance.now() - started),
    );
    this.inFlight.set(mutationId, promise);
    return promise;
  }

  private async runOnce(
    userId: string,
    mutationId: string,
    op: string,
    rawArgs: unknown,
  ): Promise<MutationOutcome> {
    const { outcomes, log } = this.parts;
    const owner = userId;
    // Looked up before the arguments are read, so a known id gets its stored outcome even if the
    // resend carries other arguments.
    const earlier = await outcomes.recorded(mutationId, owner);
    if (earlier) return earlier;

    let parsed: { handler: AnyMutationDef; args: unknown };
    try {
      parsed = this.parse(op, rawArgs);
    } catch (error) {
      // Input that cannot be parsed is kept as the outcome too: the same id with corrected
      // arguments still gets this failure, and a new id is needed.
      return outcomes.failed(mutationId, owner, sentenceFor(error, log), codeFor(error));
    }

    try {
      // Worked out before commit is called, and only when a databaseUrl is set; without one, or
      // without a lineOf, commit gets null. It stands inside the try so that its errors end as
      // outcomes too.
      const line = this.parts.config.databaseUrl
        ? await parsed.handler.lineOf?.(this.parts.db, parsed.args as never)
        : null;
      return await this.parts.transactions.commit(userId, line ?? null, async (ctx) => {
        const value = await parsed.handler.run(ctx, parsed.args as never);
        // JSON leaves out an undefined value, so null gives the first answer and a resend read
        // from the row the same shape.
        const ok: MutationOutcome = { id: mutationId, ok: true, value: value === undefined ? null : value };
        // Written through the same ctx.db as the handler's work, so both stand or fall together.
        // There is no conflict clause on purpose: a second attempt with the id must fail here.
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
        // The violation may also come from a table of the handler's own; then no outcome is found
        // and it is recorded below as a failure.
        const first = await outcomes.recorded(mutationId, owner);
        if (first) return first;
      }
      return outcomes.failed(mutationId, owner, sentenceFor(error, log), codeFor(error));
    }
  }

  private parse(op: string, rawArgs: unknown): { handler: AnyMutationDef; args: unknown } {
    const def = opDef(op, "mutation");
    const args = parseArgs(op, def.args, rawArgs);
    // The cast holds because opDef has already thrown for unknown names and for queries.
    const handler = this.parts.handlers[op as MutationName] as AnyMutationDef | undefined;
    if (!handler) throw new Refusal(`${op} is not available yet.`);
    return { handler, args };
  }
}
