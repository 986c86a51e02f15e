import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { isUniqueViolation, openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0003-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("the notes table is added to a store that already holds people and spaces", async () => {
  const db = openSqliteStore(dir);
  const index = migrations.findIndex((m) => m.name === "0003_notes");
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
  expect(isUniqueViolation(again)).toBe(true);
  expect(await db.selectFrom("notes").select(["id", "remind_at"]).execute()).toEqual([
    { id: "n1", remind_at: 1_700_000_000_000 },
  ]);
  // A removed space takes its notes with it.
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("notes").selectAll().execute()).toEqual([]);
  await db.destroy();
});
