/*
 * Builds a store up to the migration before this one, adds a company, then applies the rest. The
 * checks cover the uniqueness of invitation codes, the expiry time read back, and the removal of
 * invitations with their company.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { isUniqueViolation, openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0004-invites-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("invitations and sign-in states are added to a store that already holds companies", async () => {
  const db = openSqliteStore(dir);
  const index = migrations.findIndex((m) => m.name === "0004_invites");
  // The slice ends before `index`, so this migration is left out and the company below is written
  // under the older schema.
  await migrate(db, migrations.slice(0, index));
  await db.insertInto("companies").values({ id: "c1", name: "Corvel", mark: "CO", created_at: 1 }).execute();

  expect(await migrate(db)).toContain("0004_invites");
  // No user `u1` is ever inserted here; `created_by` is plain text without a foreign key, so the
  // row is still accepted.
  const invite = {
    company_id: "c1",
    email: null,
    role: "member" as const,
    created_by: "u1",
    created_at: 2,
    expires_at: 1_700_000_000_000,
    revoked_at: null,
    used_at: null,
    used_by: null,
  };
  await db
    .insertInto("invites")
    .values({ id: "i1", code: "ABCD234XYZ", ...invite })
    .execute();
  // Codes are unique across every company.
  const again = await db
    .insertInto("invites")
    .values({ id: "i2", code: "ABCD234XYZ", ...invite })
    .execute()
    .catch((e: unknown) => e);
  // The ids `i1` and `i2` differ, so only the repeated code can cause the violation.
  expect(isUniqueViolation(again)).toBe(true);
  expect(await db.selectFrom("invites").select(["id", "expires_at"]).execute()).toEqual([
    { id: "i1", expires_at: 1_700_000_000_000 },
  ]);
  await db
    .insertInto("oidc_states")
    .values({ state_hash: "h", verifier: "v", nonce: "n", next: "/", expires_at: 3 })
    .execute();
  // A closed company takes its invitations with it.
  await db.deleteFrom("companies").where("id", "=", "c1").execute();
  expect(await db.selectFrom("invites").selectAll().execute()).toEqual([]);
  await db.destroy();
});
