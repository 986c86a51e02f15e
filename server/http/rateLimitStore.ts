// Rate-limit counters in the store, so that every server node counts the same attempts: an
// attacker spreading guesses over several nodes gets no more than on one.
import crypto from "node:crypto";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { Kysely } from "kysely";
import type { DB } from "../store/schema";

type Callback = Parameters<FastifyRateLimitStore["incr"]>[1];

/** The hits counted for the key in its current window (0 once the window has ended). */
export async function hitsNow(db: Kysely<DB>, key: string, now: number): Promise<number> {
  const row = await db
    .selectFrom("rate_limits")
    .select("hits")
    .where("key", "=", key)
    .where("window_ends_at", ">", now)
    .executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

/** Counters keyed by addresses and emails are stored only as a hash. */
export function hashedKey(key: string): string {
  return crypto.createHash("sha256").update(key).digest("base64url");
}

/** Counts one hit for the key in its current window; a window that has ended starts again. */
export async function countHit(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; windowEndsAt: number }> {
  const ends = now + windowMs;
  const row = await db
    .insertInto("rate_limits")
    .values({ key, hits: 1, window_ends_at: ends })
    .onConflict((oc) =>
      oc.column("key").doUpdateSet((eb) => {
        const over = eb("rate_limits.window_ends_at", "<=", now);
        return {
          hits: eb
            .case()
            .when(over)
            .then(1)
            .else(eb("rate_limits.hits", "+", 1))
            .end(),
          window_ends_at: eb.case().when(over).then(ends).else(eb.ref("rate_limits.window_ends_at")).end(),
        };
      }),
    )
    .returning(["hits", "window_ends_at"])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
}

/** A store for @fastify/rate-limit over the database; each route counts apart. */
export function databaseRateLimits(db: Kysely<DB>, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(private readonly scope = "") {}

    incr(key: string, callback: Callback, timeWindow?: number): void {
      // Keys carry addresses and emails; only their hash is stored.
      const hashed = crypto.createHash("sha256").update(`${this.scope}\u0000${key}`).digest("base64url");
      const windowMs = timeWindow ?? 60_000;
      const at = now();
      countHit(db, hashed, windowMs, at).then(
        ({ hits, windowEndsAt }) => callback(null, { current: hits, ttl: Math.max(0, windowEndsAt - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(options: Parameters<FastifyRateLimitStore["child"]>[0]): FastifyRateLimitStore {
      // The plugin hands over its merged settings, with the route itself under routeInfo.
      const route = (options as { routeInfo?: { method?: unknown; url?: string } }).routeInfo ?? options;
      return new DatabaseRateLimitStore(`${String(route.method ?? "")} ${route.url ?? ""}`);
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
