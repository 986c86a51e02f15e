// Email and password accounts, and the one way any account is made. Refusals carry the codes the
// sign-in screen branches on.
import { z } from "zod";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import { Refusal } from "../engine/errors";
import { newId } from "../ids";
import { isUniqueViolation } from "../store/db";
import type { DB } from "../store/schema";
import { hashPassword, MIN_PASSWORD, standInHash, verifyPassword } from "./passwords";

export const passwordForm = z.object({
  flow: z.enum(["signIn", "signUp"]),
  email: z.string().trim().toLowerCase().max(254).email({ error: "Enter a valid email address." }),
  password: z.string().max(1024),
  name: z.string().trim().max(60).optional(),
});
export type PasswordForm = z.infer<typeof passwordForm>;

/** What a new account is made of: a password, or a Google subject. */
export interface NewAccount {
  email: string;
  name?: string;
  password: string | null;
  googleSub: string | null;
}

/**
 * The one way an account is made, by password or by Google: the sign-up domain, the default name
 * and the insert. An address taken meanwhile is refused with `taken`.
 */
export async function makeAccount(
  db: Kysely<DB>,
  config: Config,
  account: NewAccount,
  now: number,
  taken: () => Refusal,
): Promise<string> {
  if (config.signupDomain && !account.email.endsWith(`@${config.signupDomain}`))
    throw new Refusal(`Sign-up is limited to @${config.signupDomain} addresses.`, "sign_up_closed");
  const id = newId();
  try {
    await db
      .insertInto("users")
      .values({
        id,
        email: account.email,
        name: account.name?.trim().slice(0, 60) || account.email.split("@")[0] || "New person",
        password_hash: account.password === null ? null : await hashPassword(account.password),
        google_sub: account.googleSub,
        created_at: now,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
  return id;
}

export const ACCOUNT_EXISTS = "There is already an account with that email.";
export const PASSWORD_SHORT = `Use a password of at least ${MIN_PASSWORD} characters.`;

export async function signUp(
  db: Kysely<DB>,
  config: Config,
  form: PasswordForm,
  now: number,
): Promise<string> {
  if (form.password.length < MIN_PASSWORD) throw new Refusal(PASSWORD_SHORT, "password_short");
  return makeAccount(
    db,
    config,
    { email: form.email, name: form.name, password: form.password, googleSub: null },
    now,
    () => new Refusal(ACCOUNT_EXISTS, "account_exists"),
  );
}

/** One answer for an unknown address and a wrong password, so that addresses cannot be told apart. */
export const NO_MATCH = "That email and password do not match an account.";

/** Both outcomes check one password hash the same way, so they take the same time too. */
export async function signIn(db: Kysely<DB>, form: PasswordForm): Promise<string> {
  const user = await db
    .selectFrom("users")
    .select(["id", "password_hash"])
    .where("email", "=", form.email)
    .executeTakeFirst();
  const stand = await standInHash();
  const stored = user?.password_hash ?? stand;
  const matches = await verifyPassword(form.password, stored);
  if (!user?.password_hash || !matches) throw new Refusal(NO_MATCH, "no_match");
  return user.id;
}
