// Membership checks shared by the modules. Ids and roles come from the store, never from arguments.
import type { Kysely } from "kysely";
import type { MutationCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { prepared } from "../store/prepared";
import type { DB, ProfilesTable, SpacesTable } from "../store/schema";

const membershipRead = prepared((db, v: { companyId: string; userId: string }) =>
  db.selectFrom("profiles").selectAll().where("company_id", "=", v.companyId).where("user_id", "=", v.userId),
);

/** The person's profile in the company, or null when they are not a member. */
export async function membership(
  db: Kysely<DB>,
  companyId: string,
  userId: string,
): Promise<ProfilesTable | null> {
  const [row] = await membershipRead(db, { companyId, userId });
  return row ?? null;
}

export async function checkMember(db: Kysely<DB>, companyId: string, userId: string): Promise<ProfilesTable> {
  return (await membership(db, companyId, userId)) ?? refuse("You are not a member of that company.");
}

export async function checkAdmin(db: Kysely<DB>, companyId: string, userId: string): Promise<ProfilesTable> {
  const me = await checkMember(db, companyId, userId);
  if (me.role !== "admin") refuse("Only an admin of this company can do that.");
  return me;
}

/** The space, when the person is one of its members; null otherwise (also for a space that is gone). */
export async function memberSpace(
  db: Kysely<DB>,
  spaceId: string,
  userId: string,
): Promise<SpacesTable | null> {
  const row = await db
    .selectFrom("spaces")
    .innerJoin("space_members", "space_members.space_id", "spaces.id")
    .selectAll("spaces")
    .where("spaces.id", "=", spaceId)
    .where("space_members.user_id", "=", userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Refuses anyone who is not a member of the space. */
export async function checkCanPost(db: Kysely<DB>, spaceId: string, userId: string): Promise<SpacesTable> {
  return (await memberSpace(db, spaceId, userId)) ?? refuse("You are not in that conversation.");
}

/** A message with its space, when the person is a member of that space; null otherwise. */
export async function memberMessage(db: Kysely<DB>, messageId: string, userId: string) {
  const row = await db
    .selectFrom("messages")
    .innerJoin("space_members", "space_members.space_id", "messages.space_id")
    .selectAll("messages")
    .where("messages.id", "=", messageId)
    .where("space_members.user_id", "=", userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Refuses anyone but a member of the message's space; a deleted message counts as gone unless asked. */
export async function checkMessage(
  ctx: MutationCtx & SignedIn,
  messageId: string,
  opts: { deleted?: boolean } = {},
) {
  const message = await memberMessage(ctx.db, messageId, ctx.userId);
  if (!message) refuse("That message is not in any of your conversations.");
  if (!opts.deleted && message.deleted_at !== null) refuse("That message was deleted.");
  return message;
}

export function photoUrl(photoId: string | null): string | undefined {
  return photoId ? `/api/files/${photoId}` : undefined;
}
