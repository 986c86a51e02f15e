import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { Kysely } from "kysely";
import { fastSqliteDialect } from "./sqliteDriver";
import type { DB } from "./schema";
import { ReadCache, registerReadCache, withReadCache } from "./readCache";

export type Store = Kysely<DB>;

/**
 * Opens the embedded store. WAL with full sync: an acknowledged write is on disk before the
 * reply leaves, and a killed process restarts with a consistent database.
 */
export function openSqliteStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "plomi.sqlite");
  const database = new Database(file);
  database.pragma("journal_mode = WAL");
  database.pragma("synchronous = FULL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  const cache = new ReadCache();
  const db = new Kysely<DB>({ dialect: withReadCache(fastSqliteDialect(database), cache) });
  registerReadCache(db, cache);
  return db;
}

/** True when the error is a unique-constraint violation, on any store. */
export function isUniqueViolation(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505" ||
    /UNIQUE constraint failed|duplicate key value/.test(error.message)
  );
}

/** True for a conflict between concurrent transactions (PostgreSQL): running it again may succeed. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "40001" || code === "40P01";
}
