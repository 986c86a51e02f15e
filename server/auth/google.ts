// Google sign-in: an OpenID Connect code flow with PKCE, state and nonce. The state, verifier and
// nonce wait in the store for a few minutes, keyed by a hash of the state; the browser that
// started the flow carries the state in a cookie, so a callback from another browser is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import * as oidc from "openid-client";
import type { Config, GoogleConfig } from "../config";
import type { Engine } from "../engine/engine";
import { Refusal } from "../engine/errors";
import { hashToken } from "../ids";
import { makeAccount } from "./accounts";
import type { DB } from "../store/schema";

/**
 * Both routes sit under "/api/auth/google", the path of the state cookie, so the browser sends the
 * cookie back to the callback. A callback moved out of that prefix would no longer receive it.
 */
export const GOOGLE_START_PATH = "/api/auth/google/start";
export const GOOGLE_CALLBACK_PATH = "/api/auth/google/callback";
const STATE_COOKIE = "plomi_google";
/**
 * Used for the row's expires_at in milliseconds and, divided by 1000, for the cookie's max age of
 * 600 seconds, so both run out together.
 */
const STATE_TTL_MS = 10 * 60_000;

/**
 * Where to go after signing in: a path on this site. It begins with one "/", and neither a second
 * "/" nor a "\" follows it (browsers read "/\" as "//", another site); anything else is "/".
 */
export function safeNext(next: unknown): string {
  if (typeof next !== "string" || !next.startsWith("/") || next.startsWith("//")) return "/";
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(next)) return "/";
  return next;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so the entry needs them too.
 */
function loopback(url: URL): boolean {
  return ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname);
}

/**
 * Holds promises rather than results, so requests that arrive during a discovery share it instead
 * of starting another.
 */
const discovered = new Map<string, Promise<oidc.Configuration>>();

/** The provider's configuration, discovered once; a failed discovery is tried again next time. */
function providerConfig(google: GoogleConfig): Promise<oidc.Configuration> {
  const key = `${google.issuer}|${google.clientId}`;
  let found = discovered.get(key);
  if (!found) {
    const issuer = new URL(google.issuer);
    // Plain http only for a provider on this machine (a local test provider).
    const execute = issuer.protocol === "http:" && loopback(issuer) ? [oidc.allowInsecureRequests] : [];
    found = oidc.discovery(issuer, google.clientId, google.clientSecret, undefined, { execute });
    // Deletes the entry on failure. The caller still sees the rejection, because the promise
    // returned is the original one and not the one this catch makes.
    found.catch(() => discovered.delete(key));
    discovered.set(key, found);
  }
  return found;
}

/**
 * Start and callback both build the redirect address from this, and the two must come out
 * identical, or the provider refuses to exchange the code.
 */
function siteOrigin(request: FastifyRequest, config: Config): string {
  return config.origin ?? `${request.protocol}://${request.host}`;
}

/**
 * The email must already be verified by the provider: googleAccount links accounts by it and does
 * not check again.
 */
export interface GoogleClaims {
  sub: string;
  email: string;
  name?: string;
}

/** The account of a Google person: found by subject, else linked by verified address, else made. */
export async function googleAccount(
  db: Kysely<DB>,
  config: Config,
  claims: GoogleClaims,
  now: number,
): Promise<string> {
  const bySub = await db
    .selectFrom("users")
    .select("id")
    .where("google_sub", "=", claims.sub)
    .executeTakeFirst();
  if (bySub) return bySub.id;
  const email = claims.email.trim().toLowerCase();
  const byEmail = await db.selectFrom("users").select("id").where("email", "=", email).executeTakeFirst();
  if (byEmail) {
    await db.updateTable("users").set({ google_sub: claims.sub }).where("id", "=", byEmail.id).execute();
    return byEmail.id;
  }
  return makeAccount(
    db,
    config,
    { email, name: claims.name, password: null, googleSub: claims.sub },
    now,
    () => new Refusal("That Google account is already being signed in. Try again."),
  );
}

/**
 * Quotes are replaced too, because the result also goes inside a double-quoted href.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The failure page's look, as a style sheet of its own: the page policy runs no inline style. */
export const GOOGLE_PAGE_STYLE_PATH = "/api/auth/google/page.css";
const PAGE_STYLE = "body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem}";

/** A small page with one sentence and the way back, for a sign-in that did not work. */
function failurePage(reply: FastifyReply, sentence: string, next: string): FastifyReply {
  const back = `/signin?next=${encodeURIComponent(next)}`;
  return reply
    .code(400)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .send(
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>Plomi</title><link rel="stylesheet" href="${GOOGLE_PAGE_STYLE_PATH}"><body>` +
        `<h1>Google sign-in didn't work</h1><p>${escapeHtml(sentence)}</p>` +
        `<p><a href="${escapeHtml(back)}">Back to sign-in</a></p></body>`,
    );
}

