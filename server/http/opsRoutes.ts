// What an operator's tools ask a node: is it running, may it take traffic, and its figures.
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Metrics } from "../ops/metrics";

export interface OpsParts {
  metrics: Metrics;
  /** The bearer token `/metrics` asks for; without one the address is not served. */
  metricsToken?: string;
  /** Why the node may not take traffic now, in a few words; null when it may. */
  unready(): Promise<string | null>;
}

/** Equal texts, compared in a time that does not tell how much of a guess was right. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (s: string) => crypto.createHash("sha256").update(s).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}

export function registerOpsRoutes(app: FastifyInstance, ops: OpsParts): void {
  app.get("/healthz", async () => ({ ok: true }));

  app.get("/readyz", async (_request, reply) => {
    const reason = await ops.unready();
    return reason === null ? { ok: true } : reply.code(503).send({ ok: false, reason });
  });

  const token = ops.metricsToken;
  if (!token) return;
  app.get("/metrics", async (request, reply) => {
    const header = request.headers.authorization ?? "";
    const given = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
    if (!sameSecret(given, token))
      return reply
        .code(401)
        .header("www-authenticate", "Bearer")
        .send({ error: "These figures need the metrics token." });
    return reply.type(ops.metrics.registry.contentType).send(await ops.metrics.text());
  });
}
