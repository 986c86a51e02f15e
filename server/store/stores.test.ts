// The store's contract, run on SQLite and on PostgreSQL: what the modules rely on behaves the
// same on both.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { readConfig } from "../config";
import { LocalBus } from "../engine/bus";
import { Engine } from "../engine/engine";
import type { Handlers } from "../engine/registry";
import { DiskFileStore } from "../files/fileStore";
import { countHit } from "../http/rateLimitStore";
import { newId } from "../ids";
import { describeStores } from "../test/stores";
import { isUniqueViolation, openSqliteStore, type Store } from "./db";
import { hashToken } from "../ids";
import { sessionOf } from "../auth/sessions";
import { migrate } from "./migrate";

/**
 * Checks the store at three levels: plain queries, mutations run through two engines over shared
 * data, and session reads after another handle deletes the row. Stores come from `describeStores`,
 * except in the SQLite session test, which opens two handles on one folder itself, and each is
 * migrated before use. Tests in the first suite share one store and run in order: the second
 * relies on the user `u1` that the first inserted. The temporary folder below holds the engines'
 * files and that SQLite folder until `afterAll` removes it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-stores-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The email follows from the id, so rows with different ids clash only where a test overrides the
 * email. The default time is too large for a 32-bit integer, so a narrower column would show up.
 */
const user = (id: string, created_at = 1_767_225_600_000) => ({
  id,
  email: `${id}@example.com`,
  name: id,
  password_hash: null,
  google_sub: null,
  created_at,
});

describeStores("the store", ({ open }) => {
  let db: Store;
  beforeAll(async () => {
    db = await open();
    await migrate(db);
  });

  test("times, counts, sums and extremes come back as numbers", async () => {
    await db
      .insertInto("users")
      .values([user("u1", 1_767_225_600_123), user("u2")])
      .execute();
    // PostgreSQL's usual driver hands back 64-bit counts and numeric sums as strings; the type
    // arguments here convert nothing at run time, so only the store can make them numbers.
    const row = await db
      .selectFrom("users")
      .select((eb) => [
        eb.fn.countAll<number>().as("n"),
        eb.fn.max<number>("created_at").as("latest"),
        eb.fn.sum<number>("created_at").as("total"),
      ])
      .executeTakeFirstOrThrow();
    // `toEqual` tells 2 from "2". The total, 3,534,451,200,123, is still well below the largest
    // integer a number holds exactly.
    expect(row).toEqual({ n: 2, latest: 1_767_225_600_123, total: 2 * 1_767_225_600_000 + 123 });
    const times = await db.selectFrom("users").select("created_at").orderBy("id").execute();
    expect(times.map((t) => typeof t.created_at)).toEqual(["number", "number"]);
  });

  test("a duplicate is a unique violation, on-conflict-do-nothing keeps the first row, and a failed transaction leaves nothing", async () => {
    // The id `u3` is new, so the clash comes from the email alone. `catch` turns the rejection
    // into a value; had the insert succeeded, its result would fail the check below.
    const again = await db
      .insertInto("users")
      .values({ ...user("u3"), email: "u1@example.com" })
      .execute()
      .catch((e: unknown) => e);
    expect(isUniqueViolation(again)).toBe(true);

    await db
      .insertInto("mutations")
      .values({ id: "m1", user_id: "u1", outcome: "first", created_at: 1 })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    // Same id, but another user and outcome, so an overwrite would be visible in the read that
    // follows.
    await db
      .insertInto("mutations")
      .values({ id: "m1", user_id: "u2", outcome: "second", created_at: 2 })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
    expect(await db.selectFrom("mutations").select(["user_id", "outcome"]).execute()).toEqual([
      { user_id: "u1", outcome: "first" },
    ]);

    const failed = await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto("users").values(user("u4")).execute();
        // The second insert throws out of the callback, which makes Kysely roll back. The first
        // insert had succeeded by then, so finding no `u4` afterwards proves the rollback.
        await trx.insertInto("users").values(user("u4")).execute();
      })
      .catch((e: unknown) => e);
    expect(isUniqueViolation(failed)).toBe(true);
    expect(await db.selectFrom("users").select("id").where("id", "=", "u4").execute()).toEqual([]);
  });

  test("rate-limit hits count within their window and start again after it", async () => {
    const hits = [];
    // Awaited one by one, as the counts depend on order. The hit at 1000 opens a window ending at
    // 2000; 1999 still falls inside it, while 2000 itself starts a new one ending at 3000.
    for (const at of [1000, 1500, 1999, 2000, 2500]) hits.push(await countHit(db, "k", 1000, at));
    expect(hits).toEqual([
      { hits: 1, windowEndsAt: 2000 },
      { hits: 2, windowEndsAt: 2000 },
      { hits: 3, windowEndsAt: 2000 },
      { hits: 1, windowEndsAt: 3000 },
      { hits: 2, windowEndsAt: 3000 },
    ]);
    // At 2500 the key `k` already stands at 2, so a count of 1 shows that keys are counted apart.
    expect((await countHit(db, "other", 1000, 2500)).hits).toBe(1);
  });
});

