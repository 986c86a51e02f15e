// Membership checks shared by the modules. Ids and roles come from the store, never from arguments.
import type { Kysely } from "kysely";
import { refuse } from "../engine/errors";
import { prepared } from "../store/prepared";
import type { DB, ProfilesTable } from "../store/schema";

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

export function photoUrl(photoId: string | null): string | undefined {
  return photoId ? `/api/files/${photoId}` : undefined;
}
