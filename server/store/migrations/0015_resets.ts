import type { Kysely } from "kysely";

// One-time links that let a person choose a new password, stored as hashes as sessions are; and
// whether an invitation for one address went out by mail.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("password_resets")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    /** The admin who made it to hand over in person; null for one asked for by mail. */
    .addColumn("made_by", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("password_resets_user").on("password_resets").column("user_id").execute();
  /** "sending", "sent" or "failed"; "off" where the server sends no mail; null for a plain link. */
  await db.schema.alterTable("invites").addColumn("mail", "text").execute();
}