type StartSession = (reply: FastifyReply, userId: string) => Promise<void>;

export async function registerGoogleRoutes(
  app: FastifyInstance,
  engine: Engine,
  startSession: StartSession,
): Promise<void> {
  const { db, config } = engine;
  const cookie = (maxAgeSeconds: number) => ({
    path: "/api/auth/google",
    httpOnly: true,
    sameSite: "lax" as const,
    secure: config.secureCookies,
    maxAge: maxAgeSeconds,
  });

  app.get(GOOGLE_PAGE_STYLE_PATH, async (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "public, max-age=3600").send(PAGE_STYLE),
  );

  app.get(GOOGLE_START_PATH, async (request, reply) => {
    const next = safeNext((request.query as { next?: unknown }).next);
    const google = config.google;
    if (!google) return failurePage(reply, "Sign-in with Google is not configured on this server.", next);
    try {
      const provider = await providerConfig(google);
      const now = engine.clock.now();
      const state = oidc.randomState();
      const nonce = oidc.randomNonce();
      const verifier = oidc.randomPKCECodeVerifier();
      await db.deleteFrom("oidc_states").where("expires_at", "<", now).execute();
      await db
        .insertInto("oidc_states")
        .values({ state_hash: hashToken(state), verifier, nonce, next, expires_at: now + STATE_TTL_MS })
        .execute();
      const url = oidc.buildAuthorizationUrl(provider, {
        redirect_uri: `${siteOrigin(request, config)}${GOOGLE_CALLBACK_PATH}`,
        scope: "openid email profile",
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: "S256",
        state,
        nonce,
      });
      reply.setCookie(STATE_COOKIE, state, cookie(STATE_TTL_MS / 1000));
      return reply.redirect(url.href, 302);
    } catch (error) {
      engine.log(error);
      return failurePage(reply, "Couldn't reach Google. Try again in a moment.", next);
    }
  });

  app.get(GOOGLE_CALLBACK_PATH, async (request, reply) => {
    const google = config.google;
    const state = (request.query as { state?: unknown }).state;
    const held = request.cookies[STATE_COOKIE];
    reply.clearCookie(STATE_COOKIE, { path: "/api/auth/google" });
    if (!google) return failurePage(reply, "Sign-in with Google is not configured on this server.", "/");
    if (typeof state !== "string" || !held || held !== state)
      return failurePage(reply, "This sign-in did not start in this browser. Try again.", "/");
    // Each state is used once, whatever happens next.
    const row = await db
      .deleteFrom("oidc_states")
      .where("state_hash", "=", hashToken(state))
      .returningAll()
      .executeTakeFirst();
    const now = engine.clock.now();
    if (!row || row.expires_at < now)
      return failurePage(reply, "This sign-in took too long. Try again.", "/");
    try {
      const provider = await providerConfig(google);
      const redirectUri = `${siteOrigin(request, config)}${GOOGLE_CALLBACK_PATH}`;
      const currentUrl = new URL(request.url, siteOrigin(request, config));
      const tokens = await oidc.authorizationCodeGrant(
        provider,
        currentUrl,
        { pkceCodeVerifier: row.verifier, expectedState: state, expectedNonce: row.nonce },
        { redirect_uri: redirectUri },
      );
      const idClaims = tokens.claims();
      if (!idClaims) throw new Refusal("Google did not say who you are. Try again.");
      let { email, email_verified: verified, name } = idClaims as Record<string, unknown>;
      if (typeof email !== "string") {
        const info = await oidc.fetchUserInfo(provider, tokens.access_token, idClaims.sub);
        ({ email, email_verified: verified, name } = info as Record<string, unknown>);
      }
      if (typeof email !== "string" || verified !== true)
        throw new Refusal("Your Google account has no verified email address.");
      const userId = await googleAccount(
        db,
        config,
        { sub: idClaims.sub, email, ...(typeof name === "string" ? { name } : {}) },
        now,
      );
      await startSession(reply, userId);
      return reply.redirect(row.next, 302);
    } catch (error) {
      if (error instanceof Refusal) return failurePage(reply, error.message, row.next);
      if (error instanceof oidc.AuthorizationResponseError)
        return failurePage(reply, "Google sign-in was cancelled or refused.", row.next);
      engine.log(error);
      return failurePage(reply, "Google sign-in didn't finish. Try again.", row.next);
    }
  });
}
