// Every frame on the WebSocket, both directions. The server validates each incoming frame
// against `clientFrame`; the client trusts frames from its own server.
import type { RefusalCode } from "./refusals";
import { z } from "zod";

const subId = z.number().int().nonnegative();
/** Client-made mutation id: the key of exactly-once delivery. */
const mutationId = z.string().min(8).max(64);

export const clientFrame = z.discriminatedUnion("t", [
  /** `patches`: the client applies list patches; without it every result comes whole. */
  z.object({ t: z.literal("hello"), v: z.number().int(), patches: z.literal(true).optional() }).strict(),
  z.object({ t: z.literal("sub"), id: subId, op: z.string().max(64), args: z.unknown() }).strict(),
  z.object({ t: z.literal("unsub"), id: subId }).strict(),
  z.object({ t: z.literal("mut"), id: mutationId, op: z.string().max(64), args: z.unknown() }).strict(),
  z.object({ t: z.literal("ping") }).strict(),
]);
export type ClientFrame = z.infer<typeof clientFrame>;

/** A record of a list result: told apart by its `_id`. */
export interface ListRecord {
  _id: string;
}

/**
 * What turns one list result into the next: drop the records whose ids are in `remove`, replace
 * each record whose id is in `put` where it stands and add the others at the end, in the order
 * given; then, when `order` is there, put the records in that order of ids.
 */
export interface ListPatch {
  remove: string[];
  put: ListRecord[];
  order?: string[];
}

/**
 * One subscription's new result. `v` numbers the results sent on a connection. A result is
 * whole (`value`), or a patch to the result numbered `base` (lists of records only). The first
 * result of a subscription, every result on a new connection and the first after an error are
 * whole. A client whose last result is not `base` asks for the whole result again by
 * subscribing anew under the same id; it never applies a patch to any other result.
 */
export type QueryOutcome =
  | { id: number; v: number; value: unknown }
  | { id: number; v: number; base: number; patch: ListPatch }
  | { id: number; error: string };
/** A refused mutation's outcome: its sentence, and the code the client tells refusals apart by. */
export type MutationOutcome =
  { id: string; ok: true; value: unknown } | { id: string; ok: false; error: string; code?: RefusalCode };

export type ServerFrame =
  /** First frame of every connection: who the connection runs as. */
  | { t: "welcome"; v: number; userId: string | null }
  /**
   * Changed query results (whole or as patches) and finished mutations, applied by the client as
   * one step. A mutation is only reported in the same frame as, or after, every result it changed
   * on this connection.
   */
  | { t: "update"; results: QueryOutcome[]; done: MutationOutcome[] }
  | { t: "pong" }
  /**
   * A mutation refused unrun because its connection sent too many too fast: nothing of it was
   * kept. The client sends it again, with the same id, no sooner than `retryMs` from now.
   */
  | { t: "slowDown"; id: string; retryMs: number }
  /** A frame the server could not accept; the connection stays open. */
  | { t: "refused"; error: string };