/** Two engines over one store, as two server nodes are. */
async function twoNodes(open: () => Promise<Store>, handlers: Handlers, second?: () => Promise<Store>) {
  const db = await open();
  await migrate(db);
  // Opened only after the migration, so the second handle finds the tables in place. Without
  // `second`, both engines share one handle.
  const other = second ? await second() : db;
  // Each engine gets its own `LocalBus`, so the two have only the store and the files folder in
  // common.
  const node = (store: Store) =>
    new Engine({
      db: store,
      bus: new LocalBus(),
      files: new DiskFileStore(path.join(dir, "files")),
      config: readConfig({ PLOMI_DATA: dir }),
      handlers,
      log: () => {},
    });
  return { db, a: node(db), b: node(other) };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describeStores("mutations on the store", ({ open, reopen }) => {
  test("concurrent find-or-create mutations make one record, and every caller gets it", async () => {
    const { db, a, b } = await twoNodes(
      open,
      {
        "companies.create": {
          async run(ctx, { name }) {
            const found = await ctx.db
              .selectFrom("companies")
              .select("id")
              .where("name", "=", name)
              .executeTakeFirst();
            if (found) return found.id;
            await pause(20); // both have looked and found nothing
            const id = newId();
            await ctx.db
              .insertInto("companies")
              .values({ id, name, mark: "DU", created_at: ctx.now })
              .execute();
            return id;
          },
        },
      },
      reopen,
    );
    // Odd numbers go to `a` and even ones to `b`, three calls each. Every call has its own
    // mutation id, so recognising a resent id cannot be what keeps the record single.
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? a : b).mutate("u1", `pair-${i}`, "companies.create", { name: "Duet" }),
      ),
    );
    const rows = await db.selectFrom("companies").select("id").where("name", "=", "Duet").execute();
    expect(rows).toHaveLength(1);
    // A failed outcome contributes its error text, so a mismatch shows the reason.
    expect(outcomes.map((o) => (o.ok ? o.value : o.error))).toEqual(Array(6).fill(rows[0]!.id));
  });

  test("one mutation id sent to two nodes at once is applied once, and both answer with the first outcome", async () => {
    const { db, a, b } = await twoNodes(
      open,
      {
        "companies.create": {
          async run(ctx, { name }) {
            // A fresh id on every run: if both nodes applied the mutation, their answers would
            // differ and two rows would remain.
            const id = newId();
            await ctx.db
              .insertInto("companies")
              .values({ id, name, mark: "ON", created_at: ctx.now })
              .execute();
            await pause(20); // the other node's try arrives while this one is open
            return id;
          },
        },
      },
      reopen,
    );
    const [first, second] = await Promise.all([
      a.mutate("u1", "same-id", "companies.create", { name: "Once" }),
      b.mutate("u1", "same-id", "companies.create", { name: "Once" }),
    ]);
    expect(second).toEqual(first);
    // Two identical failures would also be equal, so success is checked separately.
    expect(first.ok).toBe(true);
    expect(await db.selectFrom("companies").select("id").where("name", "=", "Once").execute()).toEqual([
      { id: first.ok ? first.value : null },
    ]);
  });
});

/** A session read through one handle, ended through another (another node, or another process). */
async function sessionEndedElsewhere(db: Store, other: Store): Promise<Array<string | null>> {
  await db.insertInto("users").values(user("s1")).execute();
  const token = "a-session-token";
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: "s1",
      created_at: 1,
      expires_at: 10_000,
      device_key: "k",
    })
    .execute();
  // The time passed is 5, between creation at 1 and expiry at 10,000. The second read uses the
  // same time, so only the deletion can turn its answer into null.
  const before = (await sessionOf(db, token, 5))?.userId ?? null;
  await other.deleteFrom("sessions").execute();
  const after = (await sessionOf(db, token, 5))?.userId ?? null;
  return [before, after];
}

test("a session is read afresh every time, not from the reads kept for live queries (SQLite, two handles on one file)", async () => {
  const folder = fs.mkdtempSync(path.join(dir, "sessions-"));
  const db = openSqliteStore(folder);
  await migrate(db);
  const other = openSqliteStore(folder);
  expect(await sessionEndedElsewhere(db, other)).toEqual(["s1", null]);
  // Both handles are closed before `afterAll` deletes the folder their file lies in.
  await other.destroy();
  await db.destroy();
});

describeStores("a session's read", ({ kind, open, reopen }) => {
  // The SQLite case is covered by the test above, so this one runs on PostgreSQL only.
  test.runIf(kind === "postgres")(
    "is afresh every time, not from the reads kept for live queries",
    async () => {
      const db = await open();
      await migrate(db);
      expect(await sessionEndedElsewhere(db, await reopen())).toEqual(["s1", null]);
    },
  );
});
