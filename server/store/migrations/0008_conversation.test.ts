/*
 * Checks that adding the file table leaves earlier messages alone and that a file row is deleted
 * with its message.
 */
import { expect, test } from "vitest";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("message files are added beside messages that keep their rows, and go with their message", async () => {
  const db = await storeBefore("0008_conversation");
  // Both messages are written before the migration runs, so they stand for rows that existed under
  // the older schema.
  for (const id of ["m1", "m2"])
    await db
      .insertInto("messages")
      .values({
        id,
        space_id: "s1",
        author_id: "u1",
        kind: id === "m1" ? "text" : "file",
        enc: null,
        body: "hi",
        parent_id: null,
        edited_at: null,
        deleted_at: null,
        created_at: 2,
      })
      .execute();

  expect(await migrate(db)).toContain("0008_conversation");
  await db
    .insertInto("message_files")
    .values({ message_id: "m2", storage_id: "f1", meta: "{}", blob_iv: "aXY=" })
    .execute();
  expect((await db.selectFrom("messages").select("id").orderBy("id").execute()).map((r) => r.id)).toEqual([
    "m1",
    "m2",
  ]);
  // Only `m2` has a file row, so deleting that message must leave the file table empty.
  await db.deleteFrom("messages").where("id", "=", "m2").execute();
  expect(await db.selectFrom("message_files").selectAll().execute()).toEqual([]);
  await db.destroy();
});
