// What devices need to judge keys themselves: the keys and members of the person's spaces, as the
// server has them. Devices compare them with what they remember; the server never sees that.
// Beside it, the company's counts of who has verified whom, as devices report them.
import type { Kysely } from "kysely";
import type { Recipient } from "../../src/backend/contract/keys";
import type { TrustCircle, VerifyCount } from "../../src/backend/contract/trust";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import type { DB } from "../store/schema";
import { checkAdmin, membership } from "./access";
import { keyDep, signingKeysOf } from "./keys";

/**
 * The queries register what they read through ctx.dep, and the mutations name what they changed
 * through ctx.touch. Marking and asking both touch the one company key built here, which the
 * counts and the asked query depend on, so a change in either reaches both. The circle query does
 * not use this key: it depends on memberships, spaces and identity keys, and reads no verification
 * at all.
 */
export const trustDep = {
  /** The verifications of a company's members and its request to verify. */
  company: (companyId: string) => `trust:${companyId}`,
} as const;

/**
 * One id for each profile the person has; someone without a profile gets an empty list, which
 * callers must handle before using it in an "in" condition.
 */
async function companiesOf(db: Kysely<DB>, userId: string): Promise<string[]> {
  const rows = await db.selectFrom("profiles").select("company_id").where("user_id", "=", userId).execute();
  return rows.map((r) => r.company_id);
}

