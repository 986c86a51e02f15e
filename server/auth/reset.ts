// Getting back in after a forgotten password: one-time links, valid for half an hour, stored only
// as hashes as sessions are. Setting a new password spends the link and ends every session of the
// person, on every node. The encryption passphrase is not touched: it never reaches the server.
import type { Kysely } from "kysely";
import type { Engine } from "../engine/engine";
import { dep } from "../engine/deps";
import { hashToken, newToken } from "../ids";
import type { Mailer } from "../mail/mailer";
import { googleMail, resetMail, RESET_LINK_MINUTES } from "../mail/texts";
import type { DB } from "../store/schema";
import { sessionEnded } from "../http/liveSessions";
import { hashPassword, MIN_PASSWORD } from "./passwords";

export const RESET_TTL_MS = RESET_LINK_MINUTES * 60_000;
/** The path of the page that takes a reset link's token. */
export const RESET_PATH = "/reset";

/** A refusal the client tells apart by its code, with the sentence it shows. */
export class ResetRefusal extends Error {
  override name = "ResetRefusal";
  constructor(
    readonly code: string,
    sentence: string,
  ) {
    super(sentence);
  }
}

export const RESET_REFUSED = {
  link: () =>
    new ResetRefusal("reset_link_invalid", "That link has expired or was already used. Ask for a new one."),
  short: () => new ResetRefusal("password_short", `Use a password of at least ${MIN_PASSWORD} characters.`),
};

export const resetLink = (origin: string, token: string) =>
  `${origin}${RESET_PATH}?token=${encodeURIComponent(token)}`;

/** A new link for the person; `madeBy` is the admin who hands it over, if any. */
export async function makeResetToken(
  db: Kysely<DB>,
  userId: string,
  madeBy: string | null,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = newToken();
  const expiresAt = now + RESET_TTL_MS;
  await db
    .insertInto("password_resets")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      made_by: madeBy,
      created_at: now,
      expires_at: expiresAt,
    })
    .execute();
  return { token, expiresAt };
}

/**
 * Mails a link to the account at the address, if there is one; a person who signs in with Google
 * is told so instead. Runs after the answer has gone, so the answer says nothing by its timing.
 */
export async function mailReset(engine: Engine, mailer: Mailer, email: string): Promise<void> {
  const user = await engine.db
    .selectFrom("users")
    .select(["id", "email", "password_hash", "google_sub"])
    .where("email", "=", email)
    .executeTakeFirst();
  if (!user) return;
  if (!user.password_hash) {
    if (user.google_sub) await mailer.send(googleMail(user.email, `${mailer.origin}/signin`));
    return;
  }
  const { token } = await makeResetToken(engine.db, user.id, null, engine.clock.now());
  await mailer.send(resetMail(user.email, resetLink(mailer.origin, token)));
}

/**
 * Sets the new password with the link's token: the link is spent, and with it every other link
 * and every session of the person; their open sockets on every node are closed.
 */
export async function useResetToken(engine: Engine, token: string, password: string): Promise<string> {
  if (password.length < MIN_PASSWORD) throw RESET_REFUSED.short();
  if (!token || token.length > 128) throw RESET_REFUSED.link();
  // Hashed before the transaction: the slow part holds no lock.
  const passwordHash = await hashPassword(password);
  let userId: string | null = null;
  await engine.write(async (ctx) => {
    const spent = await ctx.db
      .deleteFrom("password_resets")
      .where("token_hash", "=", hashToken(token))
      .returning(["user_id", "expires_at"])
      .executeTakeFirst();
    if (!spent || Number(spent.expires_at) <= ctx.now) return;
    const user = await ctx.db
      .updateTable("users")
      .set({ password_hash: passwordHash })
      .where("id", "=", spent.user_id)
      .where("password_hash", "is not", null)
      .executeTakeFirst();
    if (Number(user.numUpdatedRows) !== 1) return;
    userId = spent.user_id;
    await ctx.db.deleteFrom("password_resets").where("user_id", "=", spent.user_id).execute();
    const ended = await ctx.db
      .deleteFrom("sessions")
      .where("user_id", "=", spent.user_id)
      .returning("token_hash")
      .execute();
    ctx.touch(dep.user(spent.user_id), ...ended.map((s) => sessionEnded(s.token_hash)));
  });
  if (!userId) throw RESET_REFUSED.link();
  return userId;
}
