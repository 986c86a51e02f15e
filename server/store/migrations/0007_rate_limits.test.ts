import { beforeAll, expect, test } from "vitest";
import { countHit } from "../../http/rateLimitStore";
import { describeStores } from "../../test/stores";
import type { Store } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

describeStores("0007_rate_limits", ({ open }) => {
  let db: Store;
  beforeAll(async () => {
    db = await open();
  });

  test("the counters table is added to a store that already holds people", async () => {
    const index = migrations.findIndex((m) => m.name === "0007_rate_limits");
    await migrate(db, migrations.slice(0, index));
    await db
      .insertInto("users")
      .values({
        id: "u1",
        email: "a@x.org",
        name: "Ada",
        password_hash: null,
        google_sub: null,
        created_at: 1,
      })
      .execute();

    expect(await migrate(db)).toContain("0007_rate_limits");
    expect(await countHit(db, "sign-in|a@x.org", 60_000, 1_000)).toEqual({ hits: 1, windowEndsAt: 61_000 });
    expect(await db.selectFrom("users").select("name").execute()).toEqual([{ name: "Ada" }]);
  });
});
