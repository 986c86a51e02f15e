// The client of the backend service: one connection per tab, live query results, mutations
// with optimistic updates, reconnect with backoff, resubscribe and resend.
import type { ArgsOf, MutationName, QueryName, ResultOf } from "./contract";
import { PROTOCOL_VERSION, SERVICE_RESTART_CODE } from "./contract/limits";
import type { ClientFrame, ServerFrame } from "./contract/protocol";
import { overlayStore, type CachedQuery, type OptimisticUpdate } from "./localStore";
import { browserNetwork, type ConnectionState, type Network } from "./network";
import { Refused } from "./post";
import { applyPatch, share } from "./patch";
import { browserSocket, type SocketFactory, type SocketLike } from "./socket";
import { queryKey } from "./stableKey";

export const RECONNECT_BASE_MS = 300;
export const RECONNECT_MAX_MS = 10_000;
/** Told to slow down, mutations wait at least this long, doubled for each slowed round in a row. */
export const SLOW_DOWN_BASE_MS = 250;
export const SLOW_DOWN_MAX_MS = 5000;
/** A subscription no one reads is kept this long, so a screen that remounts at once keeps its result. */
const RELEASE_DELAY_MS = 1000;

interface QueryEntry extends CachedQuery {
  key: string;
  subId: number;
  refs: number;
  /** The server's latest result; absent until the first arrives. */
  hasServer: boolean;
  server: unknown;
  /** The number of the server's latest result on this connection, which its next patch names. */
  version?: number;
  /** A patch did not fit: the whole result was asked for, and patches wait until it comes. */
  resyncing?: boolean;
  error?: string;
  releaseTimer?: ReturnType<typeof setTimeout>;
}

interface PendingMutation {
  id: string;
  op: string;
  args: unknown;
  update?: OptimisticUpdate<never>;
  /** Told to slow down, or made while slowed: waits for the next round. */
  held?: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface AuthSnapshot {
  isLoading: boolean;
  isAuthenticated: boolean;
  userId: string | null;
}

export interface ClientOptions {
  url: string;
  socket?: SocketFactory;
  random?: () => number;
  newId?: () => string;
  network?: Network;
}

/** Who is signed in before the connection has said. */
export const AUTH_LOADING: AuthSnapshot = { isLoading: true, isAuthenticated: false, userId: null };

export class BackendClient {
  private readonly url: string;
  private readonly makeSocket: SocketFactory;
  private readonly random: () => number;
  private readonly newId: () => string;
  private socket: SocketLike | null = null;
  private ready = false;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private nextSubId = 1;
  private readonly entries = new Map<string, QueryEntry>();
  private readonly bySubId = new Map<number, QueryEntry>();
  private readonly pending = new Map<string, PendingMutation>();
  /** What screens see: server results with in-flight optimistic updates applied. */
  private visible = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly authListeners = new Set<() => void>();
  private auth: AuthSnapshot = AUTH_LOADING;
  private welcomeWaiters: Array<() => void> = [];
  private readonly network: Network;
  private connection: ConnectionState = "connecting";
  private readonly connectionListeners = new Set<() => void>();
  private stopNetwork?: () => void;
  /** While set, mutations wait for it; it sends the held ones again, in the order they were made. */
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  private slowRounds = 0;

  constructor(options: ClientOptions) {
    this.url = options.url;
    this.makeSocket = options.socket ?? browserSocket;
    this.random = options.random ?? Math.random;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.network = options.network ?? browserNetwork;
  }

  /** The connection opens on first use, so a page that reads nothing of the backend opens no socket. */
  private started = false;
  private start(): void {
    if (this.started) return;
    this.begin();
    this.connect();
  }

  private begin(): void {
    this.started = true;
    this.stopNetwork = this.network.watch((online) => (online ? this.networkBack() : this.networkGone()));
  }

  // Connection state.

  getConnection(): ConnectionState {
    return this.connection;
  }

