// Messages: the live timeline of a space and sending sealed text. The server stores each box as
// it came and never sees a text; the author is always the signed-in person.
import type { Kysely } from "kysely";
import type { Box } from "../../src/backend/contract";
import type { OnTheTable } from "../../src/backend/contract/spaces";
import {
  MESSAGES_LIST_LIMIT,
  RESTORE_WINDOW_MS,
  type HistoryPage,
  type HistoryReply,
  type Message,
  type MessageKind,
  type MessageReaction,
  type MessageReaders,
  type MessageThread,
  type ReaderEntry,
  type Replier,
} from "../../src/backend/contract/messages";
import type { MutationCtx, QueryCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { rawList, RawList } from "../engine/rawJson";
import { dep, messageKeys, readKeys } from "../engine/keys";
import { defineModule } from "../engine/registry";
import { newId } from "../ids";
import type { DB, SpacesTable } from "../store/schema";
import { checkCanPost, memberSpace, photoUrl } from "./access";
import {
  NO_PROFILE_COLOR,
  PERSON_COLUMNS,
  personIn,
  personOf,
  personWithDept,
  spaceMembers,
  type PersonRow,
} from "./people";
import { currentVersion } from "./keys";
import { parseJson } from "./stored";

type QCtx = QueryCtx & SignedIn;
type MCtx = MutationCtx & SignedIn;

/** Refuses a box naming a key version past the one the space could make next. */
export async function checkKeyVersion(db: Kysely<DB>, spaceId: string, box: Box): Promise<void> {
  const current = (await currentVersion(db, spaceId)) ?? 0;
  if (box.v > current + 1) refuse("That box names a key version this conversation doesn't have.");
}

/** A thread reply answers a top-level message of the same space. */
export async function checkParent(
  db: Kysely<DB>,
  spaceId: string,
  parentId: string | undefined,
): Promise<void> {
  if (parentId === undefined) return;
  const parent = await db
    .selectFrom("messages")
    .select("id")
    .where("id", "=", parentId)
    .where("space_id", "=", spaceId)
    .where("parent_id", "is", null)
    .executeTakeFirst();
  if (!parent) refuse("That message is not in this conversation.");
}

export interface NewMessage {
  /** The id the sender chose, which the message's boxes are bound to; made here when absent. */
  id?: string | undefined;
  spaceId: string;
  kind: MessageKind;
  enc: Box | null;
  mentions: string[];
  parentId?: string;
}

/** Notes that the person's read position moved to now. Runs inside the caller's transaction. */
export async function recordReadMark(ctx: MCtx, spaceId: string): Promise<void> {
  await ctx.db
    .insertInto("read_marks")
    .values({ space_id: spaceId, user_id: ctx.userId, at: ctx.now })
    .execute();
}

/**
 * Writes a message by the person and moves their read position to it (their own message, and all
 * before it, is read). Runs inside the caller's transaction, after its access checks.
 */
export async function insertMessage(ctx: MCtx, message: NewMessage): Promise<string> {
  const id = message.id ?? newId();
  const taken = await ctx.db.selectFrom("messages").select("id").where("id", "=", id).executeTakeFirst();
  if (taken) refuse("That message id is already taken.");
  await ctx.db
    .insertInto("messages")
    .values({
      id,
      space_id: message.spaceId,
      author_id: ctx.userId,
      kind: message.kind,
      enc: message.enc ? JSON.stringify(message.enc) : null,
      body: null,
      mentions: JSON.stringify(message.mentions),
      parent_id: message.parentId ?? null,
      edited_at: null,
      deleted_at: null,
      created_at: ctx.now,
    })
    .execute();
  await ctx.db
    .updateTable("space_members")
    .set({ last_read_at: ctx.now })
    .where("space_id", "=", message.spaceId)
    .where("user_id", "=", ctx.userId)
    .where("last_read_at", "<", ctx.now)
    .execute();
  await recordReadMark(ctx, message.spaceId);
  ctx.touch(
    ...messageKeys(message.spaceId, id, message.parentId ?? null),
    ...readKeys(message.spaceId, ctx.userId),
  );
  // Pushes go out and the author's typing ends once it has committed.
  ctx.emit("messages.sent", {
    id,
    spaceId: message.spaceId,
    authorId: ctx.userId,
    kind: message.kind,
    isReply: message.parentId !== undefined,
    at: ctx.now,
  });
  return id;
}

/** The columns of a message record, for a space's company, from `messages` joined with its people and file. */
function messageRows(db: Kysely<DB>, space: SpacesTable) {
  return db
    .selectFrom("messages")
    .innerJoin("users", "users.id", "messages.author_id")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "messages.author_id").on("profiles.company_id", "=", space.company_id),
    )
    .leftJoin("message_files", "message_files.message_id", "messages.id")
    .select([
      "messages.id",
      "messages.author_id",
      "messages.kind",
      "messages.enc",
      "messages.mentions",
      "messages.edited_at",
      "messages.deleted_at",
      "messages.created_at",
      ...PERSON_COLUMNS,
      "profiles.handle",
      "profiles.dept",
      "message_files.storage_id",
      "message_files.meta",
      "message_files.blob_iv",
    ])
    .where("messages.space_id", "=", space.id);
}

