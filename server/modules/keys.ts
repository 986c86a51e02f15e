// The keys of encryption: each person's identity record (public key and passphrase-wrapped
// bundle) and the versioned keys of each space, sealed on devices for every member. The server
// checks who may read and write which copies; it can open none of them.
import type { Kysely } from "kysely";
import type {
  CreateVersionOutcome,
  KeyWork,
  Recipient,
  SealedCopy,
  ShareWork,
  WrappedBundle,
} from "../../src/backend/contract/keys";
import type { QueryCtx } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import type { DB } from "../store/schema";

/** Dependency keys of the keys module. */
export const keyDep = {
  /** The versions and copies of one space's key. */
  space: (spaceId: string) => `keys:${spaceId}`,
  /** One person's identity record. */
  identity: (userId: string) => `identity:${userId}`,
} as const;

/**
 * Refusal for the writes, createVersion and share. The reads return null to a person who is not a
 * member instead.
 */
const NOT_A_MEMBER = "You are not a member of that conversation.";

async function isSpaceMember(db: Kysely<DB>, spaceId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom("space_members")
    .select("user_id")
    .where("space_id", "=", spaceId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The row as stored, or null for a person who has not turned on encryption. The bundle is still
 * JSON text, and callers pass the generation through Number before they use it in comparisons or
 * answers.
 */
export async function identityOf(db: Kysely<DB>, userId: string) {
  return (
    (await db
      .selectFrom("identity_keys")
      .select(["public_key", "bundle", "generation"])
      .where("user_id", "=", userId)
      .executeTakeFirst()) ?? null
  );
}

/**
 * The highest version number of the space. The maximum over no rows is null, which stays null here
 * and does not become 0, so callers can tell a space without a key from one that has versions.
 */
export async function currentVersion(db: Kysely<DB>, spaceId: string): Promise<number | null> {
  const row = await db
    .selectFrom("space_keys")
    .select((eb) => eb.fn.max("version").as("version"))
    .where("space_id", "=", spaceId)
    .executeTakeFirst();
  return row?.version == null ? null : Number(row.version);
}

/** The signing key of each person's current generation, for those who published one. */
export async function signingKeysOf(
  db: Kysely<DB>,
  userIds: readonly string[],
): Promise<Map<string, string>> {
  // With nobody to look up, no query with an empty "in" list is built.
  if (userIds.length === 0) return new Map();
  // Joining on the generation as well as the person makes older signing keys drop out by
  // themselves: one stored under generation 1 stops being returned once the identity is at 2,
  // although its row remains.
  const rows = await db
    .selectFrom("signing_keys")
    .innerJoin("identity_keys", (j) =>
      j
        .onRef("identity_keys.user_id", "=", "signing_keys.user_id")
        .onRef("identity_keys.generation", "=", "signing_keys.generation"),
    )
    .select(["signing_keys.user_id", "signing_keys.signing_key"])
    .where("signing_keys.user_id", "in", [...userIds])
    .execute();
  return new Map(rows.map((r) => [r.user_id, r.signing_key]));
}

/** Members of the space who have turned on encryption, with their current keys. */
async function recipientsOf(db: Kysely<DB>, spaceId: string): Promise<Recipient[]> {
  // The inner join leaves out members without an identity record. The order by user id keeps the
  // list the same from one read to the next.
  const rows = await db
    .selectFrom("space_members")
    .innerJoin("identity_keys", "identity_keys.user_id", "space_members.user_id")
    .select(["space_members.user_id", "identity_keys.public_key", "identity_keys.generation"])
    .where("space_members.space_id", "=", spaceId)
    .orderBy("space_members.user_id")
    .execute();
  const signing = await signingKeysOf(
    db,
    rows.map((r) => r.user_id),
  );
  return rows.map((r) => {
    // The field is left out entirely when no signing key is published for the current generation,
    // instead of being sent as undefined.
    const signingKey = signing.get(r.user_id);
    return {
      userId: r.user_id,
      publicKey: r.public_key,
      generation: Number(r.generation),
      ...(signingKey ? { signingKey } : {}),
    };
  });
}

/**
 * A plain insert that adds a row per generation and replaces nothing. Callers make sure there is
 * none yet: setup has just moved to a new generation, and addSigningKey checks first.
 */
async function storeSigningKey(
  db: Kysely<DB>,
  userId: string,
  generation: number,
  signingKey: string,
  now: number,
): Promise<void> {
  await db
    .insertInto("signing_keys")
    .values({ user_id: userId, generation, signing_key: signingKey, created_at: now })
    .execute();
}

async function spaceIdsOf(db: Kysely<DB>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom("space_members")
    .select("space_id")
    .where("user_id", "=", userId)
    .execute();
  return rows.map((r) => r.space_id);
}

/** A space's key reads depend on its versions and copies and on who its members are. */
function depOnSpace(ctx: QueryCtx, spaceId: string): void {
  // Writes in this module touch the first key; the second covers changes to the space itself, such
  // as its members.
  ctx.dep(keyDep.space(spaceId), dep.space(spaceId));
}

/**
 * Marks spaces whose current key must be replaced, because a member left or was removed or
 * someone started over. Runs inside the caller's transaction, after the membership change; the
 * caller touches the keys returned. A remaining member's device then makes the next version.
 */
export async function markSpacesForRotation(
  db: Kysely<DB>,
  spaceIds: readonly string[],
  now: number,
): Promise<string[]> {
  const touched: string[] = [];
  for (const spaceId of spaceIds) {
    const version = await currentVersion(db, spaceId);
    // A space that never had a version has no key to replace, so it gets no mark and is not
    // reported as touched.
    if (version === null) continue;
    // One mark per space is enough. Creating a version deletes it, so a mark that is already there
    // was made for the version that is still current and can stand as it is.
    await db
      .insertInto("key_rotations")
      .values({ space_id: spaceId, after_version: version, created_at: now })
      .onConflict((oc) => oc.column("space_id").doNothing())
      .execute();
    touched.push(keyDep.space(spaceId));
  }
  return touched;
}

/** Stores copies for recipients who lack a valid one; returns how many were stored. */
async function storeCopies(
  db: Kysely<DB>,
  spaceId: string,
  version: number,
  copies: readonly SealedCopy[],
  sharedBy: string,
  now: number,
): Promise<number> {
  // Two lookups decide the fate of each copy: the generation each member is at now, and the
  // generation of the copy already stored for them in this version. Somebody who is no member or
  // has no keys is missing from the first, so their copy is skipped without an error.
  const current = new Map((await recipientsOf(db, spaceId)).map((r) => [r.userId, r.generation]));
  const existing = new Map(
    (
      await db
        .selectFrom("space_key_copies")
        .select(["user_id", "generation"])
        .where("space_id", "=", spaceId)
        .where("version", "=", version)
        .execute()
    ).map((r) => [r.user_id, Number(r.generation)]),
  );
  let stored = 0;
  for (const copy of copies) {
    // Only for a member's current key, and never over a copy that still opens.
    if (current.get(copy.userId) !== copy.generation) continue;
    const had = existing.get(copy.userId);
    if (had === copy.generation) continue;
    const row = { generation: copy.generation, sealed: copy.sealed, shared_by: sharedBy, created_at: now };
    // No row yet means an insert. A row of another generation is replaced in place: with a copy of
    // generation 1 stored and the member now at 2, a copy sealed for 2 takes over the row.
    if (had === undefined) {
      await db
        .insertInto("space_key_copies")
        .values({ space_id: spaceId, version, user_id: copy.userId, ...row })
        .execute();
    } else {
      await db
        .updateTable("space_key_copies")
        .set(row)
        .where("space_id", "=", spaceId)
        .where("version", "=", version)
        .where("user_id", "=", copy.userId)
        .execute();
    }
    // Records what was just written, so a second copy for the same person in the same call is
    // skipped and neither inserted twice nor counted twice.
    existing.set(copy.userId, copy.generation);
    stored++;
  }
  return stored;
}

/**
 * What this person's copies let them hand on in one space: for every version up to `current`
 * that they hold, the members with keys who lack a copy sealed to their current key.
 */
async function sharesFor(
  db: Kysely<DB>,
  spaceId: string,
  current: number,
  mine: ReadonlyMap<string, string>,
): Promise<ShareWork[]> {
  // The versions this person can open, oldest first. The map's keys have the form "space:version"
  // and must be built the same way as in keys.work, or no copy is found.
  const held: Array<{ version: number; sealed: string }> = [];
  for (let version = 1; version <= current; version++) {
    const sealed = mine.get(`${spaceId}:${version}`);
    if (sealed !== undefined) held.push({ version, sealed });
  }
  // Somebody who holds no version has nothing to hand on, which saves the two queries below.
  if (held.length === 0) return [];
  // Each stored copy becomes "version:user:generation". Including the generation makes outdated
  // copies count as missing: after a member moves from generation 1 to 2, their entry ends in 1
  // while the lookup below asks for 2, so they are lacking again.
  const holders = new Set(
    (
      await db
        .selectFrom("space_key_copies")
        .select(["user_id", "generation", "version"])
        .where("space_id", "=", spaceId)
        .execute()
    ).map((c) => `${Number(c.version)}:${c.user_id}:${Number(c.generation)}`),
  );
  const recipients = await recipientsOf(db, spaceId);
  const out: ShareWork[] = [];
  for (const { version, sealed } of held) {
    const lacking = recipients.filter((r) => !holders.has(`${version}:${r.userId}:${r.generation}`));
    // Versions that everyone with keys already holds produce no work, so a fully shared space adds
    // nothing to the list.
    if (lacking.length > 0) out.push({ spaceId, version, sealed, members: lacking });
  }
  return out;
}

/** Versions of the space that no member holds sealed to their current key: they can never open. */
async function lostVersions(db: Kysely<DB>, spaceId: string, current: number | null): Promise<number[]> {
  if (current === null) return [];
  // A copy counts only if both joins match: its generation is the owner's current one, and the
  // owner is still a member. Copies of people who left or started over keep their rows but do not
  // hold a version.
  const rows = await db
    .selectFrom("space_key_copies")
    .innerJoin("identity_keys", (j) =>
      j
        .onRef("identity_keys.user_id", "=", "space_key_copies.user_id")
        .onRef("identity_keys.generation", "=", "space_key_copies.generation"),
    )
    .innerJoin("space_members", (j) =>
      j
        .onRef("space_members.user_id", "=", "space_key_copies.user_id")
        .onRef("space_members.space_id", "=", "space_key_copies.space_id"),
    )
    .select("space_key_copies.version")
    .distinct()
    .where("space_key_copies.space_id", "=", spaceId)
    .execute();
  const held = new Set(rows.map((r) => Number(r.version)));
  const lost: number[] = [];
  // Walks the numbers and not the rows, since a lost version has no row in the result. With
  // current 3 and versions 1 and 3 held, the answer is [2].
  for (let version = 1; version <= current; version++) if (!held.has(version)) lost.push(version);
  return lost;
}

export const keysModule = defineModule({
  "keys.me": {
    async run(ctx) {
      ctx.dep(keyDep.identity(ctx.userId));
      const row = await identityOf(ctx.db, ctx.userId);
      // Without an identity there can be no current signing key, so the lookup is skipped.
      const signingKey = row ? (await signingKeysOf(ctx.db, [ctx.userId])).get(ctx.userId) : undefined;
      return {
        userId: ctx.userId,
        identity: row
          ? {
              publicKey: row.public_key,
              ...(signingKey ? { signingKey } : {}),
              bundle: JSON.parse(row.bundle) as WrappedBundle,
              generation: Number(row.generation),
            }
          : null,
      };
    },
  },

  "keys.setup": {
    async run(ctx, { publicKey, signingKey, bundle, generation, replace }) {
      const existing = await identityOf(ctx.db, ctx.userId);
      // Without replace, an existing identity is never overwritten, whatever generation was sent.
      // This comes before the generation check, so the person is told to unlock and not to try
      // again.
      if (existing && !replace)
        refuse("Encryption is already on for you. Unlock this device with your passphrase.");
      // The first setup must send 1, and a person at 2 must send 3. If two devices both start over
      // from 1, each sends 2; the one that runs second finds 2 stored, where 3 would be needed,
      // and is refused instead of overwriting the other's keys.
      if (generation !== (existing ? Number(existing.generation) : 0) + 1)
        refuse("Your keys changed on another device just now. Please try again.");
      const values = {
        public_key: publicKey,
        bundle: JSON.stringify(bundle),
        generation,
        updated_at: ctx.now,
      };
      // There is one identity row per person, so starting over overwrites the former public key
      // and bundle.
      if (existing) {
        await ctx.db.updateTable("identity_keys").set(values).where("user_id", "=", ctx.userId).execute();
      } else {
        await ctx.db
          .insertInto("identity_keys")
          .values({ user_id: ctx.userId, ...values })
          .execute();
      }
      // The signing key is optional at setup and can follow later through keys.addSigningKey. It
      // is filed under the new generation, which the identity row must already carry for the
      // lookup to find it.
      if (signingKey) await storeSigningKey(ctx.db, ctx.userId, generation, signingKey, ctx.now);
      const spaceIds = await spaceIdsOf(ctx.db, ctx.userId);
      // Starting over: earlier versions stay sealed to the old key, new ones replace them.
      if (existing) await markSpacesForRotation(ctx.db, spaceIds, ctx.now);
      // The person's spaces are touched on a first setup too, when none is marked: their
      // recipients and the count of members without keys have changed. That is also why the list
      // of touched keys from the marking is not needed here.
      ctx.touch(keyDep.identity(ctx.userId), ...spaceIds.map(keyDep.space));
      return { generation };
    },
  },

  "keys.addSigningKey": {
    async run(ctx, { signingKey, bundle, generation }) {
      const existing = await identityOf(ctx.db, ctx.userId);
      // The device must have worked from the current keys, because the bundle it sends replaces
      // the stored one below. A bundle made for an earlier generation would not belong to the
      // public key now in the row.
      if (!existing || Number(existing.generation) !== generation)
        refuse("Your keys changed on another device just now. Please try again.");
      // Added once per generation: a signing key is never replaced under the same keys.
      if ((await signingKeysOf(ctx.db, [ctx.userId])).has(ctx.userId)) return null;
      // Only the bundle changes. Public key and generation stay, so copies sealed to this person
      // remain valid and no space needs a new version.
      await ctx.db
        .updateTable("identity_keys")
        .set({ bundle: JSON.stringify(bundle), updated_at: ctx.now })
        .where("user_id", "=", ctx.userId)
        .execute();
      await storeSigningKey(ctx.db, ctx.userId, generation, signingKey, ctx.now);
      const spaceIds = await spaceIdsOf(ctx.db, ctx.userId);
      // Other members receive signing keys in their recipient lists, so every space of this person
      // is touched as well.
      ctx.touch(keyDep.identity(ctx.userId), ...spaceIds.map(keyDep.space));
      return null;
    },
  },

  "keys.space": {
    async run(ctx, { spaceId }) {
      // Dependencies are registered before the membership check, so that an answer of null is also
      // renewed when the person joins the space.
      depOnSpace(ctx, spaceId);
      ctx.dep(keyDep.identity(ctx.userId));
      if (!(await isSpaceMember(ctx.db, spaceId, ctx.userId))) return null;
      const version = await currentVersion(ctx.db, spaceId);
      const me = await identityOf(ctx.db, ctx.userId);
      let iHaveIt = false;
      // Having the key means holding a copy of the newest version sealed to the present
      // generation. An older version, or a copy from before starting over, does not count.
      if (version !== null && me) {
        const copy = await ctx.db
          .selectFrom("space_key_copies")
          .select("user_id")
          .where("space_id", "=", spaceId)
          .where("version", "=", version)
          .where("user_id", "=", ctx.userId)
          .where("generation", "=", me.generation)
          .executeTakeFirst();
        iHaveIt = copy !== undefined;
      }
      // The left join keeps members without an identity record, with nulls in its columns, and the
      // condition then counts exactly those.
      const without = await ctx.db
        .selectFrom("space_members")
        .leftJoin("identity_keys", "identity_keys.user_id", "space_members.user_id")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("space_members.space_id", "=", spaceId)
        .where("identity_keys.user_id", "is", null)
        .executeTakeFirst();
      return { version, iHaveIt, withoutKeys: Number(without?.n ?? 0) };
    },
  },

  "keys.copies": {
    async run(ctx, { spaceId }) {
      depOnSpace(ctx, spaceId);
      ctx.dep(keyDep.identity(ctx.userId));
      if (!(await isSpaceMember(ctx.db, spaceId, ctx.userId))) return null;
      const version = await currentVersion(ctx.db, spaceId);
      const rotation = await ctx.db
        .selectFrom("key_rotations")
        .select("after_version")
        .where("space_id", "=", spaceId)
        .executeTakeFirst();
      const me = await identityOf(ctx.db, ctx.userId);
      // A person without an identity gets an empty list. Otherwise only copies sealed to their
      // current generation are returned, since those made for earlier keys would not open with the
      // present ones.
      const copies = me
        ? await ctx.db
            .selectFrom("space_key_copies")
            .select(["version", "sealed"])
            .where("space_id", "=", spaceId)
            .where("user_id", "=", ctx.userId)
            .where("generation", "=", me.generation)
            .orderBy("version")
            .execute()
        : [];
      // The rotation mark only applies while the version it names is still the current one. A
      // space without a version has no mark and reports false. The lost versions concern all
      // members, not just the reader.
      return {
        version,
        rotate: rotation !== undefined && Number(rotation.after_version) === version,
        copies: copies.map((c) => ({ version: Number(c.version), sealed: c.sealed })),
        lost: await lostVersions(ctx.db, spaceId, version),
      };
    },
  },

  "keys.recipients": {
    async run(ctx, { spaceId }) {
      depOnSpace(ctx, spaceId);
      if (!(await isSpaceMember(ctx.db, spaceId, ctx.userId))) return null;
      return { version: await currentVersion(ctx.db, spaceId), members: await recipientsOf(ctx.db, spaceId) };
    },
  },

  "keys.work": {
    async run(ctx) {
      ctx.dep(keyDep.identity(ctx.userId));
      // Joining or leaving a space changes a company's space list for the person.
      const companies = await ctx.db
        .selectFrom("profiles")
        .select("company_id")
        .where("user_id", "=", ctx.userId)
        .execute();
      // These dependencies make the list rerun when the person's spaces change. A newly joined
      // space could not do that through its own key, as it is not yet among the spaces read below.
      ctx.dep(dep.memberships(ctx.userId), ...companies.map((c) => dep.spacesOf(c.company_id, ctx.userId)));
      const work: KeyWork = { share: [], rotate: [] };
      const me = await identityOf(ctx.db, ctx.userId);
      // Without keys there is nothing to open or share. The identity dependency is already
      // registered, so turning on encryption brings the person back here.
      if (!me) return work;
      const spaceIds = await spaceIdsOf(ctx.db, ctx.userId);
      for (const spaceId of spaceIds) depOnSpace(ctx, spaceId);
      if (spaceIds.length === 0) return work;

      const rotations = new Map(
        (
          await ctx.db
            .selectFrom("key_rotations")
            .select(["space_id", "after_version"])
            .where("space_id", "in", spaceIds)
            .execute()
        ).map((r) => [r.space_id, Number(r.after_version)]),
      );
      // Spaces that have no version yet produce no row, and so ask for neither sharing nor
      // rotation.
      const versions = await ctx.db
        .selectFrom("space_keys")
        .select(["space_id", (eb) => eb.fn.max("version").as("version")])
        .where("space_id", "in", spaceIds)
        .groupBy("space_id")
        .execute();
      // All of the person's usable copies in one query, keyed "space:version" as sharesFor looks
      // them up.
      const mine = new Map(
        (
          await ctx.db
            .selectFrom("space_key_copies")
            .select(["space_id", "version", "sealed"])
            .where("user_id", "=", ctx.userId)
            .where("generation", "=", me.generation)
            .where("space_id", "in", spaceIds)
            .execute()
        ).map((c) => [`${c.space_id}:${Number(c.version)}`, c.sealed]),
      );
      for (const row of versions) {
        const version = Number(row.version);
        // Every member with keys is asked, also one who holds no copy. Whoever creates the next
        // version first settles it, and the others get a conflict.
        if (rotations.get(row.space_id) === version)
          work.rotate.push({ spaceId: row.space_id, after: version });
        work.share.push(...(await sharesFor(ctx.db, row.space_id, version, mine)));
      }
      // The queries set no order, so sorting by space and then version keeps equal work looking
      // equal between runs.
      work.share.sort((a, b) =>
        a.spaceId < b.spaceId ? -1 : a.spaceId > b.spaceId ? 1 : a.version - b.version,
      );
      // Needs no case for equal ids, since the grouped query gives each space a single row.
      work.rotate.sort((a, b) => (a.spaceId < b.spaceId ? -1 : 1));
      return work;
    },
  },

  "keys.createVersion": {
    async run(ctx, { spaceId, version, copies }): Promise<CreateVersionOutcome> {
      if (!(await isSpaceMember(ctx.db, spaceId, ctx.userId))) refuse(NOT_A_MEMBER);
      if (!(await identityOf(ctx.db, ctx.userId))) refuse("Turn on encryption first.");
      const current = await currentVersion(ctx.db, spaceId);
      // Versions run without gaps: a space with none accepts only 1, and one at 4 accepts only 5.
      // A device that lost the race, or skipped a number, learns the version that stands and
      // nothing is written.
      if (version !== (current ?? 0) + 1) return { outcome: "conflict", version: current };
      // A new version is sealed for its maker and for members with keys only; devices leave out
      // members their space's chain does not explain, and those get copies later, if ever.
      const recipients = new Map((await recipientsOf(ctx.db, spaceId)).map((r) => [r.userId, r.generation]));
      const sent = new Map(copies.map((c) => [c.userId, c.generation]));
      // Two copies for the same person collapse into one map entry, so 3 copies with 2 entries do
      // not fit. The maker must be included, or they could not open their own version. Each copy
      // must match a present member's current generation; an outsider's lookup gives undefined and
      // fails.
      const fits =
        sent.size === copies.length &&
        sent.has(ctx.userId) &&
        copies.every((c) => recipients.get(c.userId) === c.generation);
      if (!fits) return { outcome: "stale", version: current };
      await ctx.db
        .insertInto("space_keys")
        .values({ space_id: spaceId, version, created_by: ctx.userId, created_at: ctx.now })
        .execute();
      // The checks above leave storeCopies nothing to skip: each recipient is current, there are
      // no duplicates, and a new version has no copies yet.
      await storeCopies(ctx.db, spaceId, version, copies, ctx.userId, ctx.now);
      // The new version is the replacement the mark asked for. Were the mark kept, the next call
      // to mark the space would find it and leave its outdated version number in place, and that
      // rotation would never show.
      await ctx.db.deleteFrom("key_rotations").where("space_id", "=", spaceId).execute();
      ctx.touch(keyDep.space(spaceId));
      return { outcome: "created", version };
    },
  },

  "keys.share": {
    async run(ctx, { spaceId, version, copies }) {
      if (!(await isSpaceMember(ctx.db, spaceId, ctx.userId))) refuse(NOT_A_MEMBER);
      const me = await identityOf(ctx.db, ctx.userId);
      // The sharer must hold this very version under their current generation. Holding another
      // version, or a copy from before starting over, is not enough.
      const held = me
        ? await ctx.db
            .selectFrom("space_key_copies")
            .select("user_id")
            .where("space_id", "=", spaceId)
            .where("version", "=", version)
            .where("user_id", "=", ctx.userId)
            .where("generation", "=", me.generation)
            .executeTakeFirst()
        : undefined;
      if (!held) refuse("You can only share a conversation key you hold.");
      // Every version is handed on: a member reads the whole history the space shows them.
      const stored = await storeCopies(ctx.db, spaceId, version, copies, ctx.userId, ctx.now);
      // Copies that were skipped are no error; they just do not count. When several holders answer
      // the same request, the later ones store 0 and no reads are rerun for them.
      if (stored > 0) ctx.touch(keyDep.space(spaceId));
      return { stored };
    },
  },
});
