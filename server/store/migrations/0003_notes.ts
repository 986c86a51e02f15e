import type { Kysely } from "kysely";

// A person's notes on messages, with an optional reminder. A note outlives its message (it then
// reads as gone), so `message_id` is not a foreign key.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("notes")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("message_id", "text", (c) => c.notNull())
    /** JSON of the remark's box, sealed for the owner alone. */
    .addColumn("remark_enc", "text")
    .addColumn("remark", "text")
    /** The reminder time; null when the note carries no reminder. */
    .addColumn("remind_at", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("notes_user_message", ["user_id", "message_id"])
    .execute();
  await db.schema.createIndex("notes_user_remind").on("notes").columns(["user_id", "remind_at"]).execute();
  await db.schema.createIndex("notes_space").on("notes").column("space_id").execute();
}
