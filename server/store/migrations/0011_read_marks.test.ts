/*
 * Starts from a store that has not yet had this migration, puts a membership row in it, then
 * migrates. The new table must begin empty, the old read position must survive, and a mark must
 * not outlive its space.
 */
import { expect, test } from "vitest";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("read marks start empty beside the members' read positions, and go with their space", async () => {
  const db = await storeBefore("0011_read_marks");
  await db
    .insertInto("space_members")
    .values({ space_id: "s1", user_id: "u1", joined_at: 1, last_read_at: 5 })
    .execute();

  expect(await migrate(db)).toContain("0011_read_marks");
  expect(await db.selectFrom("read_marks").selectAll().execute()).toEqual([]);
  await db.insertInto("read_marks").values({ space_id: "s1", user_id: "u1", at: 9 }).execute();
  expect(
    (await db.selectFrom("space_members").select("last_read_at").executeTakeFirstOrThrow()).last_read_at,
  ).toBe(5);
  // Only the space is deleted here; the mark goes through the cascade on space_id.
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("read_marks").selectAll().execute()).toEqual([]);
  await db.destroy();
});
