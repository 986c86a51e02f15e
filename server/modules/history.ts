// Older stretches of a space's history, paged by the client around a cursor message.
import type { HistoryPage, HistoryReply } from "../../src/backend/contract/messages";
import type { QueryCtx, SignedIn } from "../engine/context";
import { dep } from "../engine/keys";
import { defineModule } from "../engine/registry";
import type { SpacesTable } from "../store/schema";
import { type MessageRow, messageRows, rosterOf, threadParts } from "./messageRows";
import { sharedMessages, toMessage, viewedBy } from "./timelineJson";

type QCtx = QueryCtx & SignedIn;

interface Cursor {
  at: number;
  id: string;
}

/**
 * Up to `limit` top-level messages on one side of the cursor (not counting it), nearest first,
 * and whether more lie beyond them.
 */
async function sideOf(
  ctx: QCtx,
  space: SpacesTable,
  cursor: Cursor | null,
  older: boolean,
  limit: number,
): Promise<{ rows: MessageRow[]; more: boolean }> {
  if (limit === 0) {
    if (!cursor) return { rows: [], more: false };
    const beyond = await sideOf(ctx, space, cursor, older, 1);
    return { rows: [], more: beyond.rows.length > 0 };
  }
  const [cmp, order] = older ? (["<", "desc"] as const) : ([">", "asc"] as const);
  let query = messageRows(ctx.db, space).where("messages.parent_id", "is", null);
  if (cursor)
    query = query.where((eb) =>
      eb.or([
        eb("messages.created_at", cmp, cursor.at),
        eb.and([eb("messages.created_at", "=", cursor.at), eb("messages.id", cmp, cursor.id)]),
      ]),
    );
  const rows = await query
    .orderBy("messages.created_at", order)
    .orderBy("messages.id", order)
    .limit(limit + 1)
    .execute();
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The cursor message of the space, top-level; a reply stands for its thread's message when allowed. */
async function cursorOf(
  ctx: QCtx,
  spaceId: string,
  messageId: string,
  replyToo: boolean,
): Promise<Cursor | null> {
  const row = await ctx.db
    .selectFrom("messages")
    .select(["id", "created_at", "parent_id"])
    .where("id", "=", messageId)
    .where("space_id", "=", spaceId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.parent_id !== null) return replyToo ? cursorOf(ctx, spaceId, row.parent_id, false) : null;
  return { at: Number(row.created_at), id: row.id };
}

/** How many messages and replies a space holds. */
async function countOf(ctx: QCtx, spaceId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll().as("n"))
    .where("space_id", "=", spaceId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A page of the space's history for a member, as `messages.history` describes it. */
async function historyPage(
  ctx: QCtx,
  space: SpacesTable,
  myHandle: string | undefined,
  args: { before?: string; after?: string; around?: string; limit: number; replies?: boolean },
): Promise<HistoryPage | null> {
  const cursorId = args.before ?? args.after ?? args.around;
  const cursor = cursorId === undefined ? null : await cursorOf(ctx, space.id, cursorId, !!args.around);
  if (cursorId !== undefined && !cursor) return null;
  let rows: MessageRow[];
  let atStart: boolean;
  let atEnd: boolean;
  if (args.after !== undefined) {
    const newer = await sideOf(ctx, space, cursor, false, args.limit);
    rows = newer.rows;
    atEnd = !newer.more;
    atStart = false;
  } else if (args.around !== undefined) {
    const half = Math.floor((args.limit - 1) / 2);
    const older = await sideOf(ctx, space, cursor, true, half);
    const newer = await sideOf(ctx, space, cursor, false, args.limit - 1 - half);
    const self = await messageRows(ctx.db, space).where("messages.id", "=", cursor!.id).execute();
    rows = [...older.rows.reverse(), ...self, ...newer.rows];
    atStart = !older.more;
    atEnd = !newer.more;
  } else {
    const older = await sideOf(ctx, space, cursor, true, args.limit);
    rows = older.rows.reverse();
    atStart = !older.more;
    atEnd = cursor === null;
  }
  const ids = rows.map((r) => r.id);
  const counted = args.replies ? { total: await countOf(ctx, space.id) } : {};
  if (ids.length === 0) return { messages: [], replies: [], atStart, atEnd, ...counted };
  const parts = await threadParts(ctx, space, ids);
  const messages = sharedMessages(rows, parts, undefined).map((m) => viewedBy(ctx, space, m, myHandle));
  let replies: HistoryReply[] = [];
  if (args.replies) {
    const replyRows = await messageRows(ctx.db, space)
      .select("messages.parent_id")
      .where("messages.parent_id", "in", ids)
      .orderBy("messages.created_at")
      .orderBy("messages.id")
      .execute();
    // The newest page also brings the newest replies anywhere, so that a reply to an old message
    // reaches a device that follows the newest page.
    if (cursor === null) {
      const newest = await messageRows(ctx.db, space)
        .select("messages.parent_id")
        .where("messages.parent_id", "is not", null)
        .where("messages.parent_id", "not in", ids)
        .orderBy("messages.created_at", "desc")
        .orderBy("messages.id", "desc")
        .limit(args.limit)
        .execute();
      replyRows.push(...newest.reverse());
    }
    replies = replyRows.map((r) => ({ ...toMessage(ctx, space, r, myHandle), parentId: r.parent_id! }));
  }
  return { messages, replies, atStart, atEnd, ...counted };
}

export const historyModule = defineModule({
  // Older stretches, paged by the client: live too, so a page on screen shows its changes.
  "messages.history": {
    async run(ctx, { spaceId, ...args }): Promise<HistoryPage | null> {
      ctx.dep(dep.space(spaceId), dep.messages(spaceId));
      const roster = await rosterOf(ctx, spaceId);
      if (!roster?.handles.has(ctx.userId)) return null;
      const { space } = roster;
      ctx.dep(dep.profile(space.company_id, ctx.userId), dep.company(space.company_id));
      return historyPage(ctx, space, roster.handles.get(ctx.userId), args);
    },
  },
});