export type MessageRow = Awaited<ReturnType<ReturnType<typeof messageRows>["execute"]>>[number];

export interface ReactionRow {
  message_id: string;
  user_id: string;
  emoji: string;
}

export interface SharedTimeline {
  messages: SharedMessage[];
  /** Who wrote, reacted to or last replied to one of the messages: their fields differ. */
  seenDifferently: Set<string>;
  /** Every handle mentioned, lower case. */
  mentioned: Set<string>;
  /** The timeline as everyone else sees it, once someone asked. */
  asEveryoneElse?: RawList;
}

export function timelineOf(messages: SharedMessage[]): SharedTimeline {
  const seenDifferently = new Set(messages.map((m) => m.message.authorId));
  const mentioned = new Set<string>();
  for (const m of messages) {
    m.reactions.forEach((r) => seenDifferently.add(r.user_id));
    if (m.lastReplyBy !== undefined) seenDifferently.add(m.lastReplyBy);
    m.mentions.forEach((h) => mentioned.add(h));
  }
  return { messages, seenDifferently, mentioned };
}

/** Whether the viewer's fields of a message differ from everyone else's. */
function seesDifferently(m: SharedMessage, viewerId: string, myHandle: string | undefined): boolean {
  return (
    m.message.authorId === viewerId ||
    m.lastReplyBy === viewerId ||
    m.reactions.some((r) => r.user_id === viewerId) ||
    (myHandle !== undefined && m.mentions.includes(myHandle))
  );
}

/**
 * A member's timeline; most members see the same list, which is written once. The others share
 * its text for every message they see as everyone does.
 */
export function timelineJson(
  timeline: SharedTimeline,
  viewerId: string,
  myHandle: string | undefined,
): RawList {
  const everyone = (timeline.asEveryoneElse ??= new RawList(
    timeline.messages.map((m) => m.message._id),
    timeline.messages.map((m) => (m.asEveryoneElse ??= viewedJson(m, "", undefined))),
  ));
  const asEveryone =
    !timeline.seenDifferently.has(viewerId) && (myHandle === undefined || !timeline.mentioned.has(myHandle));
  if (asEveryone) return everyone;
  return new RawList(
    everyone.ids,
    timeline.messages.map((m, i) =>
      seesDifferently(m, viewerId, myHandle) ? viewedJson(m, viewerId, myHandle) : everyone.texts[i]!,
    ),
  );
}

/**
 * The newest stretch of a space's top-level messages with their threads and reactions, built
 * once per write for every member: each member's timeline differs only in its viewer fields.
 * After a write that names the messages it changed, only those are read again.
 */
