// The details page: who is in the space and when each was last here, and who started it.
import type { SpaceInfo, SpaceInfoMember } from "../../src/backend/contract/spaces";
import type { QueryCtx, SignedIn } from "../engine/context";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import type { SpacesTable } from "../store/schema";
import { memberSpace } from "./access";
import { companyMark } from "./companies";
import { personIn, personName, personOf, personWithDept, spaceMembers } from "./people";
import { PRESENCE_WINDOW_MS } from "./presence";

type QCtx = QueryCtx & SignedIn;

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

export const spaceInfoModule = defineModule({
  "spaces.info": {
    async run(ctx, { spaceId }): Promise<SpaceInfo | null> {
      ctx.dep(dep.space(spaceId), dep.presence(spaceId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      return spaceInfo(ctx, space);
    },
  },
});
