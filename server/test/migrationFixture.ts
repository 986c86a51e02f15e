// Inside a test: a store migrated up to just before one migration, holding a person, a company and a space, so
// that the migration's test can show it runs on the schema before it and keeps what is there.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { onTestFinished } from "vitest";
import { openSqliteStore, type Store } from "../store/db";
import { migrate } from "../store/migrate";
import { migrations } from "../store/migrations";

/** Fills the empty store given (one of `describeStores`), or else a SQLite store of its own. */
export async function storeBefore(name: string, empty?: Store): Promise<Store> {
  const index = migrations.findIndex((m) => m.name === name);
  if (index < 0) throw new Error(`There is no migration called ${name}.`);
  const db = empty ?? temporaryStore(name);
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
  return db;
}

function temporaryStore(name: string): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `plomi-${name}-`));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  const db = openSqliteStore(dir);
  onTestFinished(() => db.destroy());
  return db;
}
