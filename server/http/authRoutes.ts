import type { FastifyInstance, FastifyReply } from "fastify";
import type { Engine } from "../engine/engine";
import { describeInvalid, Refusal, sentenceFor } from "../engine/errors";
import { passwordForm, signIn, signUp } from "../auth/accounts";
import { registerGoogleRoutes } from "../auth/google";
import { createSession, endSession, SESSION_COOKIE } from "../auth/sessions";
import { sessionEnded } from "./liveSessions";
import { sameOrigin } from "./origin";

export function setSessionCookie(reply: FastifyReply, engine: Engine, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "lax",
    secure: engine.config.secureCookies,
    maxAge: Math.floor(engine.config.sessionTtlMs / 1000),
  });
}

export async function registerAuthRoutes(app: FastifyInstance, engine: Engine): Promise<void> {
  const { db, config } = engine;

  app.post(
    "/api/auth/password",
    {
      config: {
        rateLimit: {
          max: config.signInPerMinute,
          timeWindow: 60_000,
          hook: "preHandler",
          keyGenerator: (request) => {
            const email = (request.body as { email?: unknown } | undefined)?.email;
            return `${request.ip}|${typeof email === "string" ? email.trim().toLowerCase() : ""}`;
          },
          errorResponseBuilder: () => ({
            statusCode: 429,
            error: "Too many sign-in attempts. Wait a minute and try again.",
          }),
        },
      },
    },
    async (request, reply) => {
      if (!sameOrigin(request, config))
        return reply.code(403).send({ error: "This request came from another site." });
      const parsed = passwordForm.safeParse(request.body);
      if (!parsed.success) return reply.code(400).send({ error: describeInvalid(parsed.error, "Sign-in") });
      const form = parsed.data;
      try {
        const now = engine.clock.now();
        const userId = form.flow === "signUp" ? await signUp(db, config, form, now) : await signIn(db, form);
        setSessionCookie(reply, engine, await createSession(db, userId, now, config.sessionTtlMs));
        return reply.send({ userId });
      } catch (error) {
        const status = error instanceof Refusal ? 400 : 500;
        return reply.code(status).send({ error: sentenceFor(error, engine.log) });
      }
    },
  );

  await registerGoogleRoutes(app, engine, async (reply, userId) => {
    setSessionCookie(reply, engine, await createSession(db, userId, engine.clock.now(), config.sessionTtlMs));
  });

  app.post("/api/auth/signout", async (request, reply) => {
    if (!sameOrigin(request, config))
      return reply.code(403).send({ error: "This request came from another site." });
    const token = request.cookies[SESSION_COOKIE];
    const ended = await endSession(db, token);
    // Every open socket of this session, on every node, ends with it.
    if (ended) await engine.bus.publish([sessionEnded(ended)]);
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return reply.send({ ok: true });
  });
}
