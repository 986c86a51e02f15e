import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0008-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("message files are added beside messages that keep their rows, and go with their message", async () => {
  const db = openSqliteStore(dir);
  await migrate(
    db,
    migrations.slice(
      0,
      migrations.findIndex((m) => m.name === "0008_conversation"),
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
  await db.deleteFrom("messages").where("id", "=", "m2").execute();
  expect(await db.selectFrom("message_files").selectAll().execute()).toEqual([]);
  await db.destroy();
});
