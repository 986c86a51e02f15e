// Companies: the person's list, starting one, and running one: its name, its people and their
// roles. A company always keeps an admin; the last person to leave closes it with its spaces.
import type { Kysely } from "kysely";
import type { CompanyMember } from "../../src/backend/contract/companies";
import type { SignedStatement } from "../../src/backend/contract/members";
import type { MutationCtx, SignedIn } from "../engine/context";
import { defineModule } from "../engine/registry";
import { dep } from "../engine/deps";
import { refuse } from "../engine/errors";
import { newId } from "../ids";
import type { DB, ProfilesTable } from "../store/schema";
import { checkAdmin, checkMember, membership, photoUrl } from "./access";
import { keyDep, markSpacesForRotation } from "./keys";
import { appendStatement, chainLength, parseStatement, statedIds } from "./members";
import { addProfile } from "./profiles";

type MCtx = MutationCtx & SignedIn;

/** The short text drawn in a company's badge: the initials of its first two words. */
export function companyMark(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  // Two or more words give one letter each, a single word gives its first two: "Corvel Labs"
  // becomes CL, "Corvel" becomes CO, and a blank name becomes "?". Spreading splits by code point,
  // so a character outside the basic plane isn't cut in half.
  const letters =
    words.length > 1 ? words.slice(0, 2).map((w) => [...w][0]) : [...(words[0] ?? "?")].slice(0, 2);
  return letters.join("").toUpperCase();
}

/** The company with every member's role: shared by all its members' live results. */
async function companyWithRoles(db: Kysely<DB>, companyId: string) {
  const company = await db.selectFrom("companies").selectAll().where("id", "=", companyId).executeTakeFirst();
  if (!company) return null;
  const rows = await db
    .selectFrom("profiles")
    .select(["user_id", "role"])
    .where("company_id", "=", companyId)
    .execute();
  // The map gives each viewer's role by id, and its size is the number of members.
  const roles = new Map(rows.map((r) => [r.user_id, r.role]));
  return { company, roles, adminCount: rows.filter((r) => r.role === "admin").length };
}

/** The company's people by name, without the viewer's mark: shared by all its members' live results. */
async function peopleOf(db: Kysely<DB>, companyId: string) {
  const rows = await db
    .selectFrom("profiles")
    .select(["user_id", "name", "handle", "dept", "avatar_color", "photo_id", "role"])
    .where("company_id", "=", companyId)
    .execute();
  // Base sensitivity ignores case and accents when names are compared. Names that come out equal
  // are ordered by user id, so the list doesn't change order between runs.
  const collator = new Intl.Collator("en", { sensitivity: "base" });
  return rows.sort((a, b) => collator.compare(a.name, b.name) || (a.user_id < b.user_id ? -1 : 1));
}

async function adminCount(db: Kysely<DB>, companyId: string): Promise<number> {
  const row = await db
    .selectFrom("profiles")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("company_id", "=", companyId)
    .where("role", "=", "admin")
    .executeTakeFirst();
  // Converted because a database driver may return a count as something other than a plain number.
  return Number(row?.n ?? 0);
}

