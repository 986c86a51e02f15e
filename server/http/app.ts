// The HTTP face of the server: the WebSocket for live queries and mutations, sign-in, uploads,
// stored files, and the built client.
import fs from "node:fs";
import path from "node:path";
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from "fastify";
import fastifyCookie from "@fastify/cookie";
import fastifyRateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import { MAX_FRAME_BYTES, SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";
import { PAGE_DOCUMENTS, pageAt } from "../../src/backend/contract/pages";
import type { RefusalCode } from "../../src/backend/contract/refusals";
import type { Engine } from "../engine/engine";
import { Connection } from "../engine/connection";
import { sessionOf, SESSION_COOKIE, type LiveSession } from "../auth/sessions";
import { Quota, TOO_MANY_CONNECTIONS } from "../engine/limits";
import { registerAuthRoutes } from "./authRoutes";
import { registerFileRoutes } from "./fileRoutes";
import { LiveSessions, SESSION_ENDED_CODE, SESSION_ENDED_TEXT } from "./liveSessions";
import { databaseRateLimits } from "./rateLimitStore";
import { sameOrigin } from "./origin";
import { registerPagePolicy } from "./pagePolicy";
import type { Mailer } from "../mail/mailer";
import { registerResetRoutes } from "./resetRoutes";
import { registerOpsRoutes, type OpsParts } from "./opsRoutes";
import type { Logger } from "../ops/log";
import { UPLOAD_PATH } from "../files/uploads";
import { type NodeStop, RESTART_TEXT, STOPPING_TEXT } from "./stopping";
import { endPresence } from "../modules/presence";

export const SOCKET_PATH = "/api/ws";
/** A page that closed its socket itself (closed, reloaded, moved away); any other end may come back. */
const CLOSED_BY_PAGE = new Set([1000, 1001, 1005]);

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
  // On the way down nothing new starts: the page's socket and uploads go to another node.
  app.addHook("onRequest", async (request, reply) => {
    if (!ops.stop.stopping) return;
    // A socket's upgrade is answered on the raw connection, which then ends: left open, it would
    // hold the node's stop.
    if (request.raw.headers.upgrade) {
      reply.hijack();
      request.raw.socket.end(
        "HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n",
      );
      return;
    }
    if (request.url.startsWith(UPLOAD_PATH))
      return reply.code(503).header("connection", "close").send({ error: STOPPING_TEXT });
  });
  registerPagePolicy(app, engine.config);
  // Set before the sockets are closed for a stop: a socket the server closes may come back.
  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  await app.register(fastifyCookie);
  // Counted in the store, so that every node counts the same attempts.
  await app.register(fastifyRateLimit, {
    global: false,
    store: databaseRateLimits(engine.db, () => engine.clock.now()),
  });
  // Frames a little over the limit are read, to be refused with a sentence on an open connection;
  // only one far past it, which would have to be held to be read, closes it.
  // Each socket's frames are taken one per turn of the event loop, so sockets take turns: a
  // flood waits behind itself, and what it sends faster than that stays in its own TCP buffers.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4 * MAX_FRAME_BYTES, allowSynchronousEvents: false },
  });
  const { connectionsPerSession, signedOutConnectionsPerAddress } = engine.config.limits;
  const perSession = new Quota(connectionsPerSession);
  const perAddress = new Quota(signedOutConnectionsPerAddress);
  const liveSessions = new LiveSessions(engine.bus, engine.clock);
  app.addHook("onClose", async () => liveSessions.close());
  // Open sockets per person on this node: presence ends when the last one closes.
  const openSockets = new Map<string, number>();
  const endings = new Set<Promise<void>>();
  app.addHook("onClose", async () => void (await Promise.allSettled(endings)));

  /** Frames go out as text, also when their bytes were written once for many connections. */
  const TEXT_FRAME = { binary: false };
  app.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
    if (!sameOrigin(request, engine.config)) {
      socket.close(1008, "This connection came from another site.");
      return;
    }
    // Frames that arrive while the session is being looked up wait their turn.
    const early: string[] = [];
    let connection: Connection | undefined;
    let session: LiveSession | null = null;
    let release = () => {};
    // A signed-out or expired session reads and writes nothing more: the socket ends, and the
    // page connects again as nobody.
    const endSession = () => {
      release();
      release = () => {};
      connection?.close();
      connection = undefined;
      if (socket.readyState !== socket.OPEN) return;
      socket.send(JSON.stringify({ t: "refused", error: SESSION_ENDED_TEXT }));
      socket.close(SESSION_ENDED_CODE, SESSION_ENDED_TEXT);
    };
    socket.on("message", (data, isBinary) => {
      const text = isBinary ? "" : data.toString();
      if (session && liveSessions.expired(session)) endSession();
      else if (connection) connection.receive(text);
      else if (socket.readyState === socket.OPEN) early.push(text);
    });
    let person: string | null = null;
    const closed = (code?: number) => {
      release();
      release = () => {};
      connection?.close();
      if (!person) return;
      const left = (openSockets.get(person) ?? 1) - 1;
      if (left > 0) openSockets.set(person, left);
      else openSockets.delete(person);
      const who = person;
      person = null;
      if (left > 0 || stopping || ops.stop.stopping || code === undefined || !CLOSED_BY_PAGE.has(code))
        return;
      const ending = engine
        .write((ctx) => endPresence(ctx, who))
        .catch((error: unknown) => engine.log(error))
        .finally(() => endings.delete(ending));
      endings.add(ending);
    };
    socket.on("close", (code: number) => closed(code));
    socket.on("close", () => ops.stop.remove(socket));
    socket.on("error", () => closed());
    // Only what the connection needs of the request is kept, not the request itself.
    const address = request.ip;
    void sessionOf(engine.db, request.cookies[SESSION_COOKIE], engine.clock.now()).then(
      (found) => {
        if (socket.readyState !== socket.OPEN) return;
        // Opened as the node began to stop: sent on at once, as the connections it had were.
        if (ops.stop.stopping) return socket.close(SERVICE_RESTART_CODE, RESTART_TEXT);
        // Connections are counted per session once signed in, and per address before.
        const [quota, key] = found ? [perSession, found.tokenHash] : [perAddress, address];
        if (!quota.take(key)) {
          socket.close(1013, TOO_MANY_CONNECTIONS);
          return;
        }
        session = found;
        if (found) {
          person = found.userId;
          openSockets.set(person, (openSockets.get(person) ?? 0) + 1);
        }
        const stopHolding = found ? liveSessions.hold(found, endSession) : () => {};
        release = () => {
          quota.give(key);
          stopHolding();
        };
        connection = new Connection(
          engine,
          found?.userId ?? null,
          (frame) => {
            if (socket.readyState !== socket.OPEN) return;
            socket.send(frame, TEXT_FRAME);
            engine.observe.sent(typeof frame === "string" ? Buffer.byteLength(frame) : frame.length);
          },
          { unsent: () => socket.bufferedAmount, pause: () => socket.pause(), resume: () => socket.resume() },
        );
        for (const text of early.splice(0)) connection?.receive(text);
        const mine = connection;
        ops.stop.add(socket, () => mine.settled(), closed);
      },
      (error) => {
        engine.log(error);
        socket.close(1011, "The server could not start this connection.");
      },
    );
  });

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
