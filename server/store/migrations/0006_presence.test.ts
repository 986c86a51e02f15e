import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { openSqliteStore } from "../db";
import { migrate } from "../migrate";
import { migrations } from "./index";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-0006-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("presence rows are one per person and space, moved in place, and go with their space", async () => {
  const db = openSqliteStore(dir);
  await migrate(
    db,
    migrations.slice(
      0,
      migrations.findIndex((m) => m.name === "0006_presence"),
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

  expect(await migrate(db)).toContain("0006_presence");
  for (const seen of [10, 20])
    await db
      .insertInto("presence")
      .values({ space_id: "s1", user_id: "u1", seen_at: seen })
      .onConflict((oc) => oc.columns(["space_id", "user_id"]).doUpdateSet({ seen_at: seen }))
      .execute();
  expect(await db.selectFrom("presence").select(["seen_at", "typing_until"]).execute()).toEqual([
    { seen_at: 20, typing_until: 0 },
  ]);
  await db.deleteFrom("spaces").where("id", "=", "s1").execute();
  expect(await db.selectFrom("presence").selectAll().execute()).toEqual([]);
  await db.destroy();
});
