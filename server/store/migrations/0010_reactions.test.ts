import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0010-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("spaces keep their rows with a clear table; one reaction per person and message, gone with it", async () => {
  const db = openSqliteStore(dir);
  await migrate(
    db,
    migrations.slice(
      0,
      migrations.findIndex((m) => m.name === "0010_reactions"),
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
    .insertInto("messages")
    .values({
      id: "m1",
      space_id: "s1",
      author_id: "u1",
      kind: "text",
      enc: null,
      body: "hi",
      parent_id: null,
      edited_at: null,
      deleted_at: null,
      created_at: 2,
    })
    .execute();

  expect(await migrate(db)).toContain("0010_reactions");
  const space = await db.selectFrom("spaces").selectAll().executeTakeFirstOrThrow();
  expect([space.name, space.table_message_id]).toEqual(["Launch", null]);
  const reaction = { message_id: "m1", user_id: "u1", space_id: "s1", emoji: "👍", created_at: 3 };
  await db.insertInto("reactions").values(reaction).execute();
  await expect(db.insertInto("reactions").values(reaction).execute()).rejects.toThrow();
  expect((await db.selectFrom("reactions").selectAll().executeTakeFirstOrThrow()).celebrated).toBe(0);
  await db.deleteFrom("messages").where("id", "=", "m1").execute();
  expect(await db.selectFrom("reactions").selectAll().execute()).toEqual([]);
  await db.destroy();
});