export const trustModule = defineModule({
  "trust.circle": {
    async run(ctx): Promise<TrustCircle> {
      const companies = await companiesOf(ctx.db, ctx.userId);
      // Registered before the early return below, so a person who is in no space yet still has
      // dependencies that can bring the query back when they join one.
      ctx.dep(dep.memberships(ctx.userId), ...companies.map((c) => dep.spacesOf(c, ctx.userId)));
      const mine = await ctx.db
        .selectFrom("space_members")
        .select("space_id")
        .where("user_id", "=", ctx.userId)
        .execute();
      const spaceIds = mine.map((r) => r.space_id);
      // With no spaces there is nobody to look up, and the queries below would get an empty "in"
      // list.
      if (spaceIds.length === 0) return { people: [], spaces: [] };
      // Members through each space's own key, keys through each person's identity: sharing and new
      // versions, which are frequent, do not re-run it.
      ctx.dep(...spaceIds.map((s) => dep.space(s)));
      const rows = await ctx.db
        .selectFrom("space_members")
        .select(["space_id", "user_id"])
        .where("space_id", "in", spaceIds)
        .orderBy("space_id")
        .orderBy("user_id")
        .execute();
      // Groups the sorted rows by space. A Map keeps insertion order, so spaces come out by id and
      // members by user id, and the same data gives the same answer each time.
      const bySpace = new Map<string, string[]>();
      for (const r of rows) {
        const list = bySpace.get(r.space_id) ?? [];
        list.push(r.user_id);
        bySpace.set(r.space_id, list);
      }
      // Someone who shares several spaces with the caller appears once here. The caller is
      // included too, since their own membership rows are among those read.
      const userIds = [...new Set(rows.map((r) => r.user_id))];
      ctx.dep(...userIds.map(keyDep.identity));
      const keys = await ctx.db
        .selectFrom("identity_keys")
        .select(["user_id", "public_key", "generation"])
        .where("user_id", "in", userIds)
        .orderBy("user_id")
        .execute();
      const signing = await signingKeysOf(ctx.db, userIds);
      // A member without an identity key row stays in the space's member list but has no entry in
      // people. The signingKey field is left out altogether when there is none, rather than sent
      // as undefined.
      const people: Recipient[] = keys.map((k) => {
        const signingKey = signing.get(k.user_id);
        return {
          userId: k.user_id,
          publicKey: k.public_key,
          generation: Number(k.generation),
          ...(signingKey ? { signingKey } : {}),
        };
      });
      return { people, spaces: [...bySpace].map(([spaceId, members]) => ({ spaceId, members })) };
    },
  },

  "trust.mark": {
    // Replaces the caller's verification of one person. The old row goes first whatever follows,
    // so a null generation simply withdraws it, and marking again leaves one row for the pair
    // instead of two.
    async run(ctx, { userId, generation }) {
      const companies = await companiesOf(ctx.db, ctx.userId);
      await ctx.db
        .deleteFrom("verifications")
        .where("verifier_id", "=", ctx.userId)
        .where("verified_id", "=", userId)
        .execute();
      // Only a teammate in one of the person's companies counts.
      const shared = companies.length
        ? await ctx.db
            .selectFrom("profiles")
            .select("company_id")
            .where("user_id", "=", userId)
            .where("company_id", "in", companies)
            .execute()
        : [];
      // The verifier's own generation is stored beside the verified one, because the counts check
      // both. Without an identity key of their own the caller can record nothing.
      const mine = await ctx.db
        .selectFrom("identity_keys")
        .select("generation")
        .where("user_id", "=", ctx.userId)
        .executeTakeFirst();
      if (generation !== null && shared.length > 0 && userId !== ctx.userId && mine)
        await ctx.db
          .insertInto("verifications")
          .values({
            verifier_id: ctx.userId,
            verified_id: userId,
            generation,
            verifier_generation: Number(mine.generation),
            at: ctx.now,
          })
          .execute();
      // Only companies both people belong to are touched. The counts look at pairs inside one
      // company, so no other company's figures can change through this mark.
      ctx.touch(...shared.map((c) => trustDep.company(c.company_id)));
      return null;
    },
  },

  "trust.counts": {
    // The figures are for admins; anyone else gets null instead of an error. The dependencies are
    // registered before that check, so a refused caller's query also has the keys through which it
    // can run again.
    async run(ctx, { companyId }): Promise<VerifyCount[] | null> {
      ctx.dep(dep.profile(companyId, ctx.userId), dep.company(companyId), trustDep.company(companyId));
      const me = await membership(ctx.db, companyId, ctx.userId);
      if (me?.role !== "admin") return null;
      const members = await ctx.db
        .selectFrom("profiles")
        .select(["user_id", "name"])
        .where("company_id", "=", companyId)
        .orderBy("name")
        .execute();
      const ids = members.map((m) => m.user_id);
      // A start-over changes which verifications count.
      ctx.dep(...ids.map(keyDep.identity));
      // A verification counts only for the keys it was made for and with, on both sides: a
      // start-over of either person leaves it behind. One kept before the verifier's generation
      // was can only have been made with a first generation.
      const pairs = ids.length
        ? await ctx.db
            .selectFrom("verifications")
            .innerJoin("identity_keys as verified", (j) =>
              j
                .onRef("verified.user_id", "=", "verifications.verified_id")
                .onRef("verified.generation", "=", "verifications.generation"),
            )
            .innerJoin("identity_keys as verifier", "verifier.user_id", "verifications.verifier_id")
            .select(["verifications.verifier_id", "verifications.verified_id"])
            .where("verifications.verifier_id", "in", ids)
            .where("verifications.verified_id", "in", ids)
            .where((eb) =>
              eb.or([
                eb("verifications.verifier_generation", "=", eb.ref("verifier.generation")),
                eb.and([
                  eb("verifications.verifier_generation", "is", null),
                  eb("verifier.generation", "=", 1),
                ]),
              ]),
            )
            .execute()
        : [];
      // Each pair adds one to the verifier's count and one to the verified person's. If A verified
      // B and C, and B verified A, then A ends with verified 2 and verifiedBy 1, and C with 0 and
      // 1.
      const verified = new Map<string, number>();
      const verifiedBy = new Map<string, number>();
      for (const p of pairs) {
        verified.set(p.verifier_id, (verified.get(p.verifier_id) ?? 0) + 1);
        verifiedBy.set(p.verified_id, (verifiedBy.get(p.verified_id) ?? 0) + 1);
      }
      // Built from the member list rather than from the pairs, so members nobody has verified
      // still appear, with zeros, in name order.
      return members.map((m) => ({
        userId: m.user_id,
        name: m.name,
        verified: verified.get(m.user_id) ?? 0,
        verifiedBy: verifiedBy.get(m.user_id) ?? 0,
      }));
    },
  },

  "trust.ask": {
    async run(ctx, { companyId }) {
      // Awaited before the write, so a rejected check leaves the earlier request as it was.
      await checkAdmin(ctx.db, companyId, ctx.userId);
      // The same object serves the insert and the conflict update. A company therefore holds one
      // request, and asking again replaces both who asked and when.
      const row = { asked_by: ctx.userId, asked_at: ctx.now };
      await ctx.db
        .insertInto("verify_requests")
        .values({ company_id: companyId, ...row })
        .onConflict((oc) => oc.column("company_id").doUpdateSet(row))
        .execute();
      ctx.touch(trustDep.company(companyId));
      return null;
    },
  },

  "trust.asked": {
    // Open to every member, not just admins. Null stands both for a caller who is not a member and
    // for a company that has never asked, so the page cannot tell the two apart.
    async run(ctx, { companyId }) {
      ctx.dep(dep.profile(companyId, ctx.userId), trustDep.company(companyId));
      if (!(await membership(ctx.db, companyId, ctx.userId))) return null;
      const row = await ctx.db
        .selectFrom("verify_requests")
        .select("asked_at")
        .where("company_id", "=", companyId)
        .executeTakeFirst();
      return row ? { askedAt: Number(row.asked_at) } : null;
    },
  },
});
