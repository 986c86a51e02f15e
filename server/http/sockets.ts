// The page's socket: its upgrade is answered on the HTTP server's own `upgrade` event, after the
// same checks as any request (the node not stopping, our own origin, the session), so that nothing
// of the handshake outlives it: an idle connection holds its socket and its live queries alone.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type WebSocket } from "ws";
import { MAX_FRAME_BYTES, SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";
import { sessionOf, SESSION_COOKIE, type LiveSession } from "../auth/sessions";
import { Connection } from "../engine/connection";
import type { Engine } from "../engine/engine";
import { Quota, TOO_MANY_CONNECTIONS } from "../engine/limits";
import { endPresence } from "../modules/presence";
import type { Logger } from "../ops/log";
import { LiveSessions, SESSION_ENDED_CODE, SESSION_ENDED_TEXT } from "./liveSessions";
import { sameOrigin } from "./origin";
import { type NodeStop, RESTART_TEXT } from "./stopping";

export const SOCKET_PATH = "/api/ws";
/** A page that closed its socket itself (closed, reloaded, moved away); any other end may come back. */
const CLOSED_BY_PAGE = new Set([1000, 1001, 1005]);
export const OTHER_SITE_TEXT = "This connection came from another site.";

/** Answers an upgrade that is not taken on the raw connection, which then ends. */
function refuse(socket: Duplex, status: string, text?: string): void {
  const body = text === undefined ? "" : JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\n` +
      (body ? "Content-Type: application/json; charset=utf-8\r\n" : "") +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export function registerSockets(
  app: FastifyInstance,
  engine: Engine,
  ops: { logger: Logger; stop: NodeStop },
): void {
  // Frames a little over the limit are read, to be refused with a sentence on an open connection;
  // only one far past it, which would have to be held to be read, closes it.
  // Each socket's frames are taken one per turn of the event loop, so sockets take turns: a
  // flood waits behind itself, and what it sends faster than that stays in its own TCP buffers.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * MAX_FRAME_BYTES,
    allowSynchronousEvents: false,
    // Frames are small JSON; compressing them would hold a compressor per connection.
    perMessageDeflate: false,
  });
  const { connectionsPerSession, signedOutConnectionsPerAddress } = engine.config.limits;
  const perSession = new Quota(connectionsPerSession);
  const perAddress = new Quota(signedOutConnectionsPerAddress);
  const liveSessions = new LiveSessions(engine.bus, engine.clock);
  // Open sockets per person on this node: presence ends when the last one closes.
  const openSockets = new Map<string, number>();
  const endings = new Set<Promise<void>>();
  // Set before the sockets are closed for a stop: a socket the server closes may come back.
  let stopping = false;

  /** A socket whose upgrade passed its checks, for the session found (or nobody). */
  const opened = (socket: WebSocket, found: LiveSession | null, address: string) => {
    socket.on("close", () => ops.stop.remove(socket));
    // Opened as the node began to stop: sent on at once, as the connections it had were.
    if (stopping || ops.stop.stopping) return socket.close(SERVICE_RESTART_CODE, RESTART_TEXT);
    // Connections are counted per session once signed in, and per address before.
    const [quota, key] = found ? [perSession, found.tokenHash] : [perAddress, address];
    if (!quota.take(key)) return socket.close(1013, TOO_MANY_CONNECTIONS);
    let person = found?.userId ?? null;
    if (person) openSockets.set(person, (openSockets.get(person) ?? 0) + 1);
    let connection: Connection | undefined;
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
    socket.on("error", (error) => {
      ops.logger.warn({ err: error }, "socket error");
      closed();
      socket.terminate();
    });
    socket.on("message", (data, isBinary) => {
      if (found && liveSessions.expired(found)) endSession();
      else connection?.receive(isBinary ? "" : data.toString());
    });
    const stopHolding = found ? liveSessions.hold(found, endSession) : () => {};
    release = () => {
      quota.give(key);
      stopHolding();
    };
    // A session that ran out while it was looked up has ended the socket already.
    if (socket.readyState !== socket.OPEN) return;
    const mine = new Connection(
      engine,
      found?.userId ?? null,
      (text) => {
        if (socket.readyState !== socket.OPEN) return;
        socket.send(text);
        engine.observe.sent(Buffer.byteLength(text));
      },
      { unsent: () => socket.bufferedAmount, pause: () => socket.pause(), resume: () => socket.resume() },
    );
    connection = mine;
    ops.stop.add(socket, () => mine.settled(), closed);
  };

  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves an upgrading connection without an error listener: a reset would throw.
    const dropped = () => socket.destroy();
    socket.on("error", dropped);
    const path = (request.url ?? "").split("?", 1)[0];
    if (path !== SOCKET_PATH) return refuse(socket, "404 Not Found");
    // On the way down nothing new starts: the page's socket goes to another node.
    if (stopping || ops.stop.stopping) return refuse(socket, "503 Service Unavailable");
    if (!sameOrigin(request, engine.config)) return refuse(socket, "403 Forbidden", OTHER_SITE_TEXT);
    // Only what the connection needs of the request is kept, not the request itself.
    const address = request.socket.remoteAddress ?? "";
    const cookie = request.headers.cookie;
    const token = cookie ? app.parseCookie(cookie)[SESSION_COOKIE] : undefined;
    const accept = (then: (socket: WebSocket) => void) => {
      if (socket.destroyed) return;
      // `ws` guards the connection from here on.
      socket.off("error", dropped);
      sockets.handleUpgrade(request, socket, head, then);
    };
    void sessionOf(engine.db, token, engine.clock.now()).then(
      (found) => accept((ws) => opened(ws, found, address)),
      (error: unknown) => {
        engine.log(error);
        accept((ws) => ws.close(1011, "The server could not start this connection."));
      },
    );
  };
  app.server.on("upgrade", upgrade);

  app.addHook("preClose", async () => {
    stopping = true;
    app.server.off("upgrade", upgrade);
    for (const socket of sockets.clients) socket.close();
  });
  app.addHook("onClose", async () => liveSessions.close());
  app.addHook("onClose", async () => void (await Promise.allSettled(endings)));
}
