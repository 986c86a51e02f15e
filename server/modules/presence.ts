// Presence and typing: heartbeats move a person's row in a space, and readers count a row only
// inside its windows, telling the engine when the next window closes (`ctx.until`).
import type { Listener } from "../engine/commitHub";
import type { MutationCtx, QueryCtx } from "../engine/context";
import type { MessageSent } from "../engine/events";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { checkCanPost } from "./access";

/** A person counts as present this long after their last heartbeat (the client beats every 20 s). */
export const PRESENCE_WINDOW_MS = 45_000;
/** A person counts as typing this long after their last typing heartbeat (sent at most every 2.5 s). */
export const TYPING_WINDOW_MS = 6_000;

/** When each of the people was last seen anywhere in the company, for those seen inside the window. */
export async function lastSeenInCompany(
  ctx: QueryCtx,
  companyId: string,
  userIds: string[],
): Promise<Map<string, number>> {
  if (userIds.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom("presence")
    .innerJoin("spaces", "spaces.id", "presence.space_id")
    .select(["presence.user_id", (eb) => eb.fn.max("presence.seen_at").as("seen")])
    .where("spaces.company_id", "=", companyId)
    .where("presence.user_id", "in", userIds)
    .where("presence.seen_at", ">", ctx.now - PRESENCE_WINDOW_MS)
    .groupBy("presence.user_id")
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.seen)]));
}

/**
 * Records a heartbeat of the person in the space, with `typing` when it comes from the composer.
 * Runs inside the caller's transaction; the caller has checked that the person is a member.
 * Touches only what others can see change: a person coming present, or typing.
 */
export async function recordPresence(
  ctx: MutationCtx,
  space: { id: string; companyId: string },
  userId: string,
  typing: boolean,
): Promise<void> {
  const since = ctx.now - PRESENCE_WINDOW_MS;
  const before = await ctx.db
    .selectFrom("presence")
    .innerJoin("spaces", "spaces.id", "presence.space_id")
    .select(["presence.space_id", "presence.seen_at"])
    .where("presence.user_id", "=", userId)
    .where("spaces.company_id", "=", space.companyId)
    .where("presence.seen_at", ">", since)
    .execute();
  const typingUntil = ctx.now + TYPING_WINDOW_MS;
  await ctx.db
    .insertInto("presence")
    .values({
      space_id: space.id,
      user_id: userId,
      seen_at: ctx.now,
      typing_until: typing ? typingUntil : 0,
    })
    .onConflict((oc) =>
      oc
        .columns(["space_id", "user_id"])
        .doUpdateSet(typing ? { seen_at: ctx.now, typing_until: typingUntil } : { seen_at: ctx.now }),
    )
    .execute();
  if (typing || !before.some((r) => r.space_id === space.id)) ctx.touch(dep.presence(space.id));
  if (before.length === 0) ctx.touch(dep.presenceOf(space.companyId, userId));
}

/**
 * Ends the person's presence and typing everywhere at once: their last page closed its socket.
 * The window stays for a connection that was lost, which may come back. The last sign of life
 * moves back to where the window ends, so nobody counts it as here.
 */
export async function endPresence(ctx: MutationCtx, userId: string): Promise<void> {
  const since = ctx.now - PRESENCE_WINDOW_MS;
  const present = await ctx.db
    .selectFrom("presence")
    .innerJoin("spaces", "spaces.id", "presence.space_id")
    .select(["presence.space_id", "spaces.company_id"])
    .where("presence.user_id", "=", userId)
    .where((eb) => eb.or([eb("presence.seen_at", ">", since), eb("presence.typing_until", ">", ctx.now)]))
    .execute();
  if (present.length === 0) return;
  await ctx.db
    .updateTable("presence")
    .set({ seen_at: since, typing_until: 0 })
    .where("user_id", "=", userId)
    .where((eb) => eb.or([eb("seen_at", ">", since), eb("typing_until", ">", ctx.now)]))
    .execute();
  ctx.touch(
    ...present.map((r) => dep.presence(r.space_id)),
    ...new Set(present.map((r) => dep.presenceOf(r.company_id, userId))),
  );
}

/**
 * Ends the author's typing in the space of a message they sent. Only typing from before the
 * message: a typing heartbeat that came after it is typing anew.
 */
async function stopTyping(ctx: MutationCtx, sent: MessageSent): Promise<void> {
  const ended = await ctx.db
    .updateTable("presence")
    .set({ typing_until: 0 })
    .where("space_id", "=", sent.spaceId)
    .where("user_id", "=", sent.authorId)
    .where("typing_until", ">", ctx.now)
    .where("typing_until", "<=", sent.at + TYPING_WINDOW_MS)
    .executeTakeFirst();
  if (Number(ended.numUpdatedRows) > 0) ctx.touch(dep.presence(sent.spaceId));
}

/** A message sent ends its author's typing at once, after it has committed. */
export const typingEndsOnSend: Listener<"messages.sent"> = (sent, server) =>
  server.write((ctx) => stopTyping(ctx, sent));

// The heartbeat itself: the conversation screen beats every 20 s, the composer while typing.
export const presenceModule = defineModule({
  "presence.heartbeat": {
    async run(ctx, { spaceId, typing }) {
      const space = await checkCanPost(ctx.db, spaceId, ctx.userId);
      await recordPresence(ctx, { id: space.id, companyId: space.company_id }, ctx.userId, typing === true);
      return null;
    },
  },
});
