// Spaces: starting Loops, Commons and Duets, and the people one can start them with. Who may start
// what is one rule (`mayStart`), served by `spaces.creatable` and enforced by `spaces.create`.
import type { Creatable, Person, SpaceKind } from "../../src/backend/contract";
import type { MutationCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { newId } from "../ids";
import type { ProfilesTable } from "../store/schema";
import { checkCanPost, checkMember, membership, photoUrl } from "./access";
import { companyMark } from "./companies";
import { appendStatement, statedIds } from "./members";

type MCtx = MutationCtx & SignedIn;

/** Anyone in a company may start a Loop; only its admins may start a Commons. */
function mayStart(role: ProfilesTable["role"], kind: "loop" | "commons"): boolean {
  return kind === "loop" || role === "admin";
}

/** Rows written per statement when adding many members at once. */
const MEMBER_BATCH = 200;

/**
 * Makes the people members of the space, skipping those who already are. Runs inside the caller's
 * transaction; the caller has checked that each person belongs to the space's company.
 */
async function addSpaceMembers(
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

  "spaces.addMembers": {
    async run(ctx, { spaceId, userIds, statement }) {
      const space = await checkCanPost(ctx.db, spaceId, ctx.userId);
      if (space.kind !== "loop") refuse("People can be added to a Loop only.");
      const wanted = [...new Set(userIds)].sort();
      await checkAllMembers(ctx, space.company_id, wanted);
      // The statement a member's device signed names exactly the people added.
      const body = await appendStatement(ctx, spaceId, statement, ["add"]);
      if (statedIds(body).join() !== wanted.join())
        refuse("That membership statement is not for this change.");
      await addSpaceMembers(ctx, { id: spaceId, companyId: space.company_id }, wanted);
      return null;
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
});
