/*
 * Puts an invitation into a store as it stood before this step, migrates, then checks that old row
 * and the new table on the same database, so the order of the steps matters.
 */
import { expect, test } from "vitest";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("reset links start empty, one per token, and go with their person; invitations keep their rows", async () => {
  const db = await storeBefore("0015_resets");
  await db
    .insertInto("invites")
    .values({
      id: "i1",
      company_id: "c1",
      code: "ABCD234XYZ",
      email: "b@x.org",
      role: "member",
      created_by: "u1",
      created_at: 1,
      expires_at: null,
      revoked_at: null,
      used_at: null,
      used_by: null,
    })
    .execute();
  expect(await migrate(db)).toContain("0015_resets");
  // The column is added without a default, so a row older than it reads null.
  expect(await db.selectFrom("invites").select(["code", "mail"]).execute()).toEqual([
    { code: "ABCD234XYZ", mail: null },
  ]);
  const reset = { token_hash: "h1", user_id: "u1", made_by: null, created_at: 1, expires_at: 2 };
  await db.insertInto("password_resets").values(reset).execute();
  // The same token_hash again breaks the primary key.
  await expect(db.insertInto("password_resets").values(reset).execute()).rejects.toThrow();
  // Deleting u1 must take reset h1 along through the cascade on user_id.
  await db.deleteFrom("users").where("id", "=", "u1").execute();
  expect(await db.selectFrom("password_resets").selectAll().execute()).toEqual([]);
  await db.destroy();
});
