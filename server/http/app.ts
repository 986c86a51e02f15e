// The HTTP face of the server: the WebSocket for live queries and mutations, sign-in, uploads,
// stored files, and the built client.
import fs from "node:fs";
import path from "node:path";
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import { PAGE_DOCUMENTS, pageAt } from "../../src/backend/contract/pages";
import type { RefusalCode } from "../../src/backend/contract/refusals";
import type { Engine } from "../engine/engine";
import { registerAuthRoutes } from "./authRoutes";
import { registerFileRoutes } from "./fileRoutes";
import { databaseRateLimits } from "./rateLimitStore";
import { registerPagePolicy } from "./pagePolicy";
import type { Mailer } from "../mail/mailer";
import { registerResetRoutes } from "./resetRoutes";
import { registerOpsRoutes, type OpsParts } from "./opsRoutes";
import type { Logger } from "../ops/log";
import { UPLOAD_PATH } from "../files/uploads";
import { type NodeStop, STOPPING_TEXT } from "./stopping";
import { registerSockets } from "./sockets";

export async function buildHttp(
  engine: Engine,
  ops: OpsParts & { logger: Logger; stop: NodeStop },
  mailer?: Mailer,
): Promise<FastifyInstance> {
  const app = Fastify({
    loggerInstance: ops.logger as FastifyBaseLogger,
    // One line per request, from the hook below: its route, never its address, which may hold a token.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
    bodyLimit: 64 * 1024,
  });
  app.addHook("onResponse", async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? "(none)",
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      "request",
    );
  });
  registerOpsRoutes(app, ops);
  // On the way down nothing new starts: uploads go to another node (and sockets, in ./sockets).
  app.addHook("onRequest", async (request, reply) => {
    if (!ops.stop.stopping) return;
    if (request.url.startsWith(UPLOAD_PATH))
      return reply.code(503).header("connection", "close").send({ error: STOPPING_TEXT });
  });
  registerPagePolicy(app, engine.config);
  await app.register(fastifyCookie);
  // Counted in the store, so that every node counts the same attempts.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimits(engine.db, () => engine.clock.now()),
  });
  registerSockets(app, engine, ops);

  await registerAuthRoutes(app, engine);
  await registerResetRoutes(app, engine, mailer);
  await registerFileRoutes(app, engine);

  app.setErrorHandler((error, _request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) engine.log(error);
    const message =
      status === 413
        ? "That file is too large."
        : status < 500 && error instanceof Error && /^[A-Z].*\.$/.test(error.message)
          ? error.message
          : status < 500
            ? "That request is not valid."
            : "Something went wrong on the server. Please try again.";
    const code: RefusalCode = status === 429 ? "too_many_tries" : status < 500 ? "bad_input" : "server_fault";
    return reply.code(status).send({ code, error: message });
  });

  const staticDir = engine.config.staticDir;
  if (staticDir && fs.existsSync(path.join(staticDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      index: false,
      // The light pages' documents are answered at their pages' own addresses only.
      allowedPath: (pathName) => !pathName.startsWith("/pages/"),
      preCompressed: true,
      cacheControl: false,
      // Built assets carry their content hash in the name and never change; other files may.
      setHeaders: (res, file) => {
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.setHeader(
          "cache-control",
          hashed ? "public, max-age=31536000, immutable" : "public, max-age=3600",
        );
      },
    });
    const index = fs.readFileSync(path.join(staticDir, "index.html"));
    const documents = pageDocuments(staticDir);
    // Every page of the client is one document, but for the light pages' own; the client draws
    // the route, or its 404 page for an address it does not have, which is then answered as not found.
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith("/api/"))
        return reply.code(404).send({ error: "There is no such address." });
      const page = pageAt(request.url);
      return reply
        .code(page ? 200 : 404)
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-cache")
        .send((page && documents.get(page)) ?? index);
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "There is no such address." }));
  }
  return app;
}

/** The light pages' own documents in the built client, by page. */
function pageDocuments(staticDir: string): Map<string, Buffer> {
  const documents = new Map<string, Buffer>();
  for (const [page, file] of Object.entries(PAGE_DOCUMENTS)) {
    const found = path.join(staticDir, "pages", file);
    if (fs.existsSync(found)) documents.set(page, fs.readFileSync(found));
  }
  return documents;
}
