// Spaces: the person's conversation list with its live summaries, and starting Loops, Commons and
// Duets. Who may start what is one rule (`mayStart`), served by `spaces.creatable` and enforced by
// `spaces.create`.
import type { Kysely } from "kysely";
import type { Creatable, Person, SpaceKind, SpaceSummary } from "../../src/backend/contract";
import type { MutationCtx, QueryCtx, SignedIn } from "../engine/context";
import { defineModule } from "../engine/registry";
import { prepared } from "../store/prepared";
import { dep, readKeys } from "../engine/keys";
import { refuse } from "../engine/errors";
import { newId } from "../ids";
import type { DB, ProfilesTable } from "../store/schema";
import { checkCanPost, checkMember, memberSpace, membership, photoUrl } from "./access";
import { companyMark } from "./companies";
import { PERSON_COLUMNS, personIn, personName, personOf, personWithDept, spaceMembers } from "./people";
import { PRESENCE_WINDOW_MS } from "./presence";
import { parseBox } from "./stored";
import { recordReadMark, setTable, tableOf } from "./messages";
import type { SpaceRecord } from "../../src/backend/contract/spaces";
import type { SpaceInfo, SpaceInfoMember } from "../../src/backend/contract/spaces";
import type { SpacesTable } from "../store/schema";

type QCtx = QueryCtx & SignedIn;
type MCtx = MutationCtx & SignedIn;

/** Anyone in a company may start a Loop; only its admins may start a Commons. */
export function mayStart(role: ProfilesTable["role"], kind: "loop" | "commons"): boolean {
  return kind === "loop" || role === "admin";
}

/** Rows written per statement when adding many members at once. */
const MEMBER_BATCH = 200;

/**
 * Makes the people members of the space, skipping those who already are. Runs inside the caller's
 * transaction; the caller has checked that each person belongs to the space's company.
 */
export async function addSpaceMembers(
  ctx: MutationCtx,
  space: { id: string; companyId: string },
  userIds: readonly string[],
): Promise<void> {
  const unique = [...new Set(userIds)];
  for (let i = 0; i < unique.length; i += MEMBER_BATCH) {
    const batch = unique.slice(i, i + MEMBER_BATCH);
    await ctx.db
      .insertInto("space_members")
      .values(
        batch.map((userId) => ({ space_id: space.id, user_id: userId, joined_at: ctx.now, last_read_at: 0 })),
      )
      .onConflict((oc) => oc.columns(["space_id", "user_id"]).doNothing())
      .execute();
  }
  ctx.touch(dep.space(space.id), ...unique.map((userId) => dep.spacesOf(space.companyId, userId)));
}