async function sharedTimeline(ctx: QCtx, space: SpacesTable): Promise<SharedTimeline> {
  return ctx.memo(`messages.list:${space.id}`, async () => {
    // Counted before reading: a write delivered while this reads is read again next time.
    const since = ctx.changes.count;
    const before = lastRead.get(space.id);
    const current = before?.log === ctx.changes ? before : undefined;
    const named = current && changedMessages(ctx.changes.since(current.since), space);
    const messages =
      (named && (await readChanged(ctx, space, current.messages, named))) ||
      (await readNewest(ctx, space, before?.messages));
    keepRead(space.id, { log: ctx.changes, since, messages });
    return timelineOf(messages);
  });
}

/** At most this many messages named since the last read are read one by one; more read all. */
const MAX_NAMED = 100;

/**
 * The messages named by the writes delivered since the last read, or null when one of them
 * may have changed more (or the log no longer reaches back): then everything is read.
 */
function changedMessages(deliveries: ReadonlyArray<readonly string[]> | null, space: SpacesTable) {
  if (!deliveries) return null;
  const all = dep.messages(space.id);
  const people = dep.company(space.company_id);
  const prefix = dep.message(space.id, "");
  const named = new Set<string>();
  for (const keys of deliveries) {
    let touched = false;
    let naming = false;
    for (const key of keys) {
      if (key === dep.everything || key === people) return null;
      if (key === all) touched = true;
      else if (key.startsWith(prefix)) {
        naming = true;
        named.add(key.slice(prefix.length));
      }
    }
    if (touched && !naming) return null;
  }
  return named.size > MAX_NAMED ? null : named;
}

/** The newest top-level messages, read whole; a message as it was before is kept. */
async function readNewest(ctx: QCtx, space: SpacesTable, before: readonly SharedMessage[] | undefined) {
  const newest = await messageRows(ctx.db, space)
    .where("messages.parent_id", "is", null)
    .orderBy("messages.created_at", "desc")
    .orderBy("messages.id", "desc")
    .limit(MESSAGES_LIST_LIMIT)
    .execute();
  return sharedMessages(newest.reverse(), await threadParts(ctx, space), before);
}

/**
 * The timeline before with the named messages read again: changed in place, new ones in their
 * order, the oldest dropped past the limit. Null when a message in it is gone from the store,
 * since an older one then comes back into it.
 */
async function readChanged(
  ctx: QCtx,
  space: SpacesTable,
  before: readonly SharedMessage[],
  named: ReadonlySet<string>,
): Promise<SharedMessage[] | null> {
  if (named.size === 0) return [...before];
  const ids = [...named];
  const rows = await messageRows(ctx.db, space)
    .where("messages.parent_id", "is", null)
    .where("messages.id", "in", ids)
    .execute();
  const fresh = sharedMessages(rows, await threadParts(ctx, space, ids), before);
  const byId = new Map(fresh.map((m) => [m.message._id, m]));
  const messages: SharedMessage[] = [];
  for (const m of before) {
    const changed = byId.get(m.message._id);
    if (changed) byId.delete(m.message._id);
    else if (named.has(m.message._id)) return null;
    messages.push(changed ?? m);
  }
  for (const m of byId.values()) {
    let at = messages.length;
    while (at > 0 && later(messages[at - 1]!, m)) at--;
    messages.splice(at, 0, m);
  }
  // Past the limit the oldest drop out, those written with an earlier time among them.
  return messages.slice(-MESSAGES_LIST_LIMIT);
}

/** The timeline's order: oldest first, by time, then id. */
function later(a: SharedMessage, b: SharedMessage): boolean {
  const [x, y] = [a.message, b.message];
  return x._creationTime !== y._creationTime ? x._creationTime > y._creationTime : x._id > y._id;
}

