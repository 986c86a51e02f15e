/*
 * Signs people up, in and out over HTTP, and hands a signed-in page its device secret. A
 * successful password or Google sign-in creates a session and puts its token in the session
 * cookie, which the later routes read back to find the session. Ending a session takes two steps
 * in order: its record first, then a message on the bus that closes its open sockets. The password
 * route is limited twice, per address and email before its handler runs, and per address by failed
 * sign-ins inside it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../engine/engine";
import { codeFor, describeInvalid, Refusal, sentenceFor } from "../engine/errors";
import { passwordForm, signIn, signUp } from "../auth/accounts";
import { registerGoogleRoutes } from "../auth/google";
import {
  createSession,
  deviceSecretOf,
  endEverySession,
  endSession,
  renewDeviceSecret,
  sessionOf,
  SESSION_COOKIE,
} from "../auth/sessions";
import { sessionEnded } from "./liveSessions";
import { sameOrigin } from "./origin";
import { countHit, hashedKey, hitsNow } from "./rateLimitStore";

const TOO_MANY_SIGN_INS = "Too many sign-in attempts. Wait a minute and try again.";
const SIGN_IN_WINDOW_MS = 60_000;

/**
 * The cookie's life is given in whole seconds while the setting is in milliseconds, so 90,500 ms
 * becomes 90. The path must stay the one the sign-out routes clear, or the browser would keep the
 * cookie.
 */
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
          // The body is not validated yet, so an email that is missing or not a string counts
          // under the address alone. Trimming and lowercasing keep " Sam" and "sam" on one count.
          keyGenerator: (request) => {
            const email = (request.body as { email?: unknown } | undefined)?.email;
            return `${request.ip}|${typeof email === "string" ? email.trim().toLowerCase() : ""}`;
          },
          errorResponseBuilder: () => ({ statusCode: 429, code: "too_many_tries", error: TOO_MANY_SIGN_INS }),
        },
      },
    },
    async (request, reply) => {
      if (!sameOrigin(request, config))
        return reply.code(403).send({ code: "other_site", error: "This request came from another site." });
      const parsed = passwordForm.safeParse(request.body);
      if (!parsed.success)
        return reply.code(400).send({ code: "bad_input", error: describeInvalid(parsed.error, "Sign-in") });
      const form = parsed.data;
      const now = engine.clock.now();
      // Failed sign-ins from one network address are counted across all emails, so that one
      // address cannot try a password on many accounts.
      const failures = hashedKey(`sign-in failures\u0000${request.ip}`);
      // Checked before the password is tried: with a limit of 20, once 20 failures are counted the
      // next sign-in gets 429. Signing up is not held back by this count.
      if (
        form.flow === "signIn" &&
        (await hitsNow(db, failures, now)) >= config.signInFailuresPerAddressPerMinute
      )
        return reply.code(429).send({ code: "too_many_tries", error: TOO_MANY_SIGN_INS });
      try {
        const userId = form.flow === "signUp" ? await signUp(db, config, form, now) : await signIn(db, form);
        setSessionCookie(reply, engine, await createSession(db, userId, now, config.sessionTtlMs));
        return reply.send({ userId });
      } catch (error) {
        // Only a refused sign-in counts; a server fault answers 500 and uses up none of the
        // address's tries.
        if (form.flow === "signIn" && error instanceof Refusal)
          await countHit(db, failures, SIGN_IN_WINDOW_MS, now);
        const status = error instanceof Refusal ? 400 : 500;
        return reply.code(status).send({ code: codeFor(error), error: sentenceFor(error, engine.log) });
      }
    },
  );

  await registerGoogleRoutes(app, engine, async (reply, userId) => {
    setSessionCookie(reply, engine, await createSession(db, userId, engine.clock.now(), config.sessionTtlMs));
  });

  app.post("/api/auth/signout", async (request, reply) => {
    if (!sameOrigin(request, config))
      return reply.code(403).send({ code: "other_site", error: "This request came from another site." });
    const token = request.cookies[SESSION_COOKIE];
    // The session ends before its sockets are told, so a page that reconnects at once with the old
    // cookie comes back as nobody. Without a session to end, the cookie is still cleared and the
    // answer is the same.
    const ended = await endSession(db, token);
    // Every open socket of this session, on every node, ends with it.
    if (ended) await engine.bus.publish([sessionEnded(ended)]);
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return reply.send({ ok: true });
  });

  // Every session of the person, on every node, and with them every device secret.
  app.post("/api/auth/signout-everywhere", async (request, reply) => {
    if (!sameOrigin(request, config))
      return reply.code(403).send({ code: "other_site", error: "This request came from another site." });
    const session = await sessionOf(db, request.cookies[SESSION_COOKIE], engine.clock.now());
    if (!session) return reply.code(401).send({ code: "refused", error: "Sign in first." });
    const ended = await endEverySession(db, session.userId);
    if (ended.length > 0) await engine.bus.publish(ended.map(sessionEnded));
    reply.clearCookie(SESSION_COOKIE, { path: "/" });
    return reply.send({ ok: true });
  });

  // The device secret goes only to the session's own page, over a POST that nothing caches.
  const secretRoute = (renew: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameOrigin(request, config))
      return reply.code(403).send({ code: "other_site", error: "This request came from another site." });
    const token = request.cookies[SESSION_COOKIE];
    const secret = await (renew ? renewDeviceSecret : deviceSecretOf)(db, token, engine.clock.now());
    // Set before the secret is checked, so the 401 is not cached either.
    reply.header("cache-control", "no-store");
    if (!secret) return reply.code(401).send({ code: "refused", error: "Sign in first." });
    return reply.send({ secret });
  };
  app.post("/api/auth/device-secret", secretRoute(false));
  app.post("/api/auth/device-secret/renew", secretRoute(true));
}
