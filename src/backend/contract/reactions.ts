import { z } from "zod";
import { id, mutation, query } from "./define";
import type { Box } from "./records";

/** A reaction to one of the person's messages that their screens have not celebrated yet. */
export interface ReactionEvent {
  _id: string;
  at: number;
  messageId: string;
  /** The reacted message's author (the person), whom its box is bound to. */
  authorId: string;
  emoji: string;
  by: { name: string };
  enc?: Box;
}

export const reactionsOps = {
  /** Reactions of others to the person's messages in a space, oldest first, not yet celebrated. */
  "reactions.forMe": query<ReactionEvent[] | null>()(z.object({ spaceId: id }).strict()),
  /** Every reaction of the space made up to `upTo` leaves `reactions.forMe`. */
  "reactions.markCelebrated": mutation<null>()(
    z.object({ spaceId: id, upTo: z.number().int().min(0) }).strict(),
  ),
} as const;
