/*
 * Creates the first tables of the store: accounts and their sessions, companies with their
 * profiles and spaces, files, upload tokens and mutation outcomes. Tables that others reference
 * are created before the ones that point at them. Deletes cascade along those references: removing
 * a company removes its profiles and spaces, and through the spaces their memberships. The tables
 * from `files` onward hold plain ids without foreign keys, so their rows stay when a user, space
 * or company is removed.
 */
import type { Kysely } from "kysely";

// Times are bigint so that ms since the epoch fit on every store.
export async function up(db: Kysely<unknown>): Promise<void> {
  // `password_hash` and `google_sub` may each be null, so an account can exist with either one
  // alone. The unique rule on `google_sub` still admits many accounts without one, because nulls
  // do not clash with each other.
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text")
    .addColumn("google_sub", "text", (c) => c.unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  // The primary key covers only `token_hash`; this index finds the sessions of one user, which the
  // cascade from `users` also needs.
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  await db.schema
    .createTable("companies")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("mark", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();

  // A user has at most one profile per company, and a handle is taken only within its company: the
  // same handle may exist in two companies.
  await db.schema
    .createTable("profiles")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("handle", "text", (c) => c.notNull())
    .addColumn("dept", "text")
    .addColumn("avatar_color", "integer", (c) => c.notNull())
    .addColumn("photo_id", "text")
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("onboarded_at", "bigint")
    .addColumn("settings", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addUniqueConstraint("profiles_company_user", ["company_id", "user_id"])
    .addUniqueConstraint("profiles_company_handle", ["company_id", "handle"])
    .execute();
  // The unique constraint starts with `company_id`, so it does not help a lookup by user alone;
  // this index does.
  await db.schema.createIndex("profiles_user").on("profiles").column("user_id").execute();

  await db.schema
    .createTable("spaces")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("company_id", "text", (c) => c.notNull().references("companies.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("mark", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("spaces_company").on("spaces").column("company_id").execute();

  await db.schema
    .createTable("space_members")
    .addColumn("space_id", "text", (c) => c.notNull().references("spaces.id").onDelete("cascade"))
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("joined_at", "bigint", (c) => c.notNull())
    .addColumn("last_read_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("space_members_pk", ["space_id", "user_id"])
    .execute();
  // The primary key leads with `space_id` and serves the members of a space; this index serves the
  // opposite question, the spaces of a user.
  await db.schema.createIndex("space_members_user").on("space_members").column("user_id").execute();

  await db.schema
    .createTable("files")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("owner_id", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("content_type", "text", (c) => c.notNull())
    .addColumn("size", "bigint", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("attached_at", "bigint")
    .addColumn("space_id", "text")
    .addColumn("company_id", "text")
    .execute();
  // With `attached_at` first, the files where it is null sit together, ordered by age.
  await db.schema
    .createIndex("files_unattached")
    .on("files")
    .columns(["attached_at", "created_at"])
    .execute();

  await db.schema
    .createTable("upload_urls")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();

  // The id is the primary key, so a second row for the same mutation id is refused.
  await db.schema
    .createTable("mutations")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("outcome", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("mutations_created").on("mutations").column("created_at").execute();
}
