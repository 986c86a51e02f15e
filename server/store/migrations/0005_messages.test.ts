/*
 * Migrates a store that holds a space, then checks three things: the old space row gains empty
 * columns, new messages receive their defaults, and a pair key cannot be used twice.
 */
import { expect, test } from "vitest";
import { isUniqueViolation } from "../db";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("messages are added to a store that holds spaces, which keep their rows and gain their new fields", async () => {
  const db = await storeBefore("0005_messages");

  expect(await migrate(db)).toContain("0005_messages");
  // The one existing space has a null `pair_key`. The unique index allows any number of such rows,
  // so spaces without a pair never clash.
  expect(await db.selectFrom("spaces").select(["purpose", "created_by", "pair_key"]).execute()).toEqual([
    { purpose: null, created_by: null, pair_key: null },
  ]);
  await db
    .insertInto("messages")
    .values({
      id: "m1",
      space_id: "s1",
      author_id: "u1",
      enc: null,
      body: "hi",
      parent_id: null,
      edited_at: null,
      deleted_at: null,
      created_at: 2,
    })
    .execute();
  // The insert above left out both columns, so these values come from the column defaults.
  expect(await db.selectFrom("messages").select(["kind", "mentions"]).execute()).toEqual([
    { kind: "text", mentions: "[]" },
  ]);

  // One Duet per pair: a second space with the same pair key is refused.
  const duet = {
    company_id: "c1",
    kind: "duet" as const,
    name: "",
    mark: "",
    created_at: 3,
    pair_key: "c1:u1:u2",
  };
  await db
    .insertInto("spaces")
    .values({ id: "d1", ...duet })
    .execute();
  const twice = await db
    .insertInto("spaces")
    .values({ id: "d2", ...duet })
    .execute()
    .catch((e: unknown) => e);
  // `d1` and `d2` differ in id, which leaves `pair_key` as the only possible clash.
  expect(isUniqueViolation(twice)).toBe(true);

  // A removed space takes its messages with it.
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("messages").selectAll().execute()).toEqual([]);
  await db.destroy();
});
