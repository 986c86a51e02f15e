/*
 * Migrates a store that lacks both trust tables, then checks their keys and their cascades. Each
 * insert is tried twice to show which columns must be unique, and the owners are deleted last.
 */
import { expect, test } from "vitest";
import { migrate } from "../migrate";
import { storeBefore } from "../../test/migrationFixture";

test("verifications and requests to verify start empty, one per pair and per company, and go with their owners", async () => {
  const db = await storeBefore("0012_trust");
  await db
    .insertInto("users")
    .values({ id: "u2", email: "b@x.org", name: "Ben", password_hash: null, google_sub: null, created_at: 1 })
    .execute();
  expect(await migrate(db)).toContain("0012_trust");
  expect(await db.selectFrom("verifications").selectAll().execute()).toEqual([]);

  const pair = { verifier_id: "u1", verified_id: "u2", generation: 1, at: 5 };
  await db.insertInto("verifications").values(pair).execute();
  // The key is verifier and verified alone, so a row with another generation would collide as
  // well.
  await expect(db.insertInto("verifications").values(pair).execute()).rejects.toThrow();
  await db.insertInto("verify_requests").values({ company_id: "c1", asked_by: "u1", asked_at: 7 }).execute();
  await expect(
    db.insertInto("verify_requests").values({ company_id: "c1", asked_by: "u1", asked_at: 8 }).execute(),
  ).rejects.toThrow();

  // This reaches the row through verified_id, since the verifier u1 stays. The request needs its
  // company deleted, because asked_by has no foreign key.
  await db.deleteFrom("users").where("id", "=", "u2").execute();
  await db.deleteFrom("companies").where("id", "=", "c1").execute();
  expect(await db.selectFrom("verifications").selectAll().execute()).toEqual([]);
  expect(await db.selectFrom("verify_requests").selectAll().execute()).toEqual([]);
  await db.destroy();
});
