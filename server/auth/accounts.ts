// Email and password accounts. Failure messages carry the fragments the sign-in screen maps.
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

export async function signUp(
  db: Kysely<DB>,
  config: Config,
  form: PasswordForm,
  now: number,
): Promise<string> {
  if (config.signupDomain && !form.email.endsWith(`@${config.signupDomain}`)) {
    throw new Refusal(`Sign-up is limited to @${config.signupDomain} addresses.`);
  }
  if (form.password.length < MIN_PASSWORD) {
    throw new Refusal(`Password must be at least ${MIN_PASSWORD} characters long.`);
  }
  const name = form.name || form.email.split("@")[0] || "New person";
  const id = newId();
  try {
    await db
      .insertInto("users")
      .values({
        id,
        email: form.email,
        name,
        password_hash: await hashPassword(form.password),
        google_sub: null,
        created_at: now,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error))
      throw new Refusal("InvalidAccountId: there is already an account with that email.");
    throw error;
  }
  return id;
}

/** One answer for an unknown address and a wrong password, so that addresses cannot be told apart. */
export const NO_MATCH = "InvalidSecret: that email and password do not match an account.";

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
  if (!user?.password_hash || !matches) throw new Refusal(NO_MATCH);
  return user.id;
}
