// The Rail: the person's conversations in a company with their live summaries (unread, mentions,
// the latest message, who is here and typing).
import type { Kysely } from "kysely";
import type { SpaceSummary } from "../../src/backend/contract";
import type { QueryCtx, SignedIn } from "../engine/context";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { prepared } from "../store/prepared";
import type { DB, ProfilesTable } from "../store/schema";
import { membership } from "./access";
import { companyMark } from "./companies";
import { PERSON_COLUMNS, personName, personOf } from "./people";
import { lastSeenInCompany, PRESENCE_WINDOW_MS } from "./presence";
import { parseBox } from "./stored";

type QCtx = QueryCtx & SignedIn;

/** The lower-cased handles (or user ids) a message mentions, from its stored JSON. */
function mentionsOf(json: string): string[] {
  // Text that doesn't parse, or parses to something other than an array, counts as mentioning
  // nobody, so one bad row can't fail the whole list. Non-string entries are dropped: ["Ana", 7]
  // gives ["ana"].
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list)
      ? list.filter((x): x is string => typeof x === "string").map((x) => x.toLowerCase())
      : [];
  } catch {
    return [];
  }
}

/** Text for a latest message that carries neither a box nor plain text. */
function attachmentWord(kind: string): string | undefined {
  if (kind === "image") return "📷 Photo";
  if (kind === "file") return "📎 File";
  // Other kinds get no word, and the preview then goes out without a text field.
  return undefined;
}

/** The person's spaces in the company, with what their live summary is computed from. */
const mySpacesRead = prepared((db, v: { companyId: string; userId: string }) =>
  db
    .selectFrom("space_members")
    .innerJoin("spaces", "spaces.id", "space_members.space_id")
    .select(["spaces.id", "spaces.name", "spaces.kind", "spaces.mark", "spaces.created_at"])
    .where("space_members.user_id", "=", v.userId)
    .where("spaces.company_id", "=", v.companyId),
);
/**
 * The rows come back in no set order; spaceSummaries sorts them once it knows the latest messages.
 */
function mySpaces(ctx: QCtx, companyId: string) {
  return mySpacesRead(ctx.db, { companyId, userId: ctx.userId });
}

/** Messages by others, not deleted, that the person has not read, in their spaces of the company. */
function unreadByOthers(db: Kysely<DB>, v: { companyId: string; userId: string }) {
  // Joining the person's own space_members row does two jobs: it limits the messages to spaces
  // they belong to and supplies the read position to compare with. The comparison is strict, so
  // with last_read_at 1000 a message created at 1000 is read and one at 1001 is unread. No columns
  // are selected and thread replies are kept, because the two queries built on this differ there:
  // the count drops replies, the mention search keeps them.
  return db
    .selectFrom("messages")
    .innerJoin("space_members", (j) =>
      j.onRef("space_members.space_id", "=", "messages.space_id").on("space_members.user_id", "=", v.userId),
    )
    .innerJoin("spaces", "spaces.id", "messages.space_id")
    .where("spaces.company_id", "=", v.companyId)
    .whereRef("messages.created_at", ">", "space_members.last_read_at")
    .where("messages.author_id", "!=", v.userId)
    .where("messages.deleted_at", "is", null);
}

/** Unread top-level messages by others, per space. */
const unreadCountsRead = prepared((db, v: { companyId: string; userId: string }) =>
  unreadByOthers(db, v)
    .select(["messages.space_id", (eb) => eb.fn.countAll<number>().as("n")])
    .where("messages.parent_id", "is", null)
    .groupBy("messages.space_id"),
);
async function unreadCounts(ctx: QCtx, companyId: string): Promise<Map<string, number>> {
  const rows = await unreadCountsRead(ctx.db, { companyId, userId: ctx.userId });
  // A space with nothing unread produces no group and so has no entry; the caller reads that as 0.
  return new Map(rows.map((r) => [r.space_id, Number(r.n)]));
}

/** Spaces with an unread message by someone else (thread replies too) that mentions the person. */
const mentionRowsRead = prepared((db, v: { companyId: string; userId: string }) =>
  unreadByOthers(db, v)
    .select(["messages.space_id", "messages.mentions"])
    .where("messages.mentions", "!=", "[]"),
);
async function mentionedIn(ctx: QCtx, companyId: string, handle: string): Promise<Set<string>> {
  const rows = await mentionRowsRead(ctx.db, { companyId, userId: ctx.userId });
  // mentionsOf lower-cases what was stored, so both the handle and the user id must be lower-cased
  // too, or a mixed-case one would never match.
  const me = [handle.toLowerCase(), ctx.userId.toLowerCase()];
  // Matching is done here rather than in SQL because mentions are stored as JSON text. Several
  // matching messages in one space collapse into a single Set entry.
  return new Set(
    rows.filter((r) => mentionsOf(r.mentions).some((m) => me.includes(m))).map((r) => r.space_id),
  );
}

