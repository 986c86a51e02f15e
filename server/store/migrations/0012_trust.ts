import type { Kysely } from "kysely";

// Who has marked whom as verified, as each person's device reports it (never a code or a key),
// and a company's request that everyone verify their teammates.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("verifications")
    .addColumn("verifier_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("verified_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("generation", "integer", (c) => c.notNull())
    .addColumn("at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("verifications_pk", ["verifier_id", "verified_id"])
    .execute();
  await db.schema.createIndex("verifications_verified").on("verifications").column("verified_id").execute();
  await db.schema
    .createTable("verify_requests")
    .addColumn("company_id", "text", (c) => c.primaryKey().references("companies.id").onDelete("cascade"))
    .addColumn("asked_by", "text", (c) => c.notNull())
    .addColumn("asked_at", "bigint", (c) => c.notNull())
    .execute();
}
