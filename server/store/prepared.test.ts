// A prepared read gives the same rows as the query it was built from, with each call's values,
// and refuses a build that computes with a value instead of handing it on.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import { openSqliteStore } from "./db";
import { migrate } from "./migrate";
import { prepared } from "./prepared";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-prepared-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("values are given anew on every call, in a transaction too; misused values are refused", async () => {
  const db = openSqliteStore(dir);
  await migrate(db);
  await db
    .insertInto("companies")
    .values([
      { id: "c1", name: "Corvel", mark: "CO", created_at: 1 },
      { id: "c2", name: "Plinth", mark: "PL", created_at: 1 },
    ])
    .execute();
  // The first call compiles the query with marks in place of the values; later calls on this store
  // only fill the slots, here name and then after.
  const byName = prepared((d, v: { name: string; after: number }) =>
    d.selectFrom("companies").select("id").where("name", "=", v.name).where("created_at", ">", v.after),
  );
  expect(await byName(db, { name: "Corvel", after: 0 })).toEqual([{ id: "c1" }]);
  expect(await byName(db, { name: "Plinth", after: 0 })).toEqual([{ id: "c2" }]);
  // Plinth was created at 1, and 1 > 1 is false, so the empty result shows that the second value
  // is replaced too.
  expect(await byName(db, { name: "Plinth", after: 1 })).toEqual([]);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("companies").set({ name: "Renamed" }).where("id", "=", "c1").execute();
    // Run through trx, the read sees the rename before it is committed.
    expect(await byName(trx, { name: "Renamed", after: 0 })).toEqual([{ id: "c1" }]);
  });

  // While building, since is a marked string, so Number gives NaN and the parameter carries no
  // mark. No slot is left for since.
  const computed = prepared((d, v: { since: number }) =>
    d
      .selectFrom("companies")
      .select("id")
      .where("created_at", ">", Number(v.since) - 10),
  );
  // The mark ends up inside the parameter, after "Team ", instead of at its start, so it gets no
  // slot.
  const joined = prepared((d, v: { id: string }) =>
    d.selectFrom("companies").select("id").where("name", "=", `Team ${v.id}`),
  );
  // Compiling throws inside the async function, so the call rejects before any query runs.
  await expect(computed(db, { since: 5 })).rejects.toThrow("must use each of its values");
  await expect(joined(db, { id: "c1" })).rejects.toThrow("must use each of its values");
  await db.destroy();
});
