// The `mutations` table: each mutation id's first outcome, failures too, so a resend gets it again.
import type { MutationOutcome } from "../../src/backend/contract/protocol";
import type { RefusalCode } from "../../src/backend/contract/refusals";
import type { Store } from "../store/db";
import type { Clock } from "./clock";

export class MutationLog {
  constructor(
    private readonly db: Store,
    private readonly clock: Clock,
    private readonly log: (error: unknown) => void,
  ) {}

  /** The outcome first stored under the id, or null; an id of someone else's is refused. */
  async recorded(mutationId: string, owner: string): Promise<MutationOutcome | null> {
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

  /** Keeps a failure as the id's outcome, unless one is already kept: the first one stands. */
  async failed(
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
    return (await this.recorded(mutationId, owner)) ?? outcome;
  }
}