  onConnection(listener: () => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  private setConnection(state: ConnectionState): void {
    if (this.connection === state) return;
    this.connection = state;
    this.connectionListeners.forEach((l) => l());
  }

  /** The browser lost its network: the socket is of no use until it is back. */
  private networkGone(): void {
    clearTimeout(this.reconnectTimer);
    this.dropSocket();
    this.setConnection("offline");
  }

  private networkBack(): void {
    if (this.closed || this.socket) return;
    clearTimeout(this.reconnectTimer);
    this.attempts = 0;
    this.connect();
  }

  // Authentication state.

  getAuth(): AuthSnapshot {
    this.start();
    return this.auth;
  }

  onAuth(listener: () => void): () => void {
    this.start();
    this.authListeners.add(listener);
    return () => this.authListeners.delete(listener);
  }

  /** Drops the connection and opens a new one (after sign-in or sign-out); resolves on welcome. */
  reconnect(): Promise<void> {
    const welcomed = new Promise<void>((resolve) => this.welcomeWaiters.push(resolve));
    if (!this.started) this.begin();
    clearTimeout(this.reconnectTimer);
    this.attempts = 0;
    this.dropSocket();
    this.connect();
    return welcomed;
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    this.stopNetwork?.();
    clearTimeout(this.slowTimer);
    this.dropSocket();
  }

  // Queries.

  /** Current visible result: undefined while loading. Throws the query's error. */
  read<N extends QueryName>(op: N, args: ArgsOf<N>): ResultOf<N> | undefined {
    const key = queryKey(op, args);
    const entry = this.entries.get(key);
    if (entry?.error !== undefined && !this.visible.has(key)) throw new Error(entry.error);
    return this.visible.get(key) as ResultOf<N> | undefined;
  }

  /** Subscribes to a live query while the returned function has not been called. */
  watch<N extends QueryName>(op: N, args: ArgsOf<N>, listener: () => void): () => void {
    this.start();
    const key = queryKey(op, args);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { key, op, args, subId: this.nextSubId++, refs: 0, hasServer: false, server: undefined };
      this.entries.set(key, entry);
      this.bySubId.set(entry.subId, entry);
      this.sendFrame({ t: "sub", id: entry.subId, op, args });
    }
    clearTimeout(entry.releaseTimer);
    entry.refs++;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    const held = entry;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      set.delete(listener);
      held.refs--;
      if (held.refs === 0) {
        held.releaseTimer = setTimeout(() => this.release(held), RELEASE_DELAY_MS);
      }
    };
  }

  /** Subscribes again to every query whose last result was an error (a screen's "Try again"). */
  retryFailed(): void {
    for (const entry of this.entries.values()) {
      if (entry.error === undefined) continue;
      entry.error = undefined;
      this.sendFrame({ t: "sub", id: entry.subId, op: entry.op, args: entry.args });
    }
    this.recompute();
  }

