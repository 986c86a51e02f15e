// The page's socket: its upgrade is answered on the HTTP server's own `upgrade` event, after the
// same checks as any request (the node not stopping, our own origin, the session), so that nothing
// of the handshake outlives it: an idle connection holds its socket and its live queries alone.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { MAX_FRAME_BYTES, SERVICE_RESTART_CODE } from "../../src/backend/contract/limits";
import { sessionOf, SESSION_COOKIE, type LiveSession } from "../auth/sessions";
import { Connection, type SocketState } from "../engine/connection";
import type { Engine } from "../engine/engine";
import { Quota, TOO_MANY_CONNECTIONS } from "../engine/limits";
import { endPresence } from "../modules/presence";
import type { Logger } from "../ops/log";
import { LiveSessions, SESSION_ENDED_CODE, SESSION_ENDED_TEXT, type SessionHolder } from "./liveSessions";
import { sameOrigin } from "./origin";
import { type NodeStop, RESTART_TEXT } from "./stopping";

export const SOCKET_PATH = "/api/ws";
/** A page that closed its socket itself (closed, reloaded, moved away); any other end may come back. */
const CLOSED_BY_PAGE = new Set([1000, 1001, 1005]);
export const OTHER_SITE_TEXT = "This connection came from another site.";
const NOT_STARTED_TEXT = "The server could not start this connection.";
const SETTLED = Promise.resolve();
const TEXT_FRAME = { binary: false } as const;

export function registerSockets(
  app: FastifyInstance,
  engine: Engine,
  ops: { logger: Logger; stop: NodeStop },
): void {
  const sockets = new PageSockets(app, engine, ops);
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    sockets.upgrade(request, socket, head);
  app.server.on("upgrade", upgrade);
  app.addHook("preClose", async () => {
    app.server.off("upgrade", upgrade);
    sockets.closeAll();
  });
  app.addHook("onClose", async () => sockets.closed());
}

/** What the node's sockets share: who holds how many, the sessions they hold, and the way down. */
class PageSockets {
  // Frames a little over the limit are read, to be refused with a sentence on an open connection;
  // only one far past it, which would have to be held to be read, closes it.
  // Each socket's frames are taken one per turn of the event loop, so sockets take turns: a
  // flood waits behind itself, and what it sends faster than that stays in its own TCP buffers.
  readonly handshakes = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * MAX_FRAME_BYTES,
    allowSynchronousEvents: false,
    // Frames are small JSON; compressing them would keep a compressor per connection.
    perMessageDeflate: false,
    // The open sockets are kept here, with what each needs.
    clientTracking: false,
  });
  readonly perSession: Quota;
  readonly perAddress: Quota;
  readonly liveSessions: LiveSessions;
  /** Open sockets per person on this node: presence ends when the last one closes. */
  readonly openSockets = new Map<string, number>();
  readonly open = new Set<PageSocket>();
  readonly endings = new Set<Promise<void>>();
  /** Set before the sockets are closed for a stop: a socket the server closes may come back. */
  stopping = false;

  constructor(
    private readonly app: FastifyInstance,
    readonly engine: Engine,
    readonly ops: { logger: Logger; stop: NodeStop },
  ) {
    const { connectionsPerSession, signedOutConnectionsPerAddress } = engine.config.limits;
    this.perSession = new Quota(connectionsPerSession);
    this.perAddress = new Quota(signedOutConnectionsPerAddress);
    this.liveSessions = new LiveSessions(engine.bus, engine.clock);
  }

  get goingDown(): boolean {
    return this.stopping || this.ops.stop.stopping;
  }

  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node leaves an upgrading connection without an error listener: a reset would throw.
    socket.on("error", dropped);
    const path = (request.url ?? "").split("?", 1)[0];
    if (path !== SOCKET_PATH) return refuse(socket, "404 Not Found");
    // On the way down nothing new starts: the page's socket goes to another node.
    if (this.goingDown) return refuse(socket, "503 Service Unavailable");
    if (!sameOrigin(request, this.engine.config)) return refuse(socket, "403 Forbidden", OTHER_SITE_TEXT);
    const cookie = request.headers.cookie;
    const token = cookie ? this.app.parseCookie(cookie)[SESSION_COOKIE] : undefined;
    void sessionOf(this.engine.db, token, this.engine.clock.now()).then(
      (found) => this.accept(request, socket, head, found),
      (error: unknown) => {
        this.engine.log(error);
        this.accept(request, socket, head, undefined);
      },
    );
  }

  /**
   * Completes the handshake for the session found, nobody (null), or none when it could not be
   * looked up; nothing of the request is kept past it.
   */
  private accept(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    found: LiveSession | null | undefined,
  ): void {
    if (socket.destroyed) return;
    // Counted per session once signed in, and per network address before.
    const address = found === null ? (request.socket.remoteAddress ?? "") : undefined;
    // `ws` guards the connection from here on.
    socket.off("error", dropped);
    this.handshakes.handleUpgrade(request, socket, head, (ws) => {
      if (found !== undefined) return new PageSocket(this, ws, found, address).start();
      ws.on("error", () => ws.terminate());
      ws.close(1011, NOT_STARTED_TEXT);
    });
  }

  closeAll(): void {
    this.stopping = true;
    for (const page of this.open) page.ws.close();
  }

  async closed(): Promise<void> {
    this.liveSessions.close();
    await Promise.allSettled(this.endings);
  }
}

