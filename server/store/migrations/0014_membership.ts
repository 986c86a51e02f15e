import type { Kysely } from "kysely";

// Signed membership: each person's signing keys per generation of their keys, every space's chain
// of signed member statements, and the signed invitations a joiner presents.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("signing_keys")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("generation", "integer", (c) => c.notNull())
    .addColumn("signing_key", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("signing_keys_pk", ["user_id", "generation"])
    .execute();
  await db.schema
    .createTable("member_statements")
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("idx", "integer", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("sig", "text", (c) => c.notNull())
    .addColumn("signed_by", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("member_statements_pk", ["space_id", "idx"])
    .execute();
  await db.schema.alterTable("invites").addColumn("signed", "text").execute();
  await db.schema
    .createTable("member_invites")
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("signed", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("member_invites_pk", ["company_id", "user_id"])
    .execute();
  // The generation of the verifier's own keys: a verification is made with them, and a start-over
  // leaves it behind too.
  await db.schema.alterTable("verifications").addColumn("verifier_generation", "integer").execute();
}