  private release(entry: QueryEntry): void {
    if (entry.refs > 0 || this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.bySubId.delete(entry.subId);
    this.visible.delete(entry.key);
    this.sendFrame({ t: "unsub", id: entry.subId });
  }

  // Mutations.

  mutate<N extends MutationName>(
    op: N,
    args: ArgsOf<N>,
    update?: OptimisticUpdate<ArgsOf<N>>,
  ): Promise<ResultOf<N>> {
    this.start();
    const id = this.newId();
    return new Promise<ResultOf<N>>((resolve, reject) => {
      const held = this.slowTimer !== undefined;
      this.pending.set(id, {
        id,
        op,
        args,
        update: update as OptimisticUpdate<never> | undefined,
        held,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (update) this.recompute();
      if (!held) this.sendFrame({ t: "mut", id, op, args });
    });
  }

  // Connection.

  private connect(): void {
    if (this.closed) return;
    if (!this.network.online()) return this.setConnection("offline");
    if (this.connection !== "connecting") this.setConnection("reconnecting");
    const socket = this.makeSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempts = 0;
      socket.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, patches: true } satisfies ClientFrame));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== "string") return;
      this.receive(JSON.parse(event.data) as ServerFrame);
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.connection !== "connecting")
        this.setConnection(this.network.online() ? "reconnecting" : "offline");
      // A node on its way down: nothing failed, so no back-off; another node takes the page now.
      if (event?.code === SERVICE_RESTART_CODE) this.attempts = 0;
      this.scheduleReconnect(event?.code === SERVICE_RESTART_CODE);
    };
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.close();
    }
  }

  private scheduleReconnect(atOnce = false): void {
    // Offline, the next try waits for the network to come back.
    if (this.closed || !this.network.online()) return;
    if (atOnce) {
      this.reconnectTimer = setTimeout(() => this.connect(), 0);
      return;
    }
    const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_BASE_MS * 2 ** this.attempts);
    // Full jitter between half and all of the ceiling, so many tabs do not return at once.
    const delay = ceiling * (0.5 + this.random() / 2);
    this.attempts++;
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private sendFrame(frame: ClientFrame): void {
    if (this.ready && this.socket) this.socket.send(JSON.stringify(frame));
    // Otherwise it goes out with the resubscribe and resend on the next welcome.
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case "welcome":
        this.onWelcome(frame.userId);
        return;
      case "update":
        this.applyUpdate(frame);
        return;
      case "refused":
        console.warn(`The server refused a message: ${frame.error}`);
        return;
      case "pong":
        return;
      case "slowDown":
        this.slowDown(frame.id, frame.retryMs);
        return;
    }
  }

  /**
   * The server ran nothing of this mutation: it waits, with every mutation made meanwhile, and
   * all go again in order after the server's wait or a backoff that grows while refusals go on.
   */
  private slowDown(id: string, retryMs: number): void {
    const m = this.pending.get(id);
    if (!m) return;
    m.held = true;
    if (this.slowTimer !== undefined) return;
    const backoff = Math.min(SLOW_DOWN_MAX_MS, SLOW_DOWN_BASE_MS * 2 ** this.slowRounds);
    this.slowRounds++;
    const delay = Math.max(retryMs, backoff * (0.5 + this.random() / 2));
    this.slowTimer = setTimeout(() => {
      this.slowTimer = undefined;
      for (const held of this.pending.values()) {
        if (!held.held) continue;
        held.held = false;
        this.sendFrame({ t: "mut", id: held.id, op: held.op, args: held.args });
      }
    }, delay);
  }

  private onWelcome(userId: string | null): void {
    const changedUser = this.auth.isLoading || this.auth.userId !== userId;
    if (changedUser && !this.auth.isLoading) {
      // Another person's results must never show: start every query afresh.
      for (const entry of this.entries.values()) {
        entry.hasServer = false;
        entry.server = undefined;
        entry.error = undefined;
      }
      this.recompute();
    }
    this.ready = true;
    for (const entry of this.entries.values()) {
      // A new connection numbers its results afresh, and sends each one whole first.
      entry.version = undefined;
      entry.resyncing = false;
      this.socket?.send(JSON.stringify({ t: "sub", id: entry.subId, op: entry.op, args: entry.args }));
    }
    // A new connection starts with its full share: whatever was held goes now.
    clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
    for (const m of this.pending.values()) {
      m.held = false;
      this.socket?.send(JSON.stringify({ t: "mut", id: m.id, op: m.op, args: m.args }));
    }
    if (changedUser) {
      this.auth = { isLoading: false, isAuthenticated: userId !== null, userId };
      this.authListeners.forEach((l) => l());
    }
    this.welcomeWaiters.splice(0).forEach((w) => w());
    this.setConnection("online");
  }

  private applyUpdate(frame: Extract<ServerFrame, { t: "update" }>): void {
    for (const result of frame.results) {
      const entry = this.bySubId.get(result.id);
      if (!entry) continue;
      if ("error" in result) {
        entry.error = result.error;
        entry.hasServer = false;
        entry.server = undefined;
        entry.version = undefined;
      } else if ("patch" in result) {
        if (entry.resyncing) continue;
        try {
          if (!entry.hasServer || entry.version !== result.base) throw new Error("out of step");
          entry.server = applyPatch(entry.server, result.patch);
          entry.version = result.v;
        } catch {
          // Never a patch on the wrong result: the whole one is asked for, the current one stays.
          entry.resyncing = true;
          this.sendFrame({ t: "sub", id: entry.subId, op: entry.op, args: entry.args });
        }
      } else {
        entry.error = undefined;
        entry.server = entry.hasServer ? share(entry.server, result.value) : result.value;
        entry.hasServer = true;
        entry.version = result.v;
        entry.resyncing = false;
      }
    }
    const settled: Array<() => void> = [];
    // Answers while nothing waits: the server keeps up again.
    if (frame.done.length > 0 && this.slowTimer === undefined) this.slowRounds = 0;
    for (const outcome of frame.done) {
      const m = this.pending.get(outcome.id);
      if (!m) continue;
      this.pending.delete(outcome.id);
      settled.push(
        outcome.ok
          ? () => m.resolve(outcome.value)
          : () => m.reject(new Refused(outcome.code ?? "refused", outcome.error)),
      );
    }
    // One recompute for the whole frame: the server's results replace the optimistic ones in one step.
    this.recompute();
    settled.forEach((s) => s());
  }

  private recompute(): void {
    const next = new Map<string, unknown>();
    for (const [key, entry] of this.entries) if (entry.hasServer) next.set(key, entry.server);
    const store = overlayStore(this.entries, next);
    for (const m of this.pending.values()) {
      if (!m.update) continue;
      try {
        m.update(store, m.args as never);
      } catch (error) {
        console.warn("An optimistic update failed and was skipped.", error);
      }
    }
    const before = this.visible;
    this.visible = next;
    const changed = new Set<string>();
    for (const key of new Set([...before.keys(), ...next.keys()])) {
      if (before.get(key) !== next.get(key) || before.has(key) !== next.has(key)) changed.add(key);
    }
    for (const [key, entry] of this.entries) if (entry.error !== undefined) changed.add(key);
    for (const key of changed) this.listeners.get(key)?.forEach((l) => l());
  }
}
