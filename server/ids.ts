import crypto from "node:crypto";

/** A record id: 128 random bits, URL-safe. */
export function newId(): string {
  return crypto.randomBytes(16).toString("base64url");
}

/** A secret token (sessions, upload addresses): 256 random bits. */
export function newToken(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** Tokens are stored only as this hash, so a copy of the store opens no session. */
export function hashToken(token: string): string {
  return crypto.createHash("sha256").update(token).digest("base64url");
}
