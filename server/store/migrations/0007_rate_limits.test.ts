/*
 * Checks that the counters table can be used right after migrating a populated store, and that
 * existing users remain.
 */
import { expect, test } from "vitest";
import { countHit } from "../../http/rateLimitStore";
import { storeBefore } from "../../test/migrationFixture";
import { describeStores } from "../../test/stores";
import { migrate } from "../migrate";

describeStores("0007_rate_limits", ({ open }) => {
  test("the counters table is added to a store that already holds people", async () => {
    const db = await storeBefore("0007_rate_limits", await open());

    expect(await migrate(db)).toContain("0007_rate_limits");
    // The first hit opens a window ending at 1_000 + 60_000 = 61_000.
    expect(await countHit(db, "sign-in|a@x.org", 60_000, 1_000)).toEqual({ hits: 1, windowEndsAt: 61_000 });
    expect(await db.selectFrom("users").select("name").execute()).toEqual([{ name: "Ada" }]);
  });
});
