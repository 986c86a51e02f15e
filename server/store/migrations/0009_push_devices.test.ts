import { beforeAll, expect, test } from "vitest";
import { describeStores } from "../../test/stores";
import { isUniqueViolation, type Store } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

describeStores("0009_push_devices", ({ open }) => {
  let db: Store;
  beforeAll(async () => {
    db = await open();
  });

  test("the push devices table is added to a store that already holds people", async () => {
    const index = migrations.findIndex((m) => m.name === "0009_push_devices");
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

    expect(await migrate(db)).toContain("0009_push_devices");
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
    expect(await db.selectFrom("push_devices").selectAll().execute()).toEqual([]);
  });
});
