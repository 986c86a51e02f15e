import { z } from "zod";
import { mutation } from "./define";

export const pushOps = {
  /** Lets the server send pushes to this device of the signed-in person. */
  "push.register": mutation<null>()(
    z
      .object({
        token: z.string().min(1).max(4096, { error: "That push token is too long." }),
        platform: z.enum(["ios", "android"]),
      })
      .strict(),
  ),
} as const;
