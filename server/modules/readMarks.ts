// Read positions: a person's moves when they read or write, and who has seen a message.
import type { Box } from "../../src/backend/contract";
import type { MessageReaders, ReaderEntry } from "../../src/backend/contract/messages";
import type { MutationCtx, SignedIn } from "../engine/context";
import { dep, readKeys } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { checkCanPost, memberMessage, memberSpace } from "./access";
import { personWithDept, spaceMembers } from "./people";
import { parseJson } from "./stored";

type MCtx = MutationCtx & SignedIn;

/** Notes that the person's read position moved to now. Runs inside the caller's transaction. */
export async function recordReadMark(ctx: MCtx, spaceId: string): Promise<void> {
  await ctx.db
    .insertInto("read_marks")
    .values({ space_id: spaceId, user_id: ctx.userId, at: ctx.now })
    .execute();
}

export const readMarksModule = defineModule({
  "spaces.markRead": {
    async run(ctx, { spaceId }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      const me = await ctx.db
        .selectFrom("space_members")
        .select("last_read_at")
        .where("space_id", "=", spaceId)
        .where("user_id", "=", ctx.userId)
        .executeTakeFirstOrThrow();
      // Nothing was sent since the last mark: moving it would change nobody's view.
      const newer = await ctx.db
        .selectFrom("messages")
        .select("id")
        .where("space_id", "=", spaceId)
        .where("created_at", ">", me.last_read_at)
        .limit(1)
        .executeTakeFirst();
      if (!newer) return null;
      await ctx.db
        .updateTable("space_members")
        .set({ last_read_at: ctx.now })
        .where("space_id", "=", spaceId)
        .where("user_id", "=", ctx.userId)
        .execute();
      await recordReadMark(ctx, spaceId);
      ctx.touch(...readKeys(spaceId, ctx.userId));
      return null;
    },
  },

  "messages.readBy": {
    async run(ctx, { messageId }): Promise<MessageReaders | null> {
      const message = await memberMessage(ctx.db, messageId, ctx.userId);
      if (!message) return null;
      const spaceId = message.space_id;
      ctx.dep(dep.space(spaceId), dep.messages(spaceId), dep.reads(spaceId));
      if (message.deleted_at !== null) return null;
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      const members = await spaceMembers(ctx.db, space)
        .where("space_members.user_id", "not in", [message.author_id, ctx.userId])
        .execute();
      const result: MessageReaders = {
        spaceId,
        authorId: message.author_id,
        enc: parseJson<Box>(message.enc) ?? null,
        read: [],
        notYet: [],
      };
      const createdAt = Number(message.created_at);
      // The first mark at or after the message is when each person read it.
      const marks = await ctx.db
        .selectFrom("read_marks")
        .select(["user_id", (eb) => eb.fn.min("at").as("first")])
        .where("space_id", "=", spaceId)
        .where("at", ">=", createdAt)
        .groupBy("user_id")
        .execute();
      const readAt = new Map(marks.map((m) => [m.user_id, Number(m.first)]));
      for (const m of members) {
        ctx.dep(dep.profile(space.company_id, m.user_id));
        const entry: ReaderEntry = { userId: m.user_id, ...personWithDept(m) };
        const lastRead = Number(m.last_read_at);
        const at = readAt.get(m.user_id);
        if (at !== undefined && lastRead >= createdAt) result.read.push({ ...entry, readAt: at });
        // Read before marks were kept: the latest read position is the time by which they had.
        else if (lastRead >= createdAt) result.read.push({ ...entry, readBy: lastRead });
        else result.notYet.push(entry);
      }
      return result;
    },
  },
});