/** The lower-cased handles (or user ids) a message mentions, from its stored JSON. */
function mentionsOf(json: string): string[] {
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
function mySpaces(ctx: QCtx, companyId: string) {
  return mySpacesRead(ctx.db, { companyId, userId: ctx.userId });
}

/** Messages by others, not deleted, that the person has not read, in their spaces of the company. */
function unreadByOthers(db: Kysely<DB>, v: { companyId: string; userId: string }) {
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
  const me = [handle.toLowerCase(), ctx.userId.toLowerCase()];
  return new Set(
    rows.filter((r) => mentionsOf(r.mentions).some((m) => me.includes(m))).map((r) => r.space_id),
  );
}

/** The latest top-level message of each space, with its sender's name in the company. */
const latestRead = prepared((db, v: { companyId: string; userId: string }) => {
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
  return new Map(rows.map((r) => [r.space_id, r]));
}

/** When each of the people was last seen anywhere in the company, for those seen inside the window. */
async function lastSeenInCompany(
  ctx: QCtx,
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

async function spaceSummaries(ctx: QCtx, companyId: string, me: ProfilesTable): Promise<SpaceSummary[]> {
  const spaces = await mySpaces(ctx, companyId);
  const [unread, mentioned, latest, present, others] = await Promise.all([
    unreadCounts(ctx, companyId),
    mentionedIn(ctx, companyId, me.handle),
    latestMessages(ctx, companyId),
    presentOthers(ctx, companyId),
    duetOthers(ctx, companyId),
  ]);
  const seen = await lastSeenInCompany(ctx, companyId, [
    ...new Set([...others.values()].map((o) => o.user_id)),
  ]);

  const byActivity = spaces
    .map((s) => ({ s, at: Math.max(Number(s.created_at), Number(latest.get(s.id)?.created_at ?? 0)) }))
    .sort((a, b) => b.at - a.at || (a.s.id < b.s.id ? -1 : 1));

  return byActivity.map(({ s }): SpaceSummary => {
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
    for (const p of present.filter((p) => p.space_id === s.id)) {
      ctx.dep(dep.profile(companyId, p.user_id));
      const seenUntil = Number(p.seen_at) + PRESENCE_WINDOW_MS;
      const typingUntil = Number(p.typing_until);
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
      if (seenAt !== undefined) ctx.until(seenAt + PRESENCE_WINDOW_MS);
      summary.name = who.name;
      summary.mark = companyMark(who.name);
      summary.other = { ...who, here: seenAt !== undefined };
    }
    return summary;
  });
}

/** The company's members by id, refusing any id that is not one of them. */
async function checkAllMembers(ctx: MCtx, companyId: string, userIds: string[]): Promise<void> {
  if (userIds.length === 0) return;
  const found = new Set<string>();
  for (let i = 0; i < userIds.length; i += MEMBER_BATCH) {
    const rows = await ctx.db
      .selectFrom("profiles")
      .select("user_id")
      .where("company_id", "=", companyId)
      .where("user_id", "in", userIds.slice(i, i + MEMBER_BATCH))
      .execute();
    rows.forEach((r) => found.add(r.user_id));
  }
  if (userIds.some((u) => !found.has(u))) refuse("Someone you chose is not a member of this company.");
}

/** The unique key of the Duet of two people in a company. */
function pairKey(companyId: string, a: string, b: string): string {
  return [companyId, ...[a, b].sort()].join(":");
}

export const spacesModule = defineModule({
  "spaces.mine": {
    async run(ctx, { companyId }) {
      ctx.dep(
        dep.spacesOf(companyId, ctx.userId),
        dep.memberships(ctx.userId),
        dep.profile(companyId, ctx.userId),
      );
      const me = await membership(ctx.db, companyId, ctx.userId);
      if (!me) return null;
      return spaceSummaries(ctx, companyId, me);
    },
  },

  "spaces.creatable": {
    async run(ctx, { companyId }): Promise<Creatable | null> {
      ctx.dep(dep.profile(companyId, ctx.userId), dep.memberships(ctx.userId));
      const me = await membership(ctx.db, companyId, ctx.userId);
      if (!me) return null;
      return { loop: mayStart(me.role, "loop"), commons: mayStart(me.role, "commons") };
    },
  },

  "spaces.people": {
    async run(ctx, { companyId }): Promise<Person[] | null> {
      ctx.dep(dep.company(companyId), dep.memberships(ctx.userId));
      if (!(await membership(ctx.db, companyId, ctx.userId))) return null;
      const rows = await ctx.db
        .selectFrom("profiles")
        .select(["user_id", "name", "handle", "dept", "avatar_color", "photo_id"])
        .where("company_id", "=", companyId)
        .execute();
      const collator = new Intl.Collator("en", { sensitivity: "base" });
      rows.sort((a, b) => collator.compare(a.name, b.name) || (a.user_id < b.user_id ? -1 : 1));
      return rows.map((r) => {
        ctx.dep(dep.profile(companyId, r.user_id));
        return {
          userId: r.user_id,
          name: r.name,
          handle: r.handle,
          ...(r.dept ? { dept: r.dept } : {}),
          avatarColor: r.avatar_color,
          ...(r.photo_id ? { photo: photoUrl(r.photo_id) } : {}),
        };
      });
    },
  },

  "spaces.create": {
    async run(ctx, { companyId, kind, name, purpose, memberIds }) {
      const me = await checkMember(ctx.db, companyId, ctx.userId);
      if (!mayStart(me.role, kind)) refuse(`Only an admin of this company can start a ${kind}.`);
      const members =
        kind === "commons"
          ? (
              await ctx.db
                .selectFrom("profiles")
                .select("user_id")
                .where("company_id", "=", companyId)
                .execute()
            ).map((r) => r.user_id)
          : [...new Set([ctx.userId, ...(memberIds ?? [])])];
      if (kind === "loop") await checkAllMembers(ctx, companyId, members);
      const id = newId();
      await ctx.db
        .insertInto("spaces")
        .values({
          id,
          company_id: companyId,
          kind,
          name,
          mark: companyMark(name),
          purpose: purpose === "" ? null : purpose,
          created_by: ctx.userId,
          created_at: ctx.now,
        })
        .execute();
      await addSpaceMembers(ctx, { id, companyId }, members);
      return id;
    },
  },

  "spaces.openDuet": {
    async run(ctx, { companyId, withUserId }) {
      await checkMember(ctx.db, companyId, ctx.userId);
      if (withUserId === ctx.userId) refuse("A duet is with someone else.");
      if (!(await membership(ctx.db, companyId, withUserId))) refuse("That person is not in this company.");
      const key = pairKey(companyId, ctx.userId, withUserId);
      const kind: SpaceKind = "duet";
      // A Duet opened by both people at once is still one Duet: the key is unique.
      await ctx.db
        .insertInto("spaces")
        .values({
          id: newId(),
          company_id: companyId,
          kind,
          name: "",
          mark: "",
          created_by: ctx.userId,
          created_at: ctx.now,
          pair_key: key,
        })
        .onConflict((oc) => oc.column("pair_key").doNothing())
        .execute();
      const duet = await ctx.db
        .selectFrom("spaces")
        .select("id")
        .where("pair_key", "=", key)
        .executeTakeFirstOrThrow();
      await addSpaceMembers(ctx, { id: duet.id, companyId }, [ctx.userId, withUserId]);
      return duet.id;
    },
  },

  // The conversation screen: the record of one space, and the read position it moves.

  "spaces.get": {
    async run(ctx, { spaceId }): Promise<SpaceRecord | null> {
      ctx.dep(dep.space(spaceId), dep.presence(spaceId), dep.reads(spaceId), dep.readBy(spaceId, ctx.userId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      const companyId = space.company_id;
      const members = await spaceMembers(ctx.db, space).execute();
      const presence = await ctx.db
        .selectFrom("presence")
        .select(["user_id", "seen_at", "typing_until"])
        .where("space_id", "=", spaceId)
        .where("user_id", "!=", ctx.userId)
        .where((eb) =>
          eb.or([eb("seen_at", ">", ctx.now - PRESENCE_WINDOW_MS), eb("typing_until", ">", ctx.now)]),
        )
        .orderBy("typing_until")
        .orderBy("user_id")
        .execute();
      const person = (m: (typeof members)[number]) => {
        ctx.dep(dep.profile(companyId, m.user_id));
        return personOf(m);
      };
      const byId = new Map(members.map((m) => [m.user_id, m]));
      const record: SpaceRecord = {
        _id: space.id,
        kind: space.kind,
        name: space.name,
        mark: space.mark,
        ...(space.purpose ? { purpose: space.purpose } : {}),
        memberCount: members.length,
        here: [],
        typing: [],
        readers: [],
        lastReadAt: Number(byId.get(ctx.userId)?.last_read_at ?? 0),
        onTheTable: await tableOf(ctx, space),
      };
      for (const p of presence) {
        const m = byId.get(p.user_id);
        if (!m) continue;
        const seenUntil = Number(p.seen_at) + PRESENCE_WINDOW_MS;
        const typingUntil = Number(p.typing_until);
        if (seenUntil > ctx.now) {
          record.here.push({ userId: m.user_id, ...person(m) });
          ctx.until(seenUntil);
        }
        if (typingUntil > ctx.now) {
          record.typing.push({ ...person(m), until: typingUntil });
          ctx.until(typingUntil);
        }
      }
      for (const m of members)
        if (m.user_id !== ctx.userId)
          record.readers.push({ userId: m.user_id, ...person(m), lastReadAt: Number(m.last_read_at) });
      const other = space.kind === "duet" ? members.find((m) => m.user_id !== ctx.userId) : undefined;
      if (other) {
        ctx.dep(dep.presenceOf(companyId, other.user_id));
        const seenAt = (await lastSeenInCompany(ctx, companyId, [other.user_id])).get(other.user_id);
        if (seenAt !== undefined) ctx.until(seenAt + PRESENCE_WINDOW_MS);
        const who = person(other);
        record.name = who.name;
        record.mark = companyMark(who.name);
        record.other = { ...personWithDept(other), here: seenAt !== undefined };
      }
      return record;
    },
  },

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

  // The details page: who is in the space and when each was last here, and who started it.

  "spaces.info": {
    async run(ctx, { spaceId }): Promise<SpaceInfo | null> {
      ctx.dep(dep.space(spaceId), dep.presence(spaceId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      return spaceInfo(ctx, space);
    },
  },

  // What is on the table: one message of a Loop or the Commons, put there by any member.

  "spaces.setOnTheTable": {
    async run(ctx, { spaceId, messageId }) {
      return setTable(ctx, spaceId, messageId);
    },
  },
});

/** The members of a space with their profiles in its company, by name. */
async function infoMembers(ctx: QCtx, space: SpacesTable) {
  const rows = await spaceMembers(ctx.db, space).execute();
  const collator = new Intl.Collator("en", { sensitivity: "base" });
  // A copy: other results of the same write share the rows read.
  return rows.toSorted(
    (a, b) => collator.compare(personName(a), personName(b)) || (a.user_id < b.user_id ? -1 : 1),
  );
}

/**
 * When each member was last seen: anywhere in the company for a Duet, as its conversation header
 * counts the other person, and in the space itself for the other kinds.
 */
async function infoLastSeen(ctx: QCtx, space: SpacesTable, userIds: string[]): Promise<Map<string, number>> {
  if (userIds.length === 0) return new Map();
  const rows =
    space.kind === "duet"
      ? await ctx.db
          .selectFrom("presence")
          .innerJoin("spaces", "spaces.id", "presence.space_id")
          .select(["presence.user_id", (eb) => eb.fn.max("presence.seen_at").as("seen")])
          .where("spaces.company_id", "=", space.company_id)
          .where("presence.user_id", "in", userIds)
          .groupBy("presence.user_id")
          .execute()
      : await ctx.db
          .selectFrom("presence")
          .select(["user_id", "seen_at as seen"])
          .where("space_id", "=", space.id)
          .where("user_id", "in", userIds)
          .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.seen)]));
}

/** Who started the space, from their profile in the company, or their account once they have left it. */
async function infoCreator(ctx: QCtx, space: SpacesTable): Promise<SpaceInfo["createdBy"]> {
  if (!space.created_by) return undefined;
  ctx.dep(dep.profile(space.company_id, space.created_by));
  const row = await personIn(ctx.db, space.company_id, space.created_by);
  if (!row) return undefined;
  return { ...personOf(row), isMe: space.created_by === ctx.userId };
}

async function spaceInfo(ctx: QCtx, space: SpacesTable): Promise<SpaceInfo> {
  const companyId = space.company_id;
  const rows = await infoMembers(ctx, space);
  const [seen, createdBy] = await Promise.all([
    infoLastSeen(
      ctx,
      space,
      rows.map((r) => r.user_id),
    ),
    infoCreator(ctx, space),
  ]);
  const members = rows.map((r): SpaceInfoMember => {
    ctx.dep(dep.profile(companyId, r.user_id));
    if (space.kind === "duet") ctx.dep(dep.presenceOf(companyId, r.user_id));
    const lastSeenAt = seen.get(r.user_id) ?? null;
    // A present person's heartbeats touch nothing, so the result is read again as their window ends.
    if (lastSeenAt !== null && lastSeenAt + PRESENCE_WINDOW_MS > ctx.now)
      ctx.until(lastSeenAt + PRESENCE_WINDOW_MS);
    return {
      userId: r.user_id,
      ...personWithDept(r),
      lastSeenAt,
      isMe: r.user_id === ctx.userId,
      role: r.role === "admin" ? "owner" : "member",
    };
  });
  const other = space.kind === "duet" ? members.find((m) => !m.isMe) : undefined;
  return {
    _id: space.id,
    kind: space.kind,
    name: other ? other.name : space.name,
    mark: other ? companyMark(other.name) : space.mark,
    ...(space.purpose ? { purpose: space.purpose } : {}),
    createdAt: Number(space.created_at),
    ...(createdBy ? { createdBy } : {}),
    presenceWindowMs: PRESENCE_WINDOW_MS,
    members,
  };
}
