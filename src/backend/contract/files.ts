import { z } from "zod";
import { id, mutation } from "./define";
import { boxSchema } from "./messages";

/** Bytes of a file's IV, in base64. */
const blobIv = z.string().min(1).max(64);

export const filesOps = {
  /** A one-time address for the sealed bytes of one file shared in the space. */
  "files.uploadUrl": mutation<string>()(z.object({ spaceId: id }).strict()),
  /** Makes an uploaded file a message of the space; its bytes are then readable by the members only. */
  "files.attach": mutation<string>()(
    z
      .object({
        spaceId: id,
        storageId: id,
        kind: z.enum(["image", "file"]),
        meta: boxSchema,
        blobIv,
        parentId: id.optional(),
      })
      .strict(),
  ),
} as const;
