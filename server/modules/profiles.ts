/*
 * Creates and edits the profile that ties one person to one company, and turns its row into what
 * clients receive. Joining goes through addProfile, which picks a free handle and a hue and
 * inserts the row in the caller's transaction; the other writes first fetch the caller's own row
 * with checkMember and update it by id. Most choices live as JSON in the settings column, so
 * writers merge into it, and toProfile spreads it back out. Writes end by touching dependency
 * keys, which is how open queries learn that they must run again.
 */
import type { Profile, ProfileSettings } from "../../src/backend/contract";
import type { MutationCtx } from "../engine/context";
import { defineModule } from "../engine/registry";
import { dep } from "../engine/deps";
import { attachUpload, issueUploadUrl } from "../files/uploads";
import { newId } from "../ids";
import type { ProfilesTable } from "../store/schema";
import { checkMember, membership, photoUrl } from "./access";

/** A handle made from the name: lower-case letters and digits, unique in the company. */
export function baseHandle(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? "";
  // NFKD splits an accented letter into its base and a mark, and the mark is then dropped:
  // "Élodie" becomes "elodie". A letter without such a split is lost entirely, so "Øyvind" becomes
  // "yvind".
  const plain = first
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  // A first name with no Latin letter or digit leaves nothing, and "person" stands in. The cut at
  // 24 comes before addProfile appends a number, so a stored handle can be slightly longer.
  return (plain || "person").slice(0, 24);
}

/** The eight hues in an order that spreads neighbours over the colour wheel. */
export const SPREAD_HUES = [4, 0, 6, 2, 5, 1, 7, 3] as const;
/** A new member's hue differs from that of this many of the latest members. */
export const RECENT_MEMBERS = SPREAD_HUES.length - 1;

/** The first hue, in spread order, that none of the recent members has (newest first). */
export function freshHue(recent: readonly number[]): number {
  // The double remainder brings any stored whole number into 0 to 7, negatives included: 9 counts
  // as 1 and -1 as 7.
  const taken = new Set(recent.slice(0, RECENT_MEMBERS).map((c) => ((c % 8) + 8) % 8));
  // Seven recent members can take at most seven of the eight hues, so one is left to find. The
  // fallback uses ?? because hue 0 is a valid result and || would discard it.
  return SPREAD_HUES.find((c) => !taken.has(c)) ?? SPREAD_HUES[0];
}

/** Joins of one company wait in this line on PostgreSQL; see `lineOf`. */
export function companyLine(companyId: string): string {
  return `company:${companyId}`;
}

/** Makes the person a member of the company with a fresh profile. Runs inside the caller's transaction. */
export async function addProfile(
  ctx: MutationCtx,
  companyId: string,
  userId: string,
  role: ProfilesTable["role"],
  dept: string | undefined,
): Promise<string> {
  const user = await ctx.db
    .selectFrom("users")
    .select("name")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  const base = baseHandle(user.name);
  // The prefix search may return too much, such as "adam" for "ada", which is harmless since the
  // set is asked for exact handles. The base holds only a-z and 0-9, so it brings no LIKE
  // wildcard.
  const taken = new Set(
    (
      await ctx.db
        .selectFrom("profiles")
        .select("handle")
        .where("company_id", "=", companyId)
        .where("handle", "like", `${base}%`)
        .execute()
    ).map((r) => r.handle),
  );
  let handle = base;
  // Numbering starts at 2: with "ada" and "ada2" taken, the next person becomes "ada3".
  for (let n = 2; taken.has(handle); n++) handle = `${base}${n}`;
  // Newest first, as freshHue expects. The id settles the order of members created at the same
  // moment.
  const recent = await ctx.db
    .selectFrom("profiles")
    .select("avatar_color")
    .where("company_id", "=", companyId)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(RECENT_MEMBERS)
    .execute();
  const id = newId();
  await ctx.db
    .insertInto("profiles")
    .values({
      id,
      company_id: companyId,
      user_id: userId,
      name: user.name,
      handle,
      dept: dept ?? null,
      avatar_color: freshHue(recent.map((r) => r.avatar_color)),
      photo_id: null,
      role,
      onboarded_at: null,
      settings: "{}",
      created_at: ctx.now,
    })
    .execute();
  ctx.touch(dep.memberships(userId), dep.profile(companyId, userId), dep.company(companyId));
  return id;
}

