import type { Kysely } from "kysely";
import { defineModule } from "../engine/registry";
import { dep } from "../engine/keys";
import { refuse } from "../engine/errors";
import { newId } from "../ids";
import type { DB } from "../store/schema";
import { checkAdmin } from "./access";
import { addProfile } from "./profiles";

/** The short text drawn in a company's badge: the initials of its first two words. */
export function companyMark(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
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
  const roles = new Map(rows.map((r) => [r.user_id, r.role]));
  return { company, roles, adminCount: rows.filter((r) => r.role === "admin").length };
}

export const companiesModule = defineModule({
  "companies.mine": {
    async run(ctx) {
      ctx.dep(dep.memberships(ctx.userId));
      const rows = await ctx.db
        .selectFrom("profiles")
        .innerJoin("companies", "companies.id", "profiles.company_id")
        .select(["companies.id", "companies.name", "companies.mark", "profiles.role"])
        .where("profiles.user_id", "=", ctx.userId)
        .orderBy("profiles.created_at")
        .orderBy("companies.id")
        .execute();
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
      await addProfile(ctx, id, ctx.userId, "admin", dept);
      ctx.touch(dep.company(id));
      return id;
    },
  },

  "companies.get": {
    async run(ctx, { companyId }) {
      ctx.dep(dep.company(companyId), dep.profile(companyId, ctx.userId));
      const found = await ctx.memo(`companyWithRoles:${companyId}`, () =>
        companyWithRoles(ctx.db, companyId),
      );
      const myRole = found?.roles.get(ctx.userId);
      if (!found || !myRole) return null;
      const { company, roles, adminCount } = found;
      return {
        _id: company.id,
        name: company.name,
        mark: company.mark,
        memberCount: roles.size,
        adminCount,
        myRole,
      };
    },
  },

  "companies.rename": {
    async run(ctx, { companyId, name }) {
      await checkAdmin(ctx.db, companyId, ctx.userId);
      const updated = await ctx.db
        .updateTable("companies")
        .set({ name, mark: companyMark(name) })
        .where("id", "=", companyId)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) refuse("That company no longer exists.");
      ctx.touch(dep.company(companyId));
      return null;
    },
  },
});
