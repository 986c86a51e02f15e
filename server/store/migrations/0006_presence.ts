import type { Kysely } from "kysely";

// Who is present or typing in a space: one row per person and space, moved by heartbeats. A row
// counts only inside its windows (`seen_at` plus the presence window, `typing_until`), so nothing
// needs to clear it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("presence")
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("seen_at", "bigint", (c) => c.notNull())
    /** Time after which the person no longer counts as typing; 0 when they never typed. */
    .addColumn("typing_until", "bigint", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("presence_pk", ["space_id", "user_id"])
    .execute();
  await db.schema.createIndex("presence_user").on("presence").columns(["user_id", "seen_at"]).execute();
}
