// The node's log: one JSON line per event on stdout, through Fastify's own logger. Lines name
// what happened and how long it took; never what people wrote, nor anything that opens a door.
import pino, { type Logger } from "pino";
import type { Observer } from "../engine/observe";

export type { Logger };

/** Fields that never reach a line, at the top of what is logged or one level down. */
const SECRET_FIELDS = [
  "cookie",
  "authorization",
  "password",
  "passphrase",
  "box",
  "token",
  "secret",
  "fileName",
  "filename",
  "name",
  "email",
  "set-cookie",
];

export const REDACTED = "[hidden]";

/** An error as a line carries it: its kind, sentence, code and where it was thrown, nothing it holds. */
export function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error };
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    ...(typeof code === "string" || typeof code === "number" ? { code } : {}),
    stack: error.stack,
  };
}

export function makeLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      formatters: { level: (label) => ({ level: label }) },
      redact: {
        paths: SECRET_FIELDS.flatMap((f) => [`["${f}"]`, `*["${f}"]`, `*.*["${f}"]`]),
        censor: REDACTED,
      },
      // A request as Fastify logs one on a fault: its method and route, never its address or headers.
      serializers: {
        err: errorFields,
        error: errorFields,
        req: (request: { method?: string; routeOptions?: { url?: string } }) => ({
          method: request.method,
          route: request.routeOptions?.url ?? "(none)",
        }),
        res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
      },
    },
    destination ?? pino.destination({ dest: 1, sync: false }),
  );
}

/** One line per mutation: its operation, how it ended and how long it took; never its arguments. */
export function mutationLines(logger: Logger): Observer {
  return {
    mutation: (op, outcome, ms) => logger.info({ op, outcome, ms: Math.round(ms * 10) / 10 }, "mutation"),
    connections() {},
    liveQueries() {},
    pushed() {},
    sent() {},
    slowConsumer() {},
  };
}
