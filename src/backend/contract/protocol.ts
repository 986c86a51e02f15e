// Every frame on the WebSocket, both directions. The server validates each incoming frame
// against `clientFrame`; the client trusts frames from its own server.
import { z } from "zod";

const subId = z.number().int().nonnegative();
/** Client-made mutation id: the key of exactly-once delivery. */
const mutationId = z.string().min(8).max(64);

export const clientFrame = z.discriminatedUnion("t", [
  z.object({ t: z.literal("hello"), v: z.number().int() }).strict(),
  z.object({ t: z.literal("sub"), id: subId, op: z.string().max(64), args: z.unknown() }).strict(),
  z.object({ t: z.literal("unsub"), id: subId }).strict(),
  z.object({ t: z.literal("mut"), id: mutationId, op: z.string().max(64), args: z.unknown() }).strict(),
  z.object({ t: z.literal("ping") }).strict(),
]);
export type ClientFrame = z.infer<typeof clientFrame>;

export type QueryOutcome = { id: number; value: unknown } | { id: number; error: string };
export type MutationOutcome =
  { id: string; ok: true; value: unknown } | { id: string; ok: false; error: string };

export type ServerFrame =
  /** First frame of every connection: who the connection runs as. */
  | { t: "welcome"; v: number; userId: string | null }
  /**
   * Changed query results and finished mutations, applied by the client as one step. A mutation
   * is only reported in the same frame as, or after, every result it changed on this connection.
   */
  | { t: "update"; results: QueryOutcome[]; done: MutationOutcome[] }
  | { t: "pong" }
  /** A frame the server could not accept; the connection stays open. */
  | { t: "refused"; error: string };