/** One open socket of a page: its connection, and its places in the node's counts. */
class PageSocket implements SocketState, SessionHolder {
  private connection: Connection | undefined;
  /** Whose presence this socket counts in, until it closes. */
  private person: string | null;
  /** Holds its place in its quota and its session, until let go. */
  private holding = false;

  constructor(
    private readonly node: PageSockets,
    readonly ws: WebSocket,
    private readonly session: LiveSession | null,
    /** The network address, for a socket signed out. */
    private readonly address: string | undefined,
  ) {
    this.person = session?.userId ?? null;
  }

  start(): void {
    const { ws, node, session } = this;
    node.open.add(this);
    ws.on("close", (code: number) => {
      node.open.delete(this);
      node.ops.stop.remove(ws);
      this.closed(code);
    });
    ws.on("error", (error) => {
      node.ops.logger.warn({ err: error }, "socket error");
      this.closed();
      ws.terminate();
    });
    // Opened as the node began to stop: sent on at once, as the connections it had were.
    if (node.goingDown) return ws.close(SERVICE_RESTART_CODE, RESTART_TEXT);
    if (!this.quota.take(this.quotaKey)) {
      this.person = null;
      return ws.close(1013, TOO_MANY_CONNECTIONS);
    }
    this.holding = true;
    if (this.person) node.openSockets.set(this.person, (node.openSockets.get(this.person) ?? 0) + 1);
    ws.on("message", (data, isBinary) => this.received(data, isBinary));
    if (session) node.liveSessions.hold(session, this);
    // A session that ran out while it was looked up has ended the socket already.
    if (ws.readyState !== ws.OPEN) return;
    this.connection = new Connection(node.engine, this.person, (frame) => this.send(frame), this);
    node.ops.stop.add(ws, this);
  }

  private get quota(): Quota {
    return this.session ? this.node.perSession : this.node.perAddress;
  }

  private get quotaKey(): string {
    return this.session?.tokenHash ?? this.address!;
  }

  private received(data: RawData, isBinary: boolean): void {
    if (this.session && this.node.liveSessions.expired(this.session)) this.endSession();
    else this.connection?.receive(isBinary ? "" : data.toString());
  }

  /** Frames go out as text, also when their bytes were written once for many connections. */
  private send(frame: string | Buffer): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(frame, TEXT_FRAME);
    this.node.engine.observe.sent(typeof frame === "string" ? Buffer.byteLength(frame) : frame.length);
  }

  unsent(): number {
    return this.ws.bufferedAmount;
  }

  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }

  /** Resolves once what is queued to leave has left. */
  settled(): Promise<void> {
    return this.connection?.settled() ?? SETTLED;
  }

  /** Stops the connection before the node closes its socket: nothing it still receives starts. */
  end(): void {
    this.closed();
  }

  /** A signed-out or expired session reads and writes nothing more: the socket ends, and the page connects again as nobody. */
  endSession(): void {
    this.letGo();
    this.connection?.close();
    this.connection = undefined;
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify({ t: "refused", error: SESSION_ENDED_TEXT }));
    this.ws.close(SESSION_ENDED_CODE, SESSION_ENDED_TEXT);
  }

  private letGo(): void {
    if (!this.holding) return;
    this.holding = false;
    this.quota.give(this.quotaKey);
    if (this.session) this.node.liveSessions.letGo(this.session, this);
  }

  private closed(code?: number): void {
    this.letGo();
    this.connection?.close();
    const { node, person } = this;
    if (!person) return;
    this.person = null;
    const left = (node.openSockets.get(person) ?? 1) - 1;
    if (left > 0) node.openSockets.set(person, left);
    else node.openSockets.delete(person);
    if (left > 0 || node.goingDown || code === undefined || !CLOSED_BY_PAGE.has(code)) return;
    const ending = node.engine
      .write((ctx) => endPresence(ctx, person))
      .catch((error: unknown) => node.engine.log(error))
      .finally(() => node.endings.delete(ending));
    node.endings.add(ending);
  }
}

function dropped(this: Duplex): void {
  this.destroy();
}

/** Answers an upgrade that is not taken on the raw connection, which then ends. */
function refuse(socket: Duplex, status: string, text?: string): void {
  const body = text === undefined ? "" : JSON.stringify({ error: text });
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\n` +
      (body ? "Content-Type: application/json; charset=utf-8\r\n" : "") +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
