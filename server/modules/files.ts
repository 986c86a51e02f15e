// Shared files: a one-time address for the sealed bytes, then the file made a message of the
// space, after which only the space's members may read the bytes.
import { defineModule } from "../engine/registry";
import { attachUpload, issueUploadUrl } from "../files/uploads";
import { checkCanPost } from "./access";
import { alreadyStored, checkKeyVersion, checkParent, insertMessage } from "./sendMessage";

export const filesModule = defineModule({
  "files.uploadUrl": {
    async run(ctx, { spaceId }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      return issueUploadUrl(ctx.db, ctx.config, ctx.userId, "file", ctx.now);
    },
  },

  "files.attach": {
    async run(ctx, { spaceId, messageId, storageId, kind, meta, blobIv, parentId }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      await checkParent(ctx.db, spaceId, parentId);
      const message = {
        id: messageId,
        spaceId,
        kind,
        enc: null,
        mentions: [],
        ...(parentId !== undefined ? { parentId } : {}),
      };
      // A resend of the same attachment is answered with its id; the file stays claimed once.
      if (messageId !== undefined && (await alreadyStored(ctx, message, storageId))) return messageId;
      await checkKeyVersion(ctx.db, spaceId, meta);
      await attachUpload(ctx.db, ctx.userId, storageId, "file", { spaceId }, ctx.now);
      const id = await insertMessage(ctx, message);
      // attachUpload has claimed the stored file once, so no other message holds it.
      await ctx.db
        .insertInto("message_files")
        .values({ message_id: id, storage_id: storageId, meta: JSON.stringify(meta), blob_iv: blobIv })
        .execute();
      return id;
    },
  },
});