/** The latest top-level message of each space, with its sender's name in the company. */
const latestRead = prepared((db, v: { companyId: string; userId: string }) => {
  // First step: the newest creation time per space, counting top-level messages that aren't
  // deleted. A space without such a message gets no row.
  const latest = db
    .selectFrom("messages")
    .innerJoin("space_members", (j) =>
      j.onRef("space_members.space_id", "=", "messages.space_id").on("space_members.user_id", "=", v.userId),
    )
    .innerJoin("spaces", "spaces.id", "messages.space_id")
    .select(["messages.space_id", (eb) => eb.fn.max("messages.created_at").as("at")])
    .where("spaces.company_id", "=", v.companyId)
    .where("messages.deleted_at", "is", null)
    .where("messages.parent_id", "is", null)
    .groupBy("messages.space_id");
  // Second step: fetch the message that has that time. The deleted and parent conditions are
  // repeated because the join matches on space and time alone, and a reply or deleted message
  // could share the millisecond. Profiles are left-joined so that a message whose author has no
  // profile in the company still appears.
  return db
    .selectFrom("messages")
    .innerJoin(latest.as("latest"), (j) =>
      j.onRef("latest.space_id", "=", "messages.space_id").onRef("latest.at", "=", "messages.created_at"),
    )
    .innerJoin("users", "users.id", "messages.author_id")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "messages.author_id").on("profiles.company_id", "=", v.companyId),
    )
    .select([
      "messages.id",
      "messages.space_id",
      "messages.author_id",
      "messages.kind",
      "messages.enc",
      "messages.created_at",
      ...PERSON_COLUMNS,
    ])
    .where("messages.deleted_at", "is", null)
    .where("messages.parent_id", "is", null);
});
async function latestMessages(ctx: QCtx, companyId: string) {
  const rows = await latestRead(ctx.db, { companyId, userId: ctx.userId });
  // Two messages in the same millisecond: the larger id is the later one, as in the timeline.
  const bySpace = new Map<string, (typeof rows)[number]>();
  for (const r of rows) {
    const seen = bySpace.get(r.space_id);
    // Keeping the larger id makes the result independent of row order: for ids "a1" and "b2" at
    // the same time, "b2" stays whichever is read first.
    if (!seen || r.id > seen.id) bySpace.set(r.space_id, r);
  }
  return bySpace;
}

/** Other people present or typing in the person's spaces now. */
const presentRead = prepared((db, v: { companyId: string; userId: string; now: number; since: number }) =>
  db
    .selectFrom("presence")
    .innerJoin("space_members", (j) =>
      j.onRef("space_members.space_id", "=", "presence.space_id").on("space_members.user_id", "=", v.userId),
    )
    .innerJoin("spaces", "spaces.id", "presence.space_id")
    .innerJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "presence.user_id").on("profiles.company_id", "=", v.companyId),
    )
    .select([
      "presence.space_id",
      "presence.user_id",
      "presence.seen_at",
      "presence.typing_until",
      "profiles.name",
    ])
    .where("spaces.company_id", "=", v.companyId)
    .where("presence.user_id", "!=", v.userId)
    .where((eb) => eb.or([eb("presence.seen_at", ">", v.since), eb("presence.typing_until", ">", v.now)]))
    .orderBy("presence.typing_until")
    .orderBy("presence.user_id"),
);
function presentOthers(ctx: QCtx, companyId: string) {
  // The query's seen_at > since is the same test as seen_at + window > now, which spaceSummaries
  // repeats for each row, so the two agree on when presence ends.
  const since = ctx.now - PRESENCE_WINDOW_MS;
  return presentRead(ctx.db, { companyId, userId: ctx.userId, now: ctx.now, since });
}

/** The other person of each of the person's Duets. */
const duetOthersRead = prepared((db, v: { companyId: string; userId: string }) =>
  db
    .selectFrom("space_members as other")
    .innerJoin("spaces", "spaces.id", "other.space_id")
    .innerJoin("space_members as mine", (j) =>
      j.onRef("mine.space_id", "=", "spaces.id").on("mine.user_id", "=", v.userId),
    )
    .innerJoin("users", "users.id", "other.user_id")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "other.user_id").on("profiles.company_id", "=", v.companyId),
    )
    .select(["spaces.id as space_id", "other.user_id", ...PERSON_COLUMNS])
    .where("spaces.company_id", "=", v.companyId)
    .where("spaces.kind", "=", "duet")
    .where("other.user_id", "!=", v.userId),
);
async function duetOthers(ctx: QCtx, companyId: string) {
  const rows = await duetOthersRead(ctx.db, { companyId, userId: ctx.userId });
  // Keyed by space for lookup while the summaries are built. A Duet with no other member has no
  // entry and keeps its stored name and mark.
  return new Map(rows.map((r) => [r.space_id, r]));
}

