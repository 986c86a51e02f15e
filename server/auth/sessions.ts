import crypto from "node:crypto";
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
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ttlMs,
      device_key: newToken(),
    })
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

/**
 * The secret this session's device wraps its own keys under: made from the session's random key
 * and its token, so neither a copy of the store (which keeps only the token's hash) nor the
 * browser (which keeps only the token) holds it. It goes with the session; null without one.
 */
export async function deviceSecretOf(
  db: Kysely<DB>,
  token: string | undefined,
  now: number,
): Promise<string | null> {
  const session = await sessionOf(db, token, now);
  if (!session || !token) return null;
  const row = await db
    .selectFrom("sessions")
    .select("device_key")
    .where("token_hash", "=", session.tokenHash)
    .executeTakeFirst();
  const key = row?.device_key ?? (await renewDeviceKey(db, session.tokenHash));
  return key ? secretFrom(key, token) : null;
}

/** Gives the session a new device key, so whatever was wrapped under the last secret opens no more. */
export async function renewDeviceSecret(
  db: Kysely<DB>,
  token: string | undefined,
  now: number,
): Promise<string | null> {
  const session = await sessionOf(db, token, now);
  if (!session || !token) return null;
  const key = await renewDeviceKey(db, session.tokenHash);
  return key ? secretFrom(key, token) : null;
}

async function renewDeviceKey(db: Kysely<DB>, tokenHash: string): Promise<string | null> {
  const key = newToken();
  const changed = await db
    .updateTable("sessions")
    .set({ device_key: key })
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0 ? key : null;
}

function secretFrom(key: string, token: string): string {
  return crypto.createHmac("sha256", Buffer.from(key, "base64url")).update(token).digest("base64url");
}

/** Ends every session of the person; returns their hashes, so that every open connection can be told. */
export async function endEverySession(db: Kysely<DB>, userId: string): Promise<string[]> {
  const rows = await db
    .deleteFrom("sessions")
    .where("user_id", "=", userId)
    .returning("token_hash")
    .execute();
  return rows.map((r) => r.token_hash);
}
