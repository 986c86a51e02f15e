import { z } from "zod";
import { id, mutation } from "./define";
import { boxSchema, ivSchema, messageIdSchema } from "./messages";

export const filesOps = {
  /** A one-time address for the sealed bytes of one file shared in the space. */
  "files.uploadUrl": mutation<string>()(z.object({ spaceId: id }).strict()),
  /** Makes an uploaded file a message of the space; its bytes are then readable by the members only. */
  "files.attach": mutation<string>()(
    z
      .object({
        spaceId: id,
        messageId: messageIdSchema.optional(),
        storageId: id,
        kind: z.enum(["image", "file"]),
        meta: boxSchema,
        blobIv: ivSchema,
        parentId: id.optional(),
      })
      .strict(),
  ),
} as const;
