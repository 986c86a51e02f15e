import type { SpaceSummary } from "../../src/backend/contract";
import { defineModule } from "../engine/registry";
import { dep } from "../engine/keys";
import { membership } from "./access";

export const spacesModule = defineModule({
  "spaces.mine": {
    async run(ctx, { companyId }) {
      ctx.dep(dep.spacesOf(companyId, ctx.userId), dep.memberships(ctx.userId));
      if (!(await membership(ctx.db, companyId, ctx.userId))) return null;
      const rows = await ctx.db
        .selectFrom("space_members")
        .innerJoin("spaces", "spaces.id", "space_members.space_id")
        .select(["spaces.id", "spaces.name", "spaces.kind", "spaces.mark"])
        .where("space_members.user_id", "=", ctx.userId)
        .where("spaces.company_id", "=", companyId)
        .orderBy("spaces.created_at")
        .execute();
      for (const r of rows) ctx.dep(dep.space(r.id));
      return rows.map((r): SpaceSummary => ({
        _id: r.id,
        name: r.name,
        kind: r.kind,
        mark: r.mark,
        unread: 0,
        mentionsMe: false,
        typing: [],
        hereNow: 0,
      }));
    },
  },
});
