import type { Kysely } from "kysely";

// Sign-in attempts counted in the store, so that every server node counts the same attempts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_limits")
    /** A hash of what is limited (route, address, email). */
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addColumn("window_ends_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rate_limits_window").on("rate_limits").column("window_ends_at").execute();
}