async function peopleCount(db: Kysely<DB>, companyId: string): Promise<number> {
  const row = await db
    .selectFrom("profiles")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("company_id", "=", companyId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function companyName(db: Kysely<DB>, companyId: string): Promise<string> {
  const row = await db.selectFrom("companies").select("name").where("id", "=", companyId).executeTakeFirst();
  // Only used inside a sentence shown to the person, so a missing row gives neutral words instead
  // of an error.
  return row?.name ?? "this company";
}

/** The ids of the company's spaces that the person is in. */
async function spacesOfIn(db: Kysely<DB>, companyId: string, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("space_members")
    .innerJoin("spaces", "spaces.id", "space_members.space_id")
    .select("spaces.id")
    .where("spaces.company_id", "=", companyId)
    .where("space_members.user_id", "=", userId)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Takes the person out of the company: their profile, their photo, their place in every one of its
 * spaces, whose keys are then replaced without them. Runs inside the caller's transaction.
 */
async function removeFromCompany(
  ctx: MCtx,
  companyId: string,
  person: ProfilesTable,
  statements: readonly SignedStatement[],
): Promise<void> {
  const userId = person.user_id;
  // Must be read before the membership rows are deleted below; afterwards it would be empty, and
  // no space would get a statement, a new key or a refresh.
  const spaceIds = await spacesOfIn(ctx.db, companyId, userId);
  // Comes before the other changes, so a missing or wrong statement stops the removal early.
  await signedRemovals(ctx, spaceIds, userId, statements);
  if (spaceIds.length > 0) {
    // A Duet keeps the name of the person who left, for the one who stays.
    await ctx.db
      .updateTable("spaces")
      .set({ name: person.name, mark: companyMark(person.name) })
      .where("kind", "=", "duet")
      .where("id", "in", spaceIds)
      .execute();
  }
  // Not run on its own: it becomes a subquery in the two deletes below.
  const inCompany = ctx.db.selectFrom("spaces").select("id").where("company_id", "=", companyId);
  await ctx.db
    .deleteFrom("space_members")
    .where("user_id", "=", userId)
    .where("space_id", "in", inCompany)
    .execute();
  await ctx.db
    .deleteFrom("presence")
    .where("user_id", "=", userId)
    .where("space_id", "in", inCompany)
    .execute();
  await ctx.db.deleteFrom("profiles").where("id", "=", person.id).execute();
  const photo = person.photo_id;
  if (photo) {
    await ctx.db.deleteFrom("files").where("id", "=", photo).execute();
    // The stored file goes only after the commit. If the transaction were rolled back after an
    // earlier removal, the profile would still point to a photo that no longer exists.
    ctx.afterCommit(() => ctx.files.remove(photo));
  }
  // By now the person is no longer among the spaces' members. The deps it returns are touched
  // along with the others.
  const rotating = await markSpacesForRotation(ctx.db, spaceIds, ctx.now);
  // Refreshes live results on both sides: the person's own lists and profile, and the company,
  // spaces, presence and keys that those who stay are watching.
  ctx.touch(
    dep.profile(companyId, userId),
    dep.company(companyId),
    dep.memberships(userId),
    dep.spacesOf(companyId, userId),
    dep.notesOf(userId),
    ...spaceIds.flatMap((id) => [dep.space(id), dep.presence(id), keyDep.space(id)]),
    ...rotating,
  );
}

/**
 * Every space of the person whose members are signed gets the statement of their going: their own
 * leave, or an admin's removal. Devices would otherwise still count them in.
 */
async function signedRemovals(
  ctx: MCtx,
  spaceIds: readonly string[],
  userId: string,
  statements: readonly SignedStatement[],
): Promise<void> {
  // Statements are matched by the space they name, not by their order. One for a space the person
  // isn't in is never looked up, and of two for the same space the last counts.
  const bySpace = new Map(statements.map((s) => [parseStatement(s).space, s]));
  // The kind is decided by who is acting, so a statement of leaving can't serve for an admin's
  // removal, nor the other way round.
  const kind = userId === ctx.userId ? "leave" : "remove";
  for (const spaceId of spaceIds) {
    // A space with no statements so far has no signed members, so there is nothing to add.
    if ((await chainLength(ctx.db, spaceId)) === 0) continue;
    const statement = bySpace.get(spaceId);
    // One missing statement refuses the whole change, even if earlier spaces already got theirs;
    // the transaction takes those back.
    if (!statement) refuse("Unlock encryption on this device first, so that it can sign the change.");
    const body = await appendStatement(ctx, spaceId, statement, [kind]);
    // The statement must name exactly this person. Two ids would join to "a,b", which equals no
    // single id, so a statement that takes out someone else as well is refused.
    if (statedIds(body).join() !== userId) refuse("That membership statement is not for this change.");
  }
}

/** Closes the company with everything in it, its stored files too. Runs inside the caller's transaction. */
async function closeCompany(ctx: MCtx, companyId: string): Promise<void> {
  // Used twice: run here for the ids, and as a subquery when the files are looked up.
  const spaces = ctx.db.selectFrom("spaces").select("id").where("company_id", "=", companyId);
  const spaceIds = (await spaces.execute()).map((r) => r.id);
  // The people, codes and files are all collected before the company is deleted, because their
  // rows go with it and the touches at the end still need them.
  const people = (
    await ctx.db.selectFrom("profiles").select("user_id").where("company_id", "=", companyId).execute()
  ).map((r) => r.user_id);
  const codes = (
    await ctx.db.selectFrom("invites").select("code").where("company_id", "=", companyId).execute()
  ).map((r) => r.code);
  // A file can belong to the company or to one of its spaces, so both are looked for.
  const files = (
    await ctx.db
      .selectFrom("files")
      .select("id")
      .where((eb) => eb.or([eb("company_id", "=", companyId), eb("space_id", "in", spaces)]))
      .execute()
  ).map((r) => r.id);
  if (files.length > 0) await ctx.db.deleteFrom("files").where("id", "in", files).execute();
  // Profiles, spaces with their members, messages, keys and notes, and invitations go with it.
  await ctx.db.deleteFrom("companies").where("id", "=", companyId).execute();
  // Stored files can't be brought back by a rollback, so they are removed only once the rows are
  // gone for good.
  ctx.afterCommit(async () => {
    for (const id of files) await ctx.files.remove(id);
  });
  // Everyone who was in the company has their own lists refreshed, and each invitation code is
  // touched so that a result showing it changes too.
  ctx.touch(
    dep.company(companyId),
    dep.invitesOf(companyId),
    ...codes.map(dep.invite),
    ...people.flatMap((userId) => [
      dep.memberships(userId),
      dep.profile(companyId, userId),
      dep.spacesOf(companyId, userId),
      dep.notesOf(userId),
    ]),
    ...spaceIds.flatMap((id) => [dep.space(id), dep.messages(id), dep.presence(id), keyDep.space(id)]),
  );
}

export const companiesModule = defineModule({
  "companies.mine": {
    async run(ctx) {
      ctx.dep(dep.memberships(ctx.userId));
      // Oldest membership first; the company id settles ties, so the order is stable.
      const rows = await ctx.db
        .selectFrom("profiles")
        .innerJoin("companies", "companies.id", "profiles.company_id")
        .select(["companies.id", "companies.name", "companies.mark", "profiles.role"])
        .where("profiles.user_id", "=", ctx.userId)
        .orderBy("profiles.created_at")
        .orderBy("companies.id")
        .execute();
      // The list depends on each company as well as on the memberships, so a new name or mark
      // reaches it.
      for (const r of rows) ctx.dep(dep.company(r.id));
      return rows.map((r) => ({ _id: r.id, name: r.name, mark: r.mark, role: r.role }));
    },
  },

  "companies.create": {
    async run(ctx, { name, dept }) {
      const id = newId();
      await ctx.db
        .insertInto("companies")
        .values({ id, name, mark: companyMark(name), created_at: ctx.now })
        .execute();
      // The creator joins as an admin, so the company has one from the start, as the checks on
      // roles and leaving rely on.
      await addProfile(ctx, id, ctx.userId, "admin", dept);
      ctx.touch(dep.company(id));
      return id;
    },
  },

  "companies.get": {
    async run(ctx, { companyId }) {
      ctx.dep(dep.company(companyId), dep.profile(companyId, ctx.userId));
      // The shared part is looked up under a key without the viewer; what differs between viewers,
      // their own role, is taken from it afterwards. Anything personal inside the memo would reach
      // other members.
      const found = await ctx.memo(`companyWithRoles:${companyId}`, () =>
        companyWithRoles(ctx.db, companyId),
      );
      const myRole = found?.roles.get(ctx.userId);
      // A company that doesn't exist and one the viewer isn't in give the same null, so the answer
      // doesn't tell them apart.
      if (!found || !myRole) return null;
      const { company, roles, adminCount } = found;
      return {
        _id: company.id,
        name: company.name,
        mark: company.mark,
        memberCount: roles.size,
        adminCount,
        pushPreview: ctx.config.push.preview,
        myRole,
      };
    },
  },

  "companies.rename": {
    async run(ctx, { companyId, name }) {
      await checkAdmin(ctx.db, companyId, ctx.userId);
      // The mark is worked out again with the name, as the two are stored side by side.
      const updated = await ctx.db
        .updateTable("companies")
        .set({ name, mark: companyMark(name) })
        .where("id", "=", companyId)
        .executeTakeFirst();
      // No updated row means the company is gone, and the person is told so instead of seeing a
      // rename that did nothing.
      if (Number(updated.numUpdatedRows) !== 1) refuse("That company no longer exists.");
      ctx.touch(dep.company(companyId));
      return null;
    },
  },

  "companies.members": {
    async run(ctx, { companyId }): Promise<CompanyMember[] | null> {
      ctx.dep(dep.company(companyId), dep.memberships(ctx.userId));
      const people = await ctx.memo(`companyPeople:${companyId}`, () => peopleOf(ctx.db, companyId));
      // The shared list is loaded first and membership is judged from it, so an outsider gets null
      // without another query.
      if (!people.some((p) => p.user_id === ctx.userId)) return null;
      // The viewer's own mark is added here, outside the memo. Department and photo are left out
      // when empty, not sent as null.
      return people.map((p) => ({
        userId: p.user_id,
        name: p.name,
        handle: p.handle,
        ...(p.dept ? { dept: p.dept } : {}),
        avatarColor: p.avatar_color,
        ...(p.photo_id ? { photo: photoUrl(p.photo_id) } : {}),
        role: p.role,
        isMe: p.user_id === ctx.userId,
      }));
    },
  },

  "companies.setRole": {
    async run(ctx, { companyId, userId, role }) {
      await checkAdmin(ctx.db, companyId, ctx.userId);
      const person =
        (await membership(ctx.db, companyId, userId)) ?? refuse("That person is not in this company.");
      // Setting the role someone already has changes nothing and refreshes nothing. It comes
      // before the count, so the only admin may be set to admin again without being refused.
      if (person.role === role) return null;
      // Past the line above, an admin here is about to lose the role, so a count of 1 means nobody
      // would be left to run the company.
      if (person.role === "admin" && (await adminCount(ctx.db, companyId)) <= 1)
        refuse("A company needs at least one admin. Make someone else an admin first.");
      await ctx.db.updateTable("profiles").set({ role }).where("id", "=", person.id).execute();
      ctx.touch(dep.profile(companyId, userId), dep.company(companyId), dep.memberships(userId));
      return null;
    },
  },

  "companies.removeMember": {
    async run(ctx, { companyId, userId, statements }) {
      const leaving = userId === ctx.userId;
      // Leaving takes only membership, while removing someone else takes an admin.
      const me = leaving
        ? await checkMember(ctx.db, companyId, ctx.userId)
        : await checkAdmin(ctx.db, companyId, ctx.userId);
      const person = leaving
        ? me
        : ((await membership(ctx.db, companyId, userId)) ?? refuse("That person is not in this company."));
      // Has to come before the check for the last admin: someone alone in the company is its only
      // admin, and would otherwise never be able to leave.
      if (leaving && (await peopleCount(ctx.db, companyId)) === 1) {
        await closeCompany(ctx, companyId);
        return null;
      }
      // In practice this stops only someone who is leaving. When one admin removes another there
      // are at least two, so the count isn't 1; that is why the message speaks to "you".
      if (person.role === "admin" && (await adminCount(ctx.db, companyId)) <= 1)
        refuse(
          `You are the only admin of ${await companyName(ctx.db, companyId)}. Make someone else an admin before you leave.`,
        );
      // Missing statements count as an empty list, which is enough when none of the person's
      // spaces has signed members.
      await removeFromCompany(ctx, companyId, person, statements ?? []);
      return null;
    },
  },
});