/**
 * The settings are spread first, so a column wins over a JSON key of the same name. An empty
 * department, a missing photo and an unfinished welcome are left out of the object instead of
 * being sent as null.
 */
export function toProfile(row: ProfilesTable): Profile {
  const settings = JSON.parse(row.settings) as ProfileSettings;
  return {
    ...settings,
    _id: row.id,
    _creationTime: row.created_at,
    userId: row.user_id,
    companyId: row.company_id,
    name: row.name,
    handle: row.handle,
    ...(row.dept ? { dept: row.dept } : {}),
    avatarColor: row.avatar_color,
    ...(row.photo_id ? { photo: photoUrl(row.photo_id) } : {}),
    role: row.role,
    ...(row.onboarded_at !== null ? { onboardedAt: row.onboarded_at } : {}),
  };
}

export const profilesModule = defineModule({
  "profiles.me": {
    async run(ctx, { companyId }) {
      // Registered before the membership is known, so a null answer is also refreshed once
      // addProfile touches this key.
      ctx.dep(dep.profile(companyId, ctx.userId));
      const row = await membership(ctx.db, companyId, ctx.userId);
      return row ? toProfile(row) : null;
    },
  },

  "profiles.completeOnboarding": {
    // It changes one of the latest members that each join reads.
    async lineOf(_db, { companyId }) {
      return companyLine(companyId);
    },
    async run(ctx, { companyId, name, dept, shape, avatarColor }) {
      const me = await checkMember(ctx.db, companyId, ctx.userId);
      // The shape goes over the stored settings, so other choices made earlier survive the welcome
      // step.
      const settings = { ...(JSON.parse(me.settings) as ProfileSettings), shape };
      await ctx.db
        .updateTable("profiles")
        .set({
          name,
          dept: dept || null,
          settings: JSON.stringify(settings),
          onboarded_at: ctx.now,
          ...(avatarColor !== undefined ? { avatar_color: avatarColor } : {}),
        })
        .where("id", "=", me.id)
        .execute();
      ctx.touch(dep.profile(companyId, ctx.userId), dep.company(companyId));
      return null;
    },
  },

  "profiles.updateSettings": {
    // Whatever is not named here falls into chosen and is written to the settings JSON, so the
    // arguments must have been checked for unknown keys before this runs.
    async run(ctx, { companyId, name, dept, ...chosen }) {
      const me = await checkMember(ctx.db, companyId, ctx.userId);
      const settings: ProfileSettings = { ...(JSON.parse(me.settings) as ProfileSettings), ...chosen };
      const change: Partial<Pick<ProfilesTable, "name" | "dept" | "settings">> = {
        settings: JSON.stringify(settings),
      };
      if (name !== undefined) change.name = name;
      // Undefined leaves the department alone, while an empty string clears it to null. Null still
      // differs from undefined below, so clearing also refreshes the company.
      if (dept !== undefined) change.dept = dept || null;
      await ctx.db.updateTable("profiles").set(change).where("id", "=", me.id).execute();
      ctx.touch(dep.profile(companyId, ctx.userId));
      // The name and department show in the company's lists and on messages.
      if (change.name !== undefined || change.dept !== undefined) ctx.touch(dep.company(companyId));
      return null;
    },
  },

  "profiles.photoUploadUrl": {
    async run(ctx) {
      return issueUploadUrl(ctx.db, ctx.config, ctx.userId, "photo", ctx.now);
    },
  },

  "profiles.setPhoto": {
    async run(ctx, { companyId, storageId }) {
      const me = await checkMember(ctx.db, companyId, ctx.userId);
      // A null storageId takes the photo away, so there is no upload to attach.
      if (storageId !== null)
        await attachUpload(ctx.db, ctx.userId, storageId, "photo", { companyId }, ctx.now);
      await ctx.db.updateTable("profiles").set({ photo_id: storageId }).where("id", "=", me.id).execute();
      const previous = me.photo_id;
      // Setting the same photo again must not count as replacing it, or the file still in use
      // would be deleted.
      if (previous && previous !== storageId) {
        await ctx.db.deleteFrom("files").where("id", "=", previous).execute();
        // Stored bytes cannot be rolled back, so they go after the commit. Removed earlier, they
        // would be missing if the transaction failed and the profile kept the old photo.
        ctx.afterCommit(() => ctx.files.remove(previous));
      }
      ctx.touch(dep.profile(companyId, ctx.userId), dep.company(companyId));
      return null;
    },
  },
});
