import type { Kysely } from "kysely";
import { hashToken, newToken } from "../ids";
import type { DB } from "../store/schema";

export const SESSION_COOKIE = "plomi_session";

export async function createSession(
  db: Kysely<DB>,
  userId: string,
  now: number,
  ttlMs: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlMs })
    .execute();
  return token;
}

/** The person a session token belongs to, or null for an unknown, ended or expired one. */
export async function sessionUser(
  db: Kysely<DB>,
  token: string | undefined,
  now: number,
): Promise<string | null> {
  if (!token || token.length > 128) return null;
  const row = await db
    .selectFrom("sessions")
    .select("user_id")
    .where("token_hash", "=", hashToken(token))
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

export async function endSession(db: Kysely<DB>, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
}
