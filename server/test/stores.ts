// One suite, two stores: a describe block that runs once on SQLite and once on PostgreSQL.
// PLOMI_TEST_STORE narrows it to one. Where PostgreSQL is not installed (outside CI), its half
// says so and is skipped.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe } from "vitest";
import { openSqliteStore, type Store } from "../store/db";
import { openPostgresStore } from "../store/postgres";
import { postgresMissing, testCluster, type PostgresCluster } from "./postgres";

export type StoreKind = "sqlite" | "postgres";

export interface StoreUnderTest {
  kind: StoreKind;
  /** A fresh, empty store (no migrations applied), closed at the end of the suite. */
  open(): Promise<Store>;
  /**
   * Another handle on the store that `open` made last, as a second server node holds: its own
   * connections on PostgreSQL; on SQLite, where one process holds the file, the same handle.
   */
  reopen(): Promise<Store>;
}

function kinds(): StoreKind[] {
  const only = process.env.PLOMI_TEST_STORE;
  if (only === "sqlite" || only === "postgres") return [only];
  return ["sqlite", "postgres"];
}

/** One cluster for every suite of the test file, started when first needed. */
let fileCluster: Promise<PostgresCluster> | undefined;
let stopRegistered = false;

export function describeStores(name: string, suite: (store: StoreUnderTest) => void): void {
  if (!stopRegistered) {
    stopRegistered = true;
    // At the file's top level, so it runs after every suite's own hooks.
    afterAll(async () => {
      if (fileCluster) await (await fileCluster).stop();
    });
  }
  for (const kind of kinds()) {
    const missing = kind === "postgres" ? postgresMissing() : null;
    if (missing) {
      console.warn(missing);
      const refuse = () => Promise.reject(new Error(missing));
      describe.skip(`${name} (${kind})`, () => suite({ kind, open: refuse, reopen: refuse }));
      continue;
    }
    describe(`${name} (${kind})`, () => {
      const cleanups: Array<() => Promise<void>> = [];
      let last: { db: Store; url?: string } | undefined;
      afterAll(async () => {
        for (const cleanup of cleanups.reverse()) await cleanup();
      });
      suite({
        kind,
        async open() {
          if (kind === "sqlite") {
            const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-store-"));
            const db = openSqliteStore(dir);
            cleanups.push(async () => {
              await db.destroy();
              fs.rmSync(dir, { recursive: true, force: true });
            });
            last = { db };
            return db;
          }
          const c = await (fileCluster ??= testCluster());
          const url = await c.createDatabase();
          const db = openPostgresStore(url, { poolSize: 4 });
          cleanups.push(async () => {
            await db.destroy();
            await c.dropDatabase(url);
          });
          last = { db, url };
          return db;
        },
        async reopen() {
          if (!last) throw new Error("reopen() comes after open().");
          if (!last.url) return last.db;
          const db = openPostgresStore(last.url, { poolSize: 4 });
          // Runs before the database is dropped: cleanups run newest first.
          cleanups.push(() => db.destroy());
          return db;
        },
      });
    });
  }
}
