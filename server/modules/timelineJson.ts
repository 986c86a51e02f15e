// A message as every member sees it, and its JSON for each viewer: the fields that differ by
// viewer (their own message, their reactions, a mention of them) are written after the shared text.
import type { Box } from "../../src/backend/contract";
import { REACTION_NAMES } from "../../src/backend/contract/limits";
import type { Message, MessageReaction } from "../../src/backend/contract/messages";
import type { QueryCtx, SignedIn } from "../engine/context";
import { dep } from "../engine/deps";
import { RawList } from "../engine/rawJson";
import type { SpacesTable } from "../store/schema";
import { photoUrl } from "./access";
import type { threadParts } from "./messageRows";
import { type MessageRow, type ReactionRow, type Thread } from "./messageRows";
import { parseJson } from "./stored";

type QCtx = QueryCtx & SignedIn;

/** Shared messages of rows; one made from the same row, thread and reactions as before is kept. */
export function sharedMessages(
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

/** Everything a shared message is made from, as one string. */
function sourceOf(r: MessageRow, thread: Thread | undefined, reactions: readonly ReactionRow[]): string {
  let source = "";
  for (const value of Object.values(r)) source += value === null ? "\u0000\u0001" : `${value}\u0001`;
  if (thread)
    source += `\u0002${thread.count}\u0001${thread.lastAt}\u0001${thread.lastBy}\u0001${JSON.stringify([...thread.repliers.values()])}`;
  // The reactors' names too: a rename reads the timeline again, and must not keep the old name.
  for (const x of reactions) source += `\u0003${x.user_id}\u0001${x.emoji}\u0001${x.name}`;
  return source;
}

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

/** The fields of a message that depend on who reads it. */
type ViewerFields = "mine" | "mentionsMe" | "reactions" | "lastReplyByMe";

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

/**
 * One entry per emoji, in the order each emoji first came; the viewer's own one marked, and the
 * first few others who reacted named.
 */
function groupReactions(rows: readonly ReactionRow[], viewerId: string): MessageReaction[] {
  const byEmoji = new Map<string, MessageReaction>();
  for (const r of rows) {
    const entry = byEmoji.get(r.emoji) ?? { emoji: r.emoji, count: 0, mine: false, others: [] };
    entry.count++;
    if (r.user_id === viewerId) entry.mine = true;
    else if (entry.others.length < REACTION_NAMES) entry.others.push(r.name);
    byEmoji.set(r.emoji, entry);
  }
  return [...byEmoji.values()];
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

export function viewedBy(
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

export function toMessage(
  ctx: QCtx,
  space: SpacesTable,
  r: MessageRow,
  myHandle: string | undefined,
): Message {
  return viewedBy(ctx, space, sharedMessage(r), myHandle);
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
export function seesDifferently(m: SharedMessage, viewerId: string, myHandle: string | undefined): boolean {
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
