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

export interface LiveSession {
  userId: string;
  tokenHash: string;
  expiresAt: number;
}

/** The session a token names, or null for an unknown, ended or expired one. */
export async function sessionOf(
  db: Kysely<DB>,
  token: string | undefined,
  now: number,
): Promise<LiveSession | null> {
  if (!token || token.length > 128) return null;
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("sessions")
    .select(["user_id", "expires_at"])
    .where("token_hash", "=", tokenHash)
    .where("expires_at", ">", now)
    .executeTakeFirst();
  return row ? { userId: row.user_id, tokenHash, expiresAt: Number(row.expires_at) } : null;
}

/** The person a session token belongs to, or null for an unknown, ended or expired one. */
export async function sessionUser(
  db: Kysely<DB>,
  token: string | undefined,
  now: number,
): Promise<string | null> {
  return (await sessionOf(db, token, now))?.userId ?? null;
}

/** Ends the session; returns its hash, so that its open connections can be told. */
export async function endSession(db: Kysely<DB>, token: string | undefined): Promise<string | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  await db.deleteFrom("sessions").where("token_hash", "=", tokenHash).execute();
  return tokenHash;
}
