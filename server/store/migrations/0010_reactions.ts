import type { Kysely } from "kysely";

// Reactions (one per person and message, with when the author's screens celebrated it) and the
// message a space has on the table, with who put it there and when.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("reactions")
    .addColumn("message_id", "text", (c) => c.notNull().references("messages.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("emoji", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    /** 1 once the message's author has seen it celebrated or skipped it. */
    .addColumn("celebrated", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("reactions_pk", ["message_id", "user_id"])
    .execute();
  await db.schema
    .createIndex("reactions_space")
    .on("reactions")
    .columns(["space_id", "created_at"])
    .execute();

  await db.schema.alterTable("spaces").addColumn("table_message_id", "text").execute();
  await db.schema.alterTable("spaces").addColumn("table_set_by", "text").execute();
  await db.schema.alterTable("spaces").addColumn("table_set_at", "bigint").execute();
}