/** The threads and reactions of the space's messages, or of the given ones. */
async function threadParts(ctx: QCtx, space: SpacesTable, ids?: string[]) {
  let replyRows = ctx.db
    .selectFrom("messages")
    .innerJoin("users", "users.id", "messages.author_id")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "messages.author_id").on("profiles.company_id", "=", space.company_id),
    )
    .select([
      "messages.parent_id",
      "messages.author_id",
      "messages.created_at",
      "users.name as user_name",
      "profiles.name as profile_name",
      "profiles.avatar_color",
      "profiles.photo_id",
    ])
    .where("messages.space_id", "=", space.id)
    .where("messages.parent_id", "is not", null)
    .where("messages.deleted_at", "is", null);
  let reactionRows = ctx.db
    .selectFrom("reactions")
    .select(["message_id", "user_id", "emoji"])
    .where("space_id", "=", space.id);
  if (ids) {
    replyRows = replyRows.where("messages.parent_id", "in", ids);
    reactionRows = reactionRows.where("message_id", "in", ids);
  }
  const replies = await replyRows.orderBy("messages.created_at").orderBy("messages.id").execute();
  const reactions = await reactionRows.orderBy("created_at").orderBy("user_id").execute();
  const reactionsOf = new Map<string, ReactionRow[]>();
  for (const r of reactions) {
    const list = reactionsOf.get(r.message_id);
    if (list) list.push(r);
    else reactionsOf.set(r.message_id, [r]);
  }
  return { threads: threadsOf(replies), reactionsOf };
}

/** Shared messages of rows; one made from the same row, thread and reactions as before is kept. */
function sharedMessages(
  rows: readonly MessageRow[],
  { threads, reactionsOf }: Awaited<ReturnType<typeof threadParts>>,
  before: readonly SharedMessage[] | undefined,
): SharedMessage[] {
  const kept = new Map(before?.map((m) => [m.message._id, m]));
  return rows.map((r) => {
    const thread = threads.get(r.id);
    const reactions = reactionsOf.get(r.id) ?? [];
    const source = sourceOf(r, thread, reactions);
    const previous = kept.get(r.id);
    if (previous?.source === source) return previous;
    const made = sharedMessage(r, thread, reactions);
    made.source = source;
    return made;
  });
}

interface LastRead {
  /** The change log whose count `since` is. */
  log: object;
  since: number;
  messages: SharedMessage[];
}

/**
 * The latest timeline read of each space, what the next read starts from. The space read
 * longest ago goes first once they hold more than `LAST_READ_MESSAGES`.
 */
const lastRead = new Map<string, LastRead>();
const LAST_READ_MESSAGES = 20_000;
let lastReadCount = 0;

function keepRead(spaceId: string, read: LastRead): void {
  lastReadCount -= lastRead.get(spaceId)?.messages.length ?? 0;
  lastRead.delete(spaceId);
  lastRead.set(spaceId, read);
  lastReadCount += read.messages.length;
  for (const [id, kept] of lastRead) {
    if (lastReadCount <= LAST_READ_MESSAGES || id === spaceId) break;
    lastRead.delete(id);
    lastReadCount -= kept.messages.length;
  }
}

/** Everything a shared message is made from, as one string. */
function sourceOf(r: MessageRow, thread: Thread | undefined, reactions: readonly ReactionRow[]): string {
  let source = "";
  for (const value of Object.values(r)) source += value === null ? "\u0000\u0001" : `${value}\u0001`;
  if (thread)
    source += `\u0002${thread.count}\u0001${thread.lastAt}\u0001${thread.lastBy}\u0001${JSON.stringify([...thread.repliers.values()])}`;
  for (const x of reactions) source += `\u0003${x.user_id}\u0001${x.emoji}`;
  return source;
}

/** One entry per emoji, in the order each emoji first came; the viewer's own one marked. */
export function groupReactions(rows: readonly ReactionRow[], viewerId: string): MessageReaction[] {
  const byEmoji = new Map<string, MessageReaction>();
  for (const r of rows) {
    const entry = byEmoji.get(r.emoji) ?? { emoji: r.emoji, count: 0, mine: false };
    entry.count++;
    if (r.user_id === viewerId) entry.mine = true;
    byEmoji.set(r.emoji, entry);
  }
  return [...byEmoji.values()];
}

export interface Thread {
  count: number;
  lastAt: number;
  lastBy: string;
  repliers: Map<string, Replier>;
}

interface ReplyRow extends PersonRow {
  parent_id: string | null;
  author_id: string;
  created_at: number;
}

