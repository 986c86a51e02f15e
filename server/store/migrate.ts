/*
 * Brings a store's schema up to date by running the listed migrations whose names are missing from
 * `plomi_migrations`. It returns the names applied by this call, so repeating it with the same
 * list gives an empty array.
 */
import { sql, type Kysely } from "kysely";
import type { DB } from "./schema";
import { migrations, type Migration } from "./migrations";

/** Applies the migrations not yet applied, each in its own transaction, in order. */
export async function migrate(db: Kysely<DB>, list: Migration[] = migrations): Promise<string[]> {
  await db.schema
    .createTable("plomi_migrations")
    .ifNotExists()
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("applied_at", "bigint", (c) => c.notNull())
    .execute();
  const done = new Set((await db.selectFrom("plomi_migrations").select("name").execute()).map((r) => r.name));
  const applied: string[] = [];
  for (const m of list) {
    if (done.has(m.name)) continue;
    // The name is recorded in the migration's own transaction, so a failed `up` is not marked as
    // done.
    await db.transaction().execute(async (trx) => {
      await m.up(trx as unknown as Kysely<unknown>);
      await trx.insertInto("plomi_migrations").values({ name: m.name, applied_at: Date.now() }).execute();
    });
    applied.push(m.name);
  }
  await sql`select 1`.execute(db);
  return applied;
}
