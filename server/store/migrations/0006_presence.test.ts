/*
 * Checks that a repeated heartbeat updates the presence row instead of adding one, and that the
 * row goes with its space.
 */
import { expect, test } from "vitest";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("presence rows are one per person and space, moved in place, and go with their space", async () => {
  const db = await storeBefore("0006_presence");

  expect(await migrate(db)).toContain("0006_presence");
  // The first pass inserts 10; the second conflicts on the primary key and overwrites it with 20.
  for (const seen of [10, 20])
    await db
      .insertInto("presence")
      .values({ space_id: "s1", user_id: "u1", seen_at: seen })
      .onConflict((oc) => oc.columns(["space_id", "user_id"]).doUpdateSet({ seen_at: seen }))
      .execute();
  expect(await db.selectFrom("presence").select(["seen_at", "typing_until"]).execute()).toEqual([
    { seen_at: 20, typing_until: 0 },
  ]);
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("presence").selectAll().execute()).toEqual([]);
  await db.destroy();
});
