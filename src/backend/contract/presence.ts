import { z } from "zod";
import { id, mutation } from "./define";

export const presenceOps = {
  /** The person is here (every 20 s while a conversation is open), or typing (from the composer). */
  "presence.heartbeat": mutation<null>()(z.object({ spaceId: id, typing: z.boolean().optional() }).strict()),
} as const;
