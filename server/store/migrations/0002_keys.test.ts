import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { isUniqueViolation, openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0002-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("the key tables are added to a store that already holds people and spaces", async () => {
  const db = openSqliteStore(dir);
  const index = migrations.findIndex((m) => m.name === "0002_keys");
  await migrate(db, migrations.slice(0, index));
  await db
    .insertInto("users")
    .values({ id: "u1", email: "a@x.org", name: "Ada", password_hash: null, google_sub: null, created_at: 1 })
    .execute();
  await db.insertInto("companies").values({ id: "c1", name: "Corvel", mark: "CO", created_at: 1 }).execute();
  await db
    .insertInto("spaces")
    .values({ id: "s1", company_id: "c1", kind: "loop", name: "Launch", mark: "LA", created_at: 1 })
    .execute();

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
  expect(await db.selectFrom("identity_keys").select("user_id").execute()).toEqual([{ user_id: "u1" }]);
  await db.destroy();
});
