// Older stretches of a space's history, paged by the client around a cursor message.
import type { HistoryPage } from "../../src/backend/contract/messages";
import type { QueryCtx, SignedIn } from "../engine/context";
import { dep } from "../engine/deps";
import { RawText, rawText } from "../engine/rawJson";
import { defineModule } from "../engine/registry";
import type { SpacesTable } from "../store/schema";
import { type MessageRow, messageRows, rosterOf, threadParts } from "./messageRows";
import {
  type SharedMessage,
  seesDifferently,
  sharedMessage,
  sharedMessages,
  viewedJson,
} from "./timelineJson";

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

interface PageArgs {
  before?: string;
  after?: string;
  around?: string;
  limit: number;
  replies?: boolean;
}

/** A page as every member sees it; each member's text differs only in the viewer's fields. */
interface SharedPage {
  messages: SharedMessage[];
  replies: Array<{ reply: SharedMessage; parentId: string }>;
  /** The JSON of the page's other fields, after its lists. */
  tail: string;
  /**
   * Whether a new message at the end of the space leaves it as it is: an older stretch, whole on
   * its newer side and without the space's count. Such a page changes only with its own messages.
   */
  closed: boolean;
  /**
   * The keys every member's page depends on: its messages and the people on them. Written once, so
   * that a thousand members' pages hold the same strings.
   */
  keys: string[];
  /** Who wrote, reacted to or last replied to one of its messages: their fields differ. */
  seenDifferently: Set<string>;
  mentioned: Set<string>;
  /** Its JSON as everyone else sees it, once asked. */
  asEveryoneElse?: string;
}

/** A page of the space's history, read once per write for every member who asks for the same one. */
function sharedPage(ctx: QCtx, space: SpacesTable, args: PageArgs): Promise<SharedPage | null> {
  const key = [args.before, args.after, args.around, args.limit, args.replies === true].join("\u0000");
  return ctx.memo(`messages.history:${space.id}:${key}`, () => readPage(ctx, space, args));
}

async function readPage(ctx: QCtx, space: SpacesTable, args: PageArgs): Promise<SharedPage | null> {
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
  const total = args.replies ? `,"total":${await countOf(ctx, space.id)}` : "";
  const page: SharedPage = {
    messages: [],
    replies: [],
    tail: `"atStart":${atStart},"atEnd":${atEnd}${total}`,
    closed: !args.replies && cursor !== null && !atEnd,
    keys: [],
    seenDifferently: new Set(),
    mentioned: new Set(),
  };
  if (ids.length === 0) return page;
  page.messages = sharedMessages(rows, await threadParts(ctx, space, ids), undefined);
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
    page.replies = replyRows.map((r) => ({ reply: sharedMessage(r), parentId: r.parent_id! }));
  }
  const authors = new Set<string>();
  for (const m of page.messages) page.keys.push(dep.message(space.id, m.message._id));
  for (const m of [...page.messages, ...page.replies.map((r) => r.reply)]) {
    authors.add(m.message.authorId);
    page.seenDifferently.add(m.message.authorId);
    for (const r of m.reactions) {
      page.seenDifferently.add(r.user_id);
      // Reactors are named on their chips: their profiles show on the page as its authors' do.
      authors.add(r.user_id);
    }
    if (m.lastReplyBy !== undefined) page.seenDifferently.add(m.lastReplyBy);
    m.mentions.forEach((h) => page.mentioned.add(h));
  }
  for (const author of authors) page.keys.push(dep.profile(space.company_id, author));
  return page;
}

/** A member's page as JSON: most members see the same text, which is written once. */
function pageJson(page: SharedPage, viewerId: string, myHandle: string | undefined): string {
  const asEveryone =
    !page.seenDifferently.has(viewerId) && (myHandle === undefined || !page.mentioned.has(myHandle));
  if (asEveryone && page.asEveryoneElse !== undefined) return page.asEveryoneElse;
  const [viewer, handle] = asEveryone ? ["", undefined] : [viewerId, myHandle];
  const json = (m: SharedMessage) =>
    !asEveryone && seesDifferently(m, viewer, handle)
      ? viewedJson(m, viewer, handle)
      : (m.asEveryoneElse ??= viewedJson(m, "", undefined));
  const messages = page.messages.map(json).join(",");
  const replies = page.replies
    .map(({ reply, parentId }) => `${json(reply).slice(0, -1)},"parentId":${JSON.stringify(parentId)}}`)
    .join(",");
  const text = `{"messages":[${messages}],"replies":[${replies}],${page.tail}}`;
  if (asEveryone) page.asEveryoneElse = text;
  return text;
}

export const historyModule = defineModule({
  // Older stretches, paged by the client: live too, so a page on screen shows its changes. An
  // older page depends on its own messages alone, so the many new ones at the end of a busy
  // space leave it be; the newest page and one that reaches the end follow them all.
  "messages.history": {
    async run(ctx, { spaceId, ...args }): Promise<HistoryPage | null> {
      ctx.dep(dep.space(spaceId));
      const roster = await rosterOf(ctx, spaceId);
      if (!roster?.handles.has(ctx.userId)) return null;
      const { space } = roster;
      ctx.dep(dep.profile(space.company_id, ctx.userId), dep.company(space.company_id));
      const page = await sharedPage(ctx, space, args);
      if (!page) {
        // A cursor not (yet) in the space: the message sent under its id names it.
        const cursorId = (args.before ?? args.after ?? args.around)!;
        ctx.dep(dep.message(spaceId, cursorId));
        return null;
      }
      if (!page.closed) ctx.dep(dep.messages(spaceId));
      ctx.dep(...page.keys);
      return rawText(new RawText(pageJson(page, ctx.userId, roster.handles.get(ctx.userId))));
    },
  },
});
