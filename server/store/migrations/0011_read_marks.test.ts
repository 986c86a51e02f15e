import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0011-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("read marks start empty beside the members' read positions, and go with their space", async () => {
  const db = openSqliteStore(dir);
  await migrate(
    db,
    migrations.slice(
      0,
      migrations.findIndex((m) => m.name === "0011_read_marks"),
    ),
  );
  await db
    .insertInto("users")
    .values({ id: "u1", email: "a@x.org", name: "Ada", password_hash: null, google_sub: null, created_at: 1 })
    .execute();
  await db.insertInto("companies").values({ id: "c1", name: "Corvel", mark: "CO", created_at: 1 }).execute();
  await db
    .insertInto("spaces")
    .values({ id: "s1", company_id: "c1", kind: "loop", name: "Launch", mark: "LA", created_at: 1 })
    .execute();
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
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("read_marks").selectAll().execute()).toEqual([]);
  await db.destroy();
});