function threadsOf(replies: readonly ReplyRow[]): Map<string, Thread> {
  const threads = new Map<string, Thread>();
  for (const r of replies) {
    const parent = r.parent_id!;
    let thread = threads.get(parent);
    if (!thread) threads.set(parent, (thread = { count: 0, lastAt: 0, lastBy: "", repliers: new Map() }));
    thread.count++;
    thread.lastAt = Number(r.created_at);
    thread.lastBy = r.author_id;
    if (!thread.repliers.has(r.author_id)) thread.repliers.set(r.author_id, personOf(r));
  }
  return threads;
}

interface Roster {
  space: SpacesTable;
  /** Each member's handle in the space's company, lower case, for `mentionsMe`. */
  handles: Map<string, string | undefined>;
}

/**
 * A space and its members, read once per write for all of them: when a message goes out, every
 * member's timeline asks whether its viewer belongs, and one read answers them all.
 */
function rosterOf(ctx: QCtx, spaceId: string): Promise<Roster | null> {
  return ctx.memo(`roster:${spaceId}`, async () => {
    const space = await ctx.db.selectFrom("spaces").selectAll().where("id", "=", spaceId).executeTakeFirst();
    if (!space) return null;
    const members = await ctx.db
      .selectFrom("space_members")
      .leftJoin("profiles", (j) =>
        j
          .onRef("profiles.user_id", "=", "space_members.user_id")
          .on("profiles.company_id", "=", space.company_id),
      )
      .select(["space_members.user_id", "profiles.handle"])
      .where("space_members.space_id", "=", spaceId)
      .execute();
    return { space, handles: new Map(members.map((m) => [m.user_id, m.handle?.toLowerCase()])) };
  });
}

/** The fields of a message that depend on who reads it. */
type ViewerFields = "mine" | "mentionsMe" | "reactions" | "lastReplyByMe";

/** A message as every member sees it, with what the viewer's fields are made from. */
export interface SharedMessage {
  message: Omit<Message, ViewerFields>;
  /** The JSON of `message` without its closing brace. */
  head: string;
  /** Mentioned handles, lower case. */
  mentions: string[];
  reactions: readonly ReactionRow[];
  lastReplyBy: string | undefined;
  /** What it is made from, to keep it for the next read while that stays the same. */
  source?: string;
  /** Its JSON as everyone else sees it, once asked. */
  asEveryoneElse?: string;
}

export function sharedMessage(
  r: MessageRow,
  thread?: Thread,
  reactions: readonly ReactionRow[] = [],
): SharedMessage {
  const deleted = r.deleted_at !== null;
  const enc = deleted ? undefined : parseJson<Box>(r.enc);
  const meta = deleted ? undefined : parseJson<Box>(r.meta);
  const photo = photoUrl(r.photo_id);
  const mentions = parseJson<unknown[]>(r.mentions) ?? [];
  const message: Omit<Message, ViewerFields> = {
    _id: r.id,
    _creationTime: Number(r.created_at),
    kind: r.kind,
    authorId: r.author_id,
    author: {
      name: r.profile_name ?? r.user_name,
      handle: r.handle ?? "",
      ...(r.dept ? { dept: r.dept } : {}),
      avatarColor: r.avatar_color ?? 4,
      ...(photo ? { photo } : {}),
    },
    ...(enc ? { enc } : {}),
    ...(r.edited_at !== null ? { editedAt: Number(r.edited_at) } : {}),
    ...(deleted ? { deletedAt: Number(r.deleted_at) } : {}),
    replyCount: thread?.count ?? 0,
    repliers: thread ? [...thread.repliers.values()] : [],
    ...(thread ? { lastReplyAt: thread.lastAt } : {}),
    ...(!deleted && r.storage_id && meta
      ? { file: { url: `/api/files/${r.storage_id}`, meta, blobIv: r.blob_iv! } }
      : {}),
  };
  return {
    message,
    head: JSON.stringify(message).slice(0, -1),
    mentions: mentions.filter((m): m is string => typeof m === "string").map((m) => m.toLowerCase()),
    reactions: deleted ? [] : reactions,
    lastReplyBy: thread?.lastBy,
  };
}

