// People as a company shows them: the name, colour and photo of their profile in it, or the name of
// their account where they have no profile there (any more). A query that shows people joins `users`
// and the person's `profiles` row in the company, selects `PERSON_COLUMNS` and maps each row with
// `personOf`.
import type { Kysely } from "kysely";
import type { DB, SpacesTable } from "../store/schema";
import { photoUrl } from "./access";

/** The hue of someone without a profile in the company. */
export const NO_PROFILE_COLOR = 4;

/** The columns `personOf` reads, from `users` and the person's `profiles` row in the company. */
export const PERSON_COLUMNS = [
  "users.name as user_name",
  "profiles.name as profile_name",
  "profiles.avatar_color",
  "profiles.photo_id",
] as const;

export interface PersonRow {
  /** Null only where the query joins `users` from an optional side. */
  user_name: string | null;
  profile_name: string | null;
  avatar_color: number | null;
  photo_id: string | null;
}

export interface ShownPerson {
  name: string;
  avatarColor: number;
  photo?: string;
}

export function personName(row: Pick<PersonRow, "user_name" | "profile_name">): string {
  return row.profile_name ?? row.user_name ?? "";
}

export function personOf(row: PersonRow): ShownPerson {
  const photo = photoUrl(row.photo_id);
  return {
    name: personName(row),
    avatarColor: row.avatar_color ?? NO_PROFILE_COLOR,
    ...(photo ? { photo } : {}),
  };
}

/** `personOf` with the department, where the record shows one. */
export function personWithDept(row: PersonRow & { dept: string | null }): ShownPerson & { dept?: string } {
  return { ...personOf(row), ...(row.dept ? { dept: row.dept } : {}) };
}

/** One person as the company shows them; undefined when there is no such account. */
export function personIn(db: Kysely<DB>, companyId: string, userId: string) {
  return db
    .selectFrom("users")
    .leftJoin("profiles", (j) =>
      j.onRef("profiles.user_id", "=", "users.id").on("profiles.company_id", "=", companyId),
    )
    .select(PERSON_COLUMNS)
    .where("users.id", "=", userId)
    .executeTakeFirst();
}

/**
 * The members of a space as its company shows them, in the order they joined. Other results of the
 * same write may be handed the same rows: sort a copy.
 */
export function spaceMembers(db: Kysely<DB>, space: SpacesTable) {
  return db
    .selectFrom("space_members")
    .innerJoin("users", "users.id", "space_members.user_id")
    .leftJoin("profiles", (j) =>
      j
        .onRef("profiles.user_id", "=", "space_members.user_id")
        .on("profiles.company_id", "=", space.company_id),
    )
    .select([
      "space_members.user_id",
      "space_members.last_read_at",
      ...PERSON_COLUMNS,
      "profiles.dept",
      "profiles.role",
    ])
    .where("space_members.space_id", "=", space.id)
    .orderBy("space_members.joined_at")
    .orderBy("space_members.user_id");
}
