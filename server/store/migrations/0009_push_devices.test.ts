/*
 * Checks the push devices table on the store that `open` supplies: a token can be registered once,
 * and a device goes with its user.
 */
import { expect, test } from "vitest";
import { storeBefore } from "../../test/migrationFixture";
import { describeStores } from "../../test/stores";
import { isUniqueViolation } from "../db";
import { migrate } from "../migrate";

describeStores("0009_push_devices", ({ open }) => {
  test("the push devices table is added to a store that already holds people", async () => {
    const db = await storeBefore("0009_push_devices", await open());

    expect(await migrate(db)).toContain("0009_push_devices");
    // Reused unchanged for both inserts, so the second repeats the token, which is the primary
    // key.
    const device = { token: "t1", user_id: "u1", platform: "android" as const, created_at: 2, updated_at: 2 };
    await db.insertInto("push_devices").values(device).execute();
    // One row per device token.
    const again = await db
      .insertInto("push_devices")
      .values(device)
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(again)).toBe(true);
    // A removed account takes its devices with it.
    await db.deleteFrom("users").where("id", "=", "u1").execute();
    // Nothing deletes the device directly; the cascade on `user_id` does.
    expect(await db.selectFrom("push_devices").selectAll().execute()).toEqual([]);
  });
});