/** What only the viewer sees differently: their own message, their reactions, their mention. */
function viewerFields(shared: SharedMessage, viewerId: string, myHandle: string | undefined) {
  const mine = shared.message.authorId === viewerId;
  return {
    mine,
    reactions: shared.reactions.length ? groupReactions(shared.reactions, viewerId) : [],
    ...(shared.lastReplyBy !== undefined ? { lastReplyByMe: shared.lastReplyBy === viewerId } : {}),
    mentionsMe: !mine && myHandle !== undefined && shared.mentions.includes(myHandle),
  };
}

function viewedBy(
  ctx: QCtx,
  space: SpacesTable,
  shared: SharedMessage,
  myHandle: string | undefined,
): Message {
  ctx.dep(dep.profile(space.company_id, shared.message.authorId));
  return { ...shared.message, ...viewerFields(shared, ctx.userId, myHandle) };
}

/** The viewer's fields of a message without reactions or replies, which most messages are. */
const PLAIN_TAILS = [false, true].map((mine) =>
  [false, true].map((mentionsMe) => `,"mine":${mine},"reactions":[],"mentionsMe":${mentionsMe}}`),
);

/** The JSON of `viewedBy` without building it: the shared text with the viewer's fields after it. */
export function viewedJson(shared: SharedMessage, viewerId: string, myHandle: string | undefined): string {
  if (shared.reactions.length === 0 && shared.lastReplyBy === undefined) {
    const mine = shared.message.authorId === viewerId;
    const mentionsMe = !mine && myHandle !== undefined && shared.mentions.includes(myHandle);
    return shared.head + PLAIN_TAILS[+mine]![+mentionsMe]!;
  }
  return `${shared.head},${JSON.stringify(viewerFields(shared, viewerId, myHandle)).slice(1)}`;
}

function toMessage(ctx: QCtx, space: SpacesTable, r: MessageRow, myHandle: string | undefined): Message {
  return viewedBy(ctx, space, sharedMessage(r), myHandle);
}

