import type { Kysely } from "kysely";

// The keys of encryption. Every value here is sealed on a device: the server can open none of them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A person's public key and their keys wrapped with the passphrase; one row per person.
  await db.schema
    .createTable("identity_keys")
    .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("public_key", "text", (c) => c.notNull())
    .addColumn("bundle", "text", (c) => c.notNull())
    .addColumn("generation", "integer", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  // The versions of each space's key; the current one is the highest.
  await db.schema
    .createTable("space_keys")
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("version", "integer", (c) => c.notNull())
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("space_keys_pk", ["space_id", "version"])
    .execute();

  // One version sealed for one member, to the identity generation named beside it.
  await db.schema
    .createTable("space_key_copies")
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("version", "integer", (c) => c.notNull())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("generation", "integer", (c) => c.notNull())
    .addColumn("sealed", "text", (c) => c.notNull())
    .addColumn("shared_by", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("space_key_copies_pk", ["space_id", "version", "user_id"])
    .execute();
  await db.schema
    .createIndex("space_key_copies_user")
    .on("space_key_copies")
    .columns(["user_id", "space_id"])
    .execute();

  // Spaces whose current version must be replaced: a member left, or someone started over.
  await db.schema
    .createTable("key_rotations")
    .addColumn("space_id", "text", (c) => c.primaryKey().references("spaces.id").onDelete("cascade"))
    .addColumn("after_version", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
}
