/*
 * Creates two unrelated tables: invitations, which are deleted with their company, and sign-in
 * states, which reference no other table.
 */
import type { Kysely } from "kysely";

// Invitations to a company, and Google sign-ins in progress.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `created_by` and `used_by` are not foreign keys, so an invitation stays when either user is
  // deleted.
  await db.schema
    .createTable("invites")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("email", "text")
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint")
    .addColumn("revoked_at", "bigint")
    .addColumn("used_at", "bigint")
    .addColumn("used_by", "text")
    .execute();
  // A foreign key does not create an index by itself; this one serves lookups by company and the
  // cascade.
  await db.schema.createIndex("invites_company").on("invites").column("company_id").execute();

  await db.schema
    .createTable("oidc_states")
    .addColumn("state_hash", "text", (c) => c.primaryKey())
    .addColumn("verifier", "text", (c) => c.notNull())
    .addColumn("nonce", "text", (c) => c.notNull())
    .addColumn("next", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
}
