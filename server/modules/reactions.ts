// Reactions: one per person and message, the same emoji again taking it off; and the reactions to
// the person's own messages that their screens have not celebrated yet, with the report that takes
// them off that list.
import type { ReactionEvent } from "../../src/backend/contract/reactions";
import { dep, messageKeys } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { checkCanPost, checkMessage, memberSpace } from "./access";
import { PERSON_COLUMNS, personName } from "./people";
import { parseBox } from "./stored";

/**
 * The celebrated column links the three functions: forMe lists rows where it is 0, markCelebrated
 * sets it to 1, and changing an emoji puts it back to 0.
 */
export const reactionsModule = defineModule({
  "reactions.forMe": {
    async run(ctx, { spaceId }): Promise<ReactionEvent[] | null> {
      // The keys are registered before the membership check, so a null answer also runs again when
      // the space changes.
      ctx.dep(dep.space(spaceId), dep.messages(spaceId), dep.celebrated(spaceId, ctx.userId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      // The profile is a left join, so a reaction stays listed when its person has no profile in
      // this company. The filters keep other people's reactions to the caller's own, undeleted
      // messages, oldest first.
      const rows = await ctx.db
        .selectFrom("reactions")
        .innerJoin("messages", "messages.id", "reactions.message_id")
        .innerJoin("users", "users.id", "reactions.user_id")
        .leftJoin("profiles", (j) =>
          j
            .onRef("profiles.user_id", "=", "reactions.user_id")
            .on("profiles.company_id", "=", space.company_id),
        )
        .select([
          "reactions.message_id",
          "reactions.user_id",
          "reactions.emoji",
          "reactions.created_at",
          "messages.enc",
          ...PERSON_COLUMNS,
        ])
        .where("reactions.space_id", "=", spaceId)
        .where("reactions.celebrated", "=", 0)
        .where("reactions.user_id", "!=", ctx.userId)
        .where("messages.author_id", "=", ctx.userId)
        .where("messages.deleted_at", "is", null)
        .orderBy("reactions.created_at")
        .orderBy("reactions.user_id")
        .execute();
      return rows.map((r) => {
        // Each reacting person's profile becomes a dependency, so a new name reaches the list
        // without a new reaction.
        ctx.dep(dep.profile(space.company_id, r.user_id));
        const enc = parseBox(r.enc);
        // The time is part of the id, so someone who switches emoji produces a new event and not a
        // repeat of the old one.
        return {
          _id: `${r.message_id}:${r.user_id}:${r.created_at}`,
          at: Number(r.created_at),
          messageId: r.message_id,
          authorId: ctx.userId,
          emoji: r.emoji,
          by: { name: personName(r) },
          ...(enc ? { enc } : {}),
        };
      });
    },
  },

  "reactions.markCelebrated": {
    async run(ctx, { spaceId, upTo }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      // This is not run by itself but becomes a subquery of the update. It limits the change to
      // reactions on the caller's own messages, so nobody can clear another author's list.
      const mine = ctx.db.selectFrom("messages").select("id").where("author_id", "=", ctx.userId);
      // The limit keeps reactions that arrived after the screen was drawn. With upTo 2000, those
      // at 1500 and 2000 are marked and one at 2001 stays on the list.
      await ctx.db
        .updateTable("reactions")
        .set({ celebrated: 1 })
        .where("space_id", "=", spaceId)
        .where("created_at", "<=", upTo)
        .where("message_id", "in", mine)
        .execute();
      ctx.touch(dep.celebrated(spaceId, ctx.userId));
      return null;
    },
  },

  "messages.react": {
    async run(ctx, { messageId, emoji }) {
      const message = await checkMessage(ctx, messageId);
      const current = await ctx.db
        .selectFrom("reactions")
        .select("emoji")
        .where("message_id", "=", messageId)
        .where("user_id", "=", ctx.userId)
        .executeTakeFirst();
      // The same emoji again is a removal, so sending the call twice undoes it and a caller cannot
      // repeat it freely.
      if (current?.emoji === emoji) {
        await ctx.db
          .deleteFrom("reactions")
          .where("message_id", "=", messageId)
          .where("user_id", "=", ctx.userId)
          .execute();
      } else if (current) {
        // A different emoji reuses the row, which keeps one reaction per person and message. The
        // new time and the reset flag put it back on the author's list, even if the earlier emoji
        // was already celebrated.
        await ctx.db
          .updateTable("reactions")
          .set({ emoji, created_at: ctx.now, celebrated: 0 })
          .where("message_id", "=", messageId)
          .where("user_id", "=", ctx.userId)
          .execute();
      } else {
        await ctx.db
          .insertInto("reactions")
          .values({
            message_id: messageId,
            user_id: ctx.userId,
            space_id: message.space_id,
            emoji,
            created_at: ctx.now,
          })
          .execute();
      }
      // The same keys are touched in all three cases, because removing a reaction changes the
      // message's view as much as adding one.
      ctx.touch(...messageKeys(message.space_id, messageId));
      return null;
    },
  },
});