/** A message with its space, when the person is a member of that space; null otherwise. */
async function memberMessage(db: Kysely<DB>, messageId: string, userId: string) {
  const row = await db
    .selectFrom("messages")
    .innerJoin("space_members", "space_members.space_id", "messages.space_id")
    .selectAll("messages")
    .where("messages.id", "=", messageId)
    .where("space_members.user_id", "=", userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Refuses anyone but a member of the message's space; a deleted message counts as gone unless asked. */
async function checkMessage(ctx: MCtx, messageId: string, opts: { deleted?: boolean } = {}) {
  const message = await memberMessage(ctx.db, messageId, ctx.userId);
  if (!message) refuse("That message is not in any of your conversations.");
  if (!opts.deleted && message.deleted_at !== null) refuse("That message was deleted.");
  return message;
}

/** Only the author changes a message. */
function checkAuthor(message: { author_id: string }, userId: string, sentence: string): void {
  if (message.author_id !== userId) refuse(sentence);
}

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

export const messagesModule = defineModule({
  "messages.list": {
    urgent: true,
    async run(ctx, { spaceId }): Promise<Message[] | null> {
      ctx.dep(dep.space(spaceId), dep.messages(spaceId));
      const roster = await rosterOf(ctx, spaceId);
      if (!roster?.handles.has(ctx.userId)) return null;
      const { space } = roster;
      ctx.dep(dep.profile(space.company_id, ctx.userId));
      const myHandle = roster.handles.get(ctx.userId);
      const timeline = await sharedTimeline(ctx, space);
      // Every change to how a person shows (name, handle, hue, photo, leaving) touches the
      // company: one key for all the authors, however many wrote.
      ctx.dep(dep.company(space.company_id));
      return rawList(timelineJson(timeline, ctx.userId, myHandle));
    },
  },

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

  "messages.send": {
    async run(ctx, { spaceId, messageId, enc, mentionHandles, parentId }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      await checkParent(ctx.db, spaceId, parentId);
      await checkKeyVersion(ctx.db, spaceId, enc);
      return insertMessage(ctx, {
        id: messageId,
        spaceId,
        kind: "text",
        enc,
        mentions: [...new Set(mentionHandles)],
        ...(parentId !== undefined ? { parentId } : {}),
      });
    },
  },

  // Changing a message: only its author edits, deletes or brings it back; edits stay sealed.

  "messages.edit": {
    async run(ctx, { messageId, enc, mentionHandles }) {
      const message = await checkMessage(ctx, messageId);
      checkAuthor(message, ctx.userId, "Only its author can edit a message.");
      if (message.kind !== "text") refuse("Only a text message can be edited.");
      await checkKeyVersion(ctx.db, message.space_id, enc);
      await ctx.db
        .updateTable("messages")
        .set({
          enc: JSON.stringify(enc),
          mentions: JSON.stringify([...new Set(mentionHandles)]),
          edited_at: ctx.now,
        })
        .where("id", "=", messageId)
        .execute();
      ctx.touch(...messageKeys(message.space_id, messageId, message.parent_id));
      return null;
    },
  },

  "messages.remove": {
    async run(ctx, { messageId }) {
      const message = await checkMessage(ctx, messageId);
      checkAuthor(message, ctx.userId, "Only its author can delete a message.");
      await ctx.db.updateTable("messages").set({ deleted_at: ctx.now }).where("id", "=", messageId).execute();
      // Its reactions stay stored (and hidden) so that an undo brings them back with it.
      ctx.touch(...messageKeys(message.space_id, messageId, message.parent_id), dep.space(message.space_id));
      return null;
    },
  },

  "messages.restore": {
    async run(ctx, { messageId }) {
      const message = await checkMessage(ctx, messageId, { deleted: true });
      checkAuthor(message, ctx.userId, "Only its author can bring a message back.");
      if (message.deleted_at === null) return null;
      if (ctx.now - Number(message.deleted_at) > RESTORE_WINDOW_MS) refuse("Too late to undo that one.");
      await ctx.db.updateTable("messages").set({ deleted_at: null }).where("id", "=", messageId).execute();
      ctx.touch(...messageKeys(message.space_id, messageId, message.parent_id), dep.space(message.space_id));
      return null;
    },
  },

  // Reactions: one per person and message; the same emoji again takes it off.

  "messages.react": {
    async run(ctx, { messageId, emoji }) {
      const message = await checkMessage(ctx, messageId);
      const current = await ctx.db
        .selectFrom("reactions")
        .select("emoji")
        .where("message_id", "=", messageId)
        .where("user_id", "=", ctx.userId)
        .executeTakeFirst();
      if (current?.emoji === emoji) {
        await ctx.db
          .deleteFrom("reactions")
          .where("message_id", "=", messageId)
          .where("user_id", "=", ctx.userId)
          .execute();
      } else if (current) {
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
      ctx.touch(...messageKeys(message.space_id, messageId));
      return null;
    },
  },

  // Reading: a thread, and who has seen a message.

  "messages.thread": {
    urgent: true,
    async run(ctx, { parentId }): Promise<MessageThread | null> {
      const parent = await memberMessage(ctx.db, parentId, ctx.userId);
      if (!parent || parent.parent_id !== null) return null;
      ctx.dep(dep.space(parent.space_id), dep.messages(parent.space_id));
      const roster = await rosterOf(ctx, parent.space_id);
      if (!roster?.handles.has(ctx.userId)) return null;
      const { space } = roster;
      ctx.dep(dep.profile(space.company_id, ctx.userId));
      const myHandle = roster.handles.get(ctx.userId);
      const rows = await messageRows(ctx.db, space)
        .where((eb) => eb.or([eb("messages.id", "=", parentId), eb("messages.parent_id", "=", parentId)]))
        .orderBy("messages.created_at")
        .orderBy("messages.id")
        .execute();
      const top = rows.find((r) => r.id === parentId);
      return {
        parent: top ? toMessage(ctx, space, top, myHandle) : null,
        replies: rows.filter((r) => r.id !== parentId).map((r) => toMessage(ctx, space, r, myHandle)),
      };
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
export async function setTable(ctx: MCtx, spaceId: string, messageId: string | undefined): Promise<null> {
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