async function spaceSummaries(ctx: QCtx, companyId: string, me: ProfilesTable): Promise<SpaceSummary[]> {
  const spaces = await mySpaces(ctx, companyId);
  // Each read covers the whole company at once and is then looked up by space, so the number of
  // queries doesn't grow with the number of conversations.
  const [unread, mentioned, latest, present, others] = await Promise.all([
    unreadCounts(ctx, companyId),
    mentionedIn(ctx, companyId, me.handle),
    latestMessages(ctx, companyId),
    presentOthers(ctx, companyId),
    duetOthers(ctx, companyId),
  ]);
  // This has to wait for the reads above, since it needs the ids from the Duets. The Set removes
  // repeats before the lookup.
  const seen = await lastSeenInCompany(ctx, companyId, [
    ...new Set([...others.values()].map((o) => o.user_id)),
  ]);

  // Activity is the later of the space's creation and its latest top-level message. A space
  // created at 500 with a message at 900 ranks by 900, ahead of an empty one created at 700.
  // Thread replies don't move a space up, and equal times fall back to the id so the order stays
  // fixed.
  const byActivity = spaces
    .map((s) => ({ s, at: Math.max(Number(s.created_at), Number(latest.get(s.id)?.created_at ?? 0)) }))
    .sort((a, b) => b.at - a.at || (a.s.id < b.s.id ? -1 : 1));

  return byActivity.map(({ s }): SpaceSummary => {
    // Registered per space, so new messages, the person's own read position and presence in any
    // listed space all bear on this one result.
    ctx.dep(dep.space(s.id), dep.messages(s.id), dep.readBy(s.id, ctx.userId), dep.presence(s.id));
    const summary: SpaceSummary = {
      _id: s.id,
      name: s.name,
      kind: s.kind,
      mark: s.mark,
      unread: unread.get(s.id) ?? 0,
      mentionsMe: mentioned.has(s.id),
      typing: [],
      hereNow: 0,
    };
    // Filtering keeps the query's order, so the typing list runs from the earliest end time to the
    // latest.
    for (const p of present.filter((p) => p.space_id === s.id)) {
      ctx.dep(dep.profile(companyId, p.user_id));
      const seenUntil = Number(p.seen_at) + PRESENCE_WINDOW_MS;
      const typingUntil = Number(p.typing_until);
      // A row may have matched on typing alone, so presence is tested again before it is counted.
      // Both end times are registered, because hereNow and typing can change at different moments
      // with no write in between.
      if (seenUntil > ctx.now) {
        summary.hereNow++;
        ctx.until(seenUntil);
      }
      if (typingUntil > ctx.now) {
        summary.typing.push({ name: p.name, until: typingUntil });
        ctx.until(typingUntil);
      }
    }
    const last = latest.get(s.id);
    if (last) {
      ctx.dep(dep.profile(companyId, last.author_id));
      const enc = parseBox(last.enc);
      // A box takes precedence over the word: a sealed photo sends enc and no text, while an
      // unsealed one sends "📷 Photo".
      const text = enc ? undefined : attachmentWord(last.kind);
      summary.preview = {
        who: personName(last),
        messageId: last.id,
        authorId: last.author_id,
        ...(text !== undefined ? { text } : {}),
        ...(enc ? { enc } : {}),
      };
    }
    const other = others.get(s.id);
    if (other) {
      ctx.dep(dep.profile(companyId, other.user_id), dep.presenceOf(companyId, other.user_id));
      const who = personOf(other);
      const seenAt = seen.get(other.user_id);
      // The other person's presence is company-wide, so it can outlast the space's own rows and
      // needs its own end time.
      if (seenAt !== undefined) ctx.until(seenAt + PRESENCE_WINDOW_MS);
      summary.name = who.name;
      summary.mark = companyMark(who.name);
      // This can be true while hereNow is 0, when the other person is active in a different space
      // of the company.
      summary.other = { ...who, here: seenAt !== undefined };
    }
    return summary;
  });
}

export const spaceSummariesModule = defineModule({
  "spaces.mine": {
    async run(ctx, { companyId }) {
      // The person's own profile is among the keys because its handle decides mentionsMe: a
      // changed handle can change which unread messages match. All three are registered before the
      // membership check, so a null answer depends on them as well.
      ctx.dep(
        dep.spacesOf(companyId, ctx.userId),
        dep.memberships(ctx.userId),
        dep.profile(companyId, ctx.userId),
      );
      const me = await membership(ctx.db, companyId, ctx.userId);
      // Null means the person isn't in the company; a member without conversations gets an empty
      // list instead.
      if (!me) return null;
      return spaceSummaries(ctx, companyId, me);
    },
  },
});
