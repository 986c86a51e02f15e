// The rows a message record is made from, read from the store: the message with its author and
// file, the threads and reactions of messages, and a space's members with their handles.
import type { Kysely } from "kysely";
import type { Replier } from "../../src/backend/contract/messages";
import type { QueryCtx } from "../engine/context";
import { dep } from "../engine/deps";
import type { DB, SpacesTable } from "../store/schema";
import { PERSON_COLUMNS, personName, personOf, type PersonRow } from "./people";

/** What they read is the same for everyone: it never asks who reads. */
type QCtx = QueryCtx;

/** The columns of a message record, for a space's company, from `messages` joined with its people and file. */
export function messageRows(db: Kysely<DB>, space: SpacesTable) {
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
  /** The reactor's name as the company shows it. */
  name: string;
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

/** The threads and reactions of the space's messages, or of the given ones. */
export async function threadParts(ctx: QCtx, space: SpacesTable, ids?: string[]) {
  let replyRows = ctx.db
    .selectFrom("messages")
    .innerJoin("users", "users.id", "messages.author_id")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "messages.author_id").on("profiles.company_id", "=", space.company_id),
    )
    .select(["messages.parent_id", "messages.author_id", "messages.created_at", ...PERSON_COLUMNS])
    .where("messages.space_id", "=", space.id)
    .where("messages.parent_id", "is not", null)
    .where("messages.deleted_at", "is", null);
  let reactionRows = ctx.db
    .selectFrom("reactions")
    .innerJoin("users", "users.id", "reactions.user_id")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "reactions.user_id").on("profiles.company_id", "=", space.company_id),
    )
    .select(["reactions.message_id", "reactions.user_id", "reactions.emoji", ...PERSON_COLUMNS])
    .where("reactions.space_id", "=", space.id);
  if (ids) {
    replyRows = replyRows.where("messages.parent_id", "in", ids);
    reactionRows = reactionRows.where("reactions.message_id", "in", ids);
  }
  const replies = await replyRows.orderBy("messages.created_at").orderBy("messages.id").execute();
  const rows = await reactionRows.orderBy("reactions.created_at").orderBy("reactions.user_id").execute();
  const reactionsOf = new Map<string, ReactionRow[]>();
  for (const { message_id, user_id, emoji, ...person } of rows) {
    const r = { message_id, user_id, emoji, name: personName(person) };
    const list = reactionsOf.get(message_id);
    if (list) list.push(r);
    else reactionsOf.set(message_id, [r]);
  }
  return { threads: threadsOf(replies), reactionsOf };
}

export interface Roster {
  space: SpacesTable;
  /** Each member's handle in the space's company, lower case, for `mentionsMe`. */
  handles: Map<string, string | undefined>;
}

/**
 * A space and its members, read once per write for all of them: when a message goes out, every
 * member's timeline asks whether its viewer belongs, and one read answers them all. Between
 * writes that change who belongs or their handles, the last read stands: a Loop of thousands is
 * not read again for each message.
 */
export function rosterOf(ctx: QCtx, spaceId: string): Promise<Roster | null> {
  return ctx.memo(`roster:${spaceId}`, async () => {
    // Counted before reading: a write delivered while this reads is looked at next time.
    const since = ctx.changes.count;
    const kept = lastRosters.get(spaceId);
    if (kept?.log === ctx.changes && unchanged(ctx.changes.since(kept.since), kept.roster)) {
      keepRoster(spaceId, { ...kept, since });
      return kept.roster;
    }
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
    const roster = { space, handles: new Map(members.map((m) => [m.user_id, m.handle?.toLowerCase()])) };
    keepRoster(spaceId, { log: ctx.changes, since, roster });
    return roster;
  });
}

/**
 * Whether the writes delivered since a roster was read leave it as it is: none touched the space
 * (its row, who belongs), its company or a profile in it (a handle), nor may have been missed.
 */
function unchanged(deliveries: ReadonlyArray<readonly string[]> | null, roster: Roster): boolean {
  if (!deliveries) return false;
  const { id, company_id } = roster.space;
  const [space, company, profiles] = [dep.space(id), dep.company(company_id), dep.profile(company_id, "")];
  for (const keys of deliveries)
    for (const key of keys)
      if (key === dep.everything || key === space || key === company || key.startsWith(profiles))
        return false;
  return true;
}

interface KeptRoster {
  /** The change log whose count `since` is. */
  log: object;
  since: number;
  roster: Roster;
}

/** The latest roster read of each space; the one read longest ago goes first past `KEPT_MEMBERS`. */
const lastRosters = new Map<string, KeptRoster>();
const KEPT_MEMBERS = 100_000;
let keptMembers = 0;

function keepRoster(spaceId: string, kept: KeptRoster): void {
  keptMembers -= lastRosters.get(spaceId)?.roster.handles.size ?? 0;
  lastRosters.delete(spaceId);
  lastRosters.set(spaceId, kept);
  keptMembers += kept.roster.handles.size;
  for (const [id, old] of lastRosters) {
    if (keptMembers <= KEPT_MEMBERS || id === spaceId) break;
    lastRosters.delete(id);
    keptMembers -= old.roster.handles.size;
  }
}
