/*
 * Checks the key tables by migrating a store that already has a user and a space, then writing to
 * each new table. It shows which duplicates are refused and which rows disappear when the space is
 * deleted.
 */
import { expect, test } from "vitest";
import { isUniqueViolation } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";
import { storeBefore } from "../../test/migrationFixture";

test("the key tables are added to a store that already holds people and spaces", async () => {
  const db = await storeBefore("0002_keys");

  const index = migrations.findIndex((m) => m.name === "0002_keys");
  // The list is cut just after this migration, so later ones do not run and the result must be
  // exactly this one name.
  expect(await migrate(db, migrations.slice(0, index + 1))).toEqual(["0002_keys"]);
  await db
    .insertInto("identity_keys")
    .values({ user_id: "u1", public_key: "B", bundle: "{}", generation: 1, updated_at: 2 })
    .execute();
  const version = { space_id: "s1", version: 1, created_by: "u1", created_at: 2 };
  await db.insertInto("space_keys").values(version).execute();
  // One row per version: a second device making the same version loses.
  const again = await db
    .insertInto("space_keys")
    .values(version)
    .execute()
    .catch((e: unknown) => e);
  // The `catch` turns the rejection into a value to inspect; an insert that wrongly succeeded
  // would fail this check.
  expect(isUniqueViolation(again)).toBe(true);
  await db
    .insertInto("space_key_copies")
    .values({
      space_id: "s1",
      version: 1,
      user_id: "u1",
      generation: 1,
      sealed: "x",
      shared_by: "u1",
      created_at: 2,
    })
    .execute();
  await db.insertInto("key_rotations").values({ space_id: "s1", after_version: 1, created_at: 3 }).execute();

  // A removed space takes its keys with it.
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  for (const table of ["space_keys", "space_key_copies", "key_rotations"] as const)
    expect(await db.selectFrom(table).selectAll().execute()).toEqual([]);
  // Identity keys belong to the person, not to a space, so they outlive the deletion of `s1`.
  expect(await db.selectFrom("identity_keys").select("user_id").execute()).toEqual([{ user_id: "u1" }]);
  await db.destroy();
});
