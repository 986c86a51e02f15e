// The ways back in after a forgotten password: asking for a link by mail, setting a new password
// with a link, and an admin making a link for a member to hand over in person.
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { z } from "zod";
import type { Engine } from "../engine/engine";
import { makeResetToken, mailReset, ResetRefusal, useResetToken } from "../auth/reset";
import { sessionUser, SESSION_COOKIE } from "../auth/sessions";
import type { Mailer } from "../mail/mailer";
import { membership } from "../modules/access";
import { countHit } from "./rateLimitStore";
import { sameOrigin } from "./origin";

const HOUR_MS = 60 * 60_000;

const forgotForm = z.object({ email: z.string().trim().toLowerCase().max(254).email() });
const resetForm = z.object({ token: z.string().max(256), password: z.string().max(1024) });
const linkForm = z.object({ companyId: z.string().min(1).max(64), userId: z.string().min(1).max(64) });

function refuse(reply: FastifyReply, status: number, code: string, error: string) {
  return reply.code(status).send({ code, error });
}

/** Resolves once the answer under way has been written. */
const afterAnswer = () => new Promise<void>((resolve) => setImmediate(resolve));

const TOO_MANY = "Too many requests to reset a password. Wait a while and try again.";

export async function registerResetRoutes(
  app: FastifyInstance,
  engine: Engine,
  mailer: Mailer | undefined,
): Promise<void> {
  const { db, config } = engine;
  const limits = config.resetsPerHour;

  /** Counts one try under the key, in the store (so every node counts alike); true past the limit. */
  async function over(key: string, max: number): Promise<boolean> {
    const hashed = crypto.createHash("sha256").update(`reset\u0000${key}`).digest("base64url");
    const { hits } = await countHit(db, hashed, HOUR_MS, engine.clock.now());
    return hits > max;
  }

  app.post("/api/auth/forgot", async (request, reply) => {
    if (!sameOrigin(request, config))
      return refuse(reply, 403, "other_site", "This request came from another site.");
    const parsed = forgotForm.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, "invalid_email", "Enter a valid email address.");
    const { email } = parsed.data;
    // Both limits count every request, whatever the address; neither depends on the account.
    const byNetwork = await over(`forgot|ip|${request.ip}`, limits.network);
    const byAddress = await over(`forgot|email|${email}`, limits.address);
    if (byNetwork || byAddress) return refuse(reply, 429, "rate_limited", TOO_MANY);
    // The work for an account happens after the answer, which is the same for every address.
    if (mailer) mailer.track(afterAnswer().then(() => mailReset(engine, mailer, email)));
    return reply.send({ ok: true, mail: mailer !== undefined });
  });

  app.post("/api/auth/reset", async (request, reply) => {
    if (!sameOrigin(request, config))
      return refuse(reply, 403, "other_site", "This request came from another site.");
    const parsed = resetForm.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, "invalid", "That request is not valid.");
    if (await over(`reset|ip|${request.ip}`, limits.network))
      return refuse(reply, 429, "rate_limited", TOO_MANY);
    try {
      await useResetToken(engine, parsed.data.token, parsed.data.password);
      return reply.send({ ok: true });
    } catch (error) {
      if (error instanceof ResetRefusal) return refuse(reply, 400, error.code, error.message);
      throw error;
    }
  });

  app.post("/api/auth/reset-link", async (request, reply) => {
    if (!sameOrigin(request, config))
      return refuse(reply, 403, "other_site", "This request came from another site.");
    const me = await sessionUser(db, request.cookies[SESSION_COOKIE], engine.clock.now());
    if (!me) return refuse(reply, 401, "signed_out", "You are not signed in.");
    const parsed = linkForm.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, "invalid", "That request is not valid.");
    try {
      const made = await adminResetLink(engine, me, parsed.data.companyId, parsed.data.userId);
      return reply.send(made);
    } catch (error) {
      if (error instanceof ResetRefusal) return refuse(reply, 403, error.code, error.message);
      throw error;
    }
  });
}

/**
 * A link an admin hands to a member in person: only for a member of the admin's own company, and
 * for another admin only when the one making it is the company's first admin.
 */
async function adminResetLink(engine: Engine, adminId: string, companyId: string, userId: string) {
  const { db } = engine;
  const me = await membership(db, companyId, adminId);
  if (me?.role !== "admin")
    throw new ResetRefusal("not_admin", "Only an admin of this company can make a reset link.");
  const person = await membership(db, companyId, userId);
  if (!person) throw new ResetRefusal("not_member", "That person is not in this company.");
  if (person.role === "admin" && userId !== adminId) {
    const first = await db
      .selectFrom("profiles")
      .select("user_id")
      .where("company_id", "=", companyId)
      .where("role", "=", "admin")
      .orderBy("created_at")
      .orderBy("id")
      .executeTakeFirst();
    if (first?.user_id !== adminId)
      throw new ResetRefusal(
        "admin_target",
        "Only the company's first admin can make a reset link for another admin.",
      );
  }
  const user = await db
    .selectFrom("users")
    .select("password_hash")
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user?.password_hash)
    throw new ResetRefusal(
      "google_account",
      `${person.name} signs in with Google and has no password to reset.`,
    );
  return makeResetToken(db, userId, adminId, engine.clock.now());
}
