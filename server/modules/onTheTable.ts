// What is on the table: one message of a Loop or the Commons, put there by any member.
import type { Box } from "../../src/backend/contract";
import type { OnTheTable } from "../../src/backend/contract/spaces";
import type { MutationCtx, QueryCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import type { SpacesTable } from "../store/schema";
import { checkCanPost } from "./access";
import { NO_PROFILE_COLOR, personIn, personOf } from "./people";
import { parseJson } from "./stored";

type QCtx = QueryCtx & SignedIn;
type MCtx = MutationCtx & SignedIn;

/** The message on the space's table, as the person sees it; null when clear or the message is gone. */
export async function tableOf(ctx: QCtx, space: SpacesTable): Promise<OnTheTable | null> {
  if (!space.table_message_id || !space.table_set_by) return null;
  ctx.dep(dep.messages(space.id), dep.profile(space.company_id, space.table_set_by));
  const message = await ctx.db
    .selectFrom("messages")
    .select(["enc", "author_id", "deleted_at"])
    .where("id", "=", space.table_message_id)
    .where("space_id", "=", space.id)
    .executeTakeFirst();
  if (!message || message.deleted_at !== null) return null;
  const setter = await personIn(ctx.db, space.company_id, space.table_set_by);
  const enc = parseJson<Box>(message.enc) ?? null;
  return {
    messageId: space.table_message_id,
    authorId: message.author_id,
    text: enc ? "" : "A message",
    enc,
    setAt: Number(space.table_set_at ?? 0),
    setBy: setter ? personOf(setter) : { name: "Someone", avatarColor: NO_PROFILE_COLOR },
    mine: space.table_set_by === ctx.userId,
  };
}

/** Puts a message of the space on the table, or clears it. Runs inside the caller's transaction. */
async function setTable(ctx: MCtx, spaceId: string, messageId: string | undefined): Promise<null> {
  const space = await checkCanPost(ctx.db, spaceId, ctx.userId);
  if (space.kind === "duet") refuse("A duet has no table.");
  if (messageId !== undefined) {
    const message = await ctx.db
      .selectFrom("messages")
      .select("id")
      .where("id", "=", messageId)
      .where("space_id", "=", spaceId)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
    if (!message) refuse("That message is not in this conversation.");
  }
  await ctx.db
    .updateTable("spaces")
    .set(
      messageId === undefined
        ? { table_message_id: null, table_set_by: null, table_set_at: null }
        : { table_message_id: messageId, table_set_by: ctx.userId, table_set_at: ctx.now },
    )
    .where("id", "=", spaceId)
    .execute();
  ctx.touch(dep.space(spaceId));
  return null;
}

export const onTheTableModule = defineModule({
  "spaces.setOnTheTable": {
    async run(ctx, { spaceId, messageId }) {
      return setTable(ctx, spaceId, messageId);
    },
  },
});
