/*
 * Migrates a populated store to include notes, then checks the one-note rule, the stored reminder
 * time and the cascade from spaces.
 */
import { expect, test } from "vitest";
import { isUniqueViolation } from "../db";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("the notes table is added to a store that already holds people and spaces", async () => {
  const db = await storeBefore("0003_notes");

  expect(await migrate(db)).toContain("0003_notes");
  const note = {
    user_id: "u1",
    space_id: "s1",
    message_id: "m1",
    remark_enc: null,
    remark: null,
    created_at: 2,
  };
  await db
    .insertInto("notes")
    .values({ id: "n1", remind_at: 1_700_000_000_000, ...note })
    .execute();
  // One note per person and message.
  const again = await db
    .insertInto("notes")
    .values({ id: "n2", remind_at: null, ...note })
    .execute()
    .catch((e: unknown) => e);
  // The two notes have different ids, so the clash can only come from the pair of user and
  // message.
  expect(isUniqueViolation(again)).toBe(true);
  // The reminder is far above the 32-bit limit of 2,147,483,647 and must come back unchanged as a
  // number.
  expect(await db.selectFrom("notes").select(["id", "remind_at"]).execute()).toEqual([
    { id: "n1", remind_at: 1_700_000_000_000 },
  ]);
  // A removed space takes its notes with it.
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("notes").selectAll().execute()).toEqual([]);
  await db.destroy();
});
