import type { Kysely } from "kysely";

// The messages of a space, and what a space records about how it was started. A message holds
// either its sealed text (`enc`, the JSON of a box) or, for messages written before encryption,
// its plain `body`. `mentions` is the JSON list of the lower-cased handles it mentions.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("messages")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("author_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("text"))
    .addColumn("enc", "text")
    .addColumn("body", "text")
    .addColumn("mentions", "text", (c) => c.notNull().defaultTo("[]"))
    /** The message a thread reply answers; null for top-level messages. */
    .addColumn("parent_id", "text")
    .addColumn("edited_at", "bigint")
    .addColumn("deleted_at", "bigint")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("messages_space_time")
    .on("messages")
    .columns(["space_id", "created_at"])
    .execute();
  await db.schema.createIndex("messages_parent").on("messages").column("parent_id").execute();

  await db.schema.alterTable("spaces").addColumn("purpose", "text").execute();
  await db.schema.alterTable("spaces").addColumn("created_by", "text").execute();
  // "companyId:userA:userB" with the two user ids in order: one Duet per pair of people.
  await db.schema.alterTable("spaces").addColumn("pair_key", "text").execute();
  await db.schema.createIndex("spaces_pair").unique().on("spaces").column("pair_key").execute();
}
