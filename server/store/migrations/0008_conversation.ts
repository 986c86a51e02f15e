import type { Kysely } from "kysely";

// The file of an image or file message: where its sealed bytes are stored and what opens them.
// The server holds the sealed description (`meta`, the JSON of a box) and never a file's name.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("message_files")
    .addColumn("message_id", "text", (c) => c.primaryKey().references("messages.id").onDelete("cascade"))
    .addColumn("storage_id", "text", (c) => c.notNull().unique())
    .addColumn("meta", "text", (c) => c.notNull())
    .addColumn("blob_iv", "text", (c) => c.notNull())
    .execute();
}
