/*
 * Answers two queries that also run with nobody signed in: whether Google is configured, and who
 * the viewer is, which is null without a user id or when its row is missing.
 */
import { defineModule } from "../engine/registry";
import { dep } from "../engine/deps";

export const authModule = defineModule({
  "auth.providers": {
    async runPublic(ctx) {
      ctx.dep(dep.constant);
      return { google: ctx.config.google !== undefined };
    },
  },
  "auth.viewer": {
    async runPublic(ctx) {
      if (!ctx.userId) return null;
      ctx.dep(dep.user(ctx.userId));
      const user = await ctx.db
        .selectFrom("users")
        .select(["id", "email", "name"])
        .where("id", "=", ctx.userId)
        .executeTakeFirst();
      return user ? { userId: user.id, email: user.email, name: user.name } : null;
    },
  },
});
