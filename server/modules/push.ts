// Push registration: the phone devices that may receive the person's pushes. A token names one
// device, so registering it again (after a sign-in as someone else, say) moves it to the caller.
import { defineModule } from "../engine/registry";

export const pushModule = defineModule({
  "push.register": {
    async run(ctx, { token, platform }) {
      await ctx.db
        .insertInto("push_devices")
        .values({ token, user_id: ctx.userId, platform, created_at: ctx.now, updated_at: ctx.now })
        .onConflict((oc) =>
          oc.column("token").doUpdateSet({ user_id: ctx.userId, platform, updated_at: ctx.now }),
        )
        .execute();
      return null;
    },
  },
});
