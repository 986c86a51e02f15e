import type { Kysely } from "kysely";

// When each person's read position moved in a space, so that a message's readers are shown with
// the time they first read it. Marks are only added when something new was read.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("read_marks")
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("read_marks_space")
    .on("read_marks")
    .columns(["space_id", "user_id", "at"])
    .execute();
}
