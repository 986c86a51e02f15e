/*
 * Applies the reactions migration to a store with a space and a message, then checks the new
 * columns, the one-reaction rule and the cascade.
 */
import { expect, test } from "vitest";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("spaces keep their rows with a clear table; one reaction per person and message, gone with it", async () => {
  const db = await storeBefore("0010_reactions");
  await db
    .insertInto("messages")
    .values({
      id: "m1",
      space_id: "s1",
      author_id: "u1",
      kind: "text",
      enc: null,
      body: "hi",
      parent_id: null,
      edited_at: null,
      deleted_at: null,
      created_at: 2,
    })
    .execute();

  expect(await migrate(db)).toContain("0010_reactions");
  const space = await db.selectFrom("spaces").selectAll().executeTakeFirstOrThrow();
  // The space keeps its name, and its new column starts as null, meaning nothing is on the table.
  expect([space.name, space.table_message_id]).toEqual(["Launch", null]);
  const reaction = { message_id: "m1", user_id: "u1", space_id: "s1", emoji: "👍", created_at: 3 };
  await db.insertInto("reactions").values(reaction).execute();
  await expect(db.insertInto("reactions").values(reaction).execute()).rejects.toThrow();
  // `celebrated` was not given in the insert, so it takes its default, 0.
  expect((await db.selectFrom("reactions").selectAll().executeTakeFirstOrThrow()).celebrated).toBe(0);
  await db.deleteFrom("messages").where("id", "=", "m1").execute();
  // The space and the user still exist, so the reaction can only have gone through its message.
  expect(await db.selectFrom("reactions").selectAll().execute()).toEqual([]);
  await db.destroy();
});
