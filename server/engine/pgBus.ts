// Invalidations between server nodes over PostgreSQL LISTEN/NOTIFY. A write's keys go out as a
// notice inside its own transaction, so the other nodes hear them only if it commits, and in
// commit order; the node that wrote delivers them to its own listeners at once after the commit
// and skips its notice when it comes back. The payload is only keys, never records. A node whose
// listening connection drops may have missed keys, so once it listens again it re-runs all its
// live queries.
import crypto from "node:crypto";
import { sql, type Transaction } from "kysely";
import pg from "pg";
import type { DB } from "../store/schema";
import type { Bus, InvalidationListener, NoticeId } from "./bus";

export const INVALIDATION_CHANNEL = "plomi_invalidations";
/** PostgreSQL refuses payloads of 8000 bytes or more; longer key lists go in several notices. */
const MAX_PAYLOAD_BYTES = 7900;

export interface PgBusOptions {
  /** First wait before listening again after a drop; doubles up to `maxReconnectMs`. */
  reconnectMs?: number;
  maxReconnectMs?: number;
  /** How often the listening connection is checked; a silent network loss counts as a drop. */
  heartbeatMs?: number;
  log?: (error: unknown) => void;
}

interface Notice {
  /** The sending node, which has delivered its keys already. */
  n: string;
  k: string[];
  /** The sending node's number for the transaction, on its last notice: what it waits to hear back. */
  s?: number;
}

/**
 * Most own notices kept that came back before their commit was told here; one whose commit never
 * is (its answer lost on the way) must not be kept for ever.
 */
const MAX_EARLY_ECHOES = 1000;

/** Splits keys into payloads that each fit one notice; the last carries the transaction's number. */
export function payloadsFor(node: string, keys: readonly string[], id?: NoticeId): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = 0;
  const overhead = Buffer.byteLength(JSON.stringify({ n: node, k: [], s: id }));
  for (const key of keys) {
    const bytes = Buffer.byteLength(JSON.stringify(key)) + 1;
    if (overhead + bytes > MAX_PAYLOAD_BYTES)
      throw new Error(`A dependency key is too long: ${key.slice(0, 80)}`);
    if (batch.length > 0 && overhead + size + bytes > MAX_PAYLOAD_BYTES) {
      payloads.push(JSON.stringify({ n: node, k: batch } satisfies Notice));
      batch = [];
      size = 0;
    }
    batch.push(key);
    size += bytes;
  }
  if (batch.length > 0 || payloads.length === 0)
    payloads.push(JSON.stringify({ n: node, k: batch, s: id } satisfies Notice));
  return payloads;
}

export class PgBus implements Bus {
  /** This node's name on the channel, so it skips its own notices. */
  readonly node = crypto.randomBytes(8).toString("hex");
  private readonly listeners = new Set<InvalidationListener>();
  private readonly resyncListeners = new Set<() => void>();
  /** Numbers this node's transactions' notices. */
  private notices = 0;
  /** Own commits delivered here, waiting for their notice to come back. */
  private readonly echoes = new Map<NoticeId, () => void>();
  /** Own notices that came back before their transaction's commit was told here. */
  private readonly early = new Set<NoticeId>();
  private readonly sender: pg.Pool;
  private listener: pg.Client | undefined;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private reconnectMs: number;
  private readonly log: (error: unknown) => void;
  /** Times the listening connection was made again after a drop. */
  reconnects = 0;

  private constructor(
    private readonly url: string,
    private readonly options: PgBusOptions,
  ) {
    this.log = options.log ?? ((e) => console.error(e));
    this.reconnectMs = options.reconnectMs ?? 100;
    this.sender = new pg.Pool({ connectionString: url, max: 2, application_name: "plomi-bus" });
    this.sender.on("error", this.log);
  }

  /** Connects and listens before resolving, so that no notice sent after start is missed. */
  static async start(url: string, options: PgBusOptions = {}): Promise<PgBus> {
    const bus = new PgBus(url, options);
    await bus.listen();
    return bus;
  }

  get listening(): boolean {
    return this.listener !== undefined;
  }

  async publish(keys: readonly string[]): Promise<void> {
    this.deliver(keys);
    // Never rejects: the write has committed, and a failed notice must not fail the mutation.
    for (const payload of payloadsFor(this.node, keys)) {
      try {
        await this.notify(payload);
      } catch (error) {
        try {
          await this.notify(payload); // a connection the database dropped is replaced once
        } catch {
          this.log(error);
        }
      }
    }
  }

  async send(trx: Transaction<DB>, keys: readonly string[]): Promise<NoticeId> {
    const id = ++this.notices;
    for (const payload of payloadsFor(this.node, keys, id))
      await sql`select pg_notify(${INVALIDATION_CHANNEL}, ${payload})`.execute(trx);
    return id;
  }

  committed(keys: readonly string[], notice: NoticeId): void {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    // Without a listener nothing comes back; listening again re-runs everything anyway.
    if (this.early.delete(notice) || !this.listener) settle();
    else this.echoes.set(notice, settle);
    this.deliver(keys, settled);
  }

  subscribe(listener: InvalidationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called each time the node listens again after a drop, when it may have missed keys. */
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => this.resyncListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearInterval(this.heartbeat);
    this.listeners.clear();
    this.resyncListeners.clear();
    this.settleAll();
    const listener = this.listener;
    this.listener = undefined;
    await Promise.allSettled([listener?.end(), this.sender.end()]);
  }

  private async notify(payload: string): Promise<void> {
    await this.sender.query("select pg_notify($1, $2)", [INVALIDATION_CHANNEL, payload]);
  }

  private deliver(keys: readonly string[], settled?: Promise<void>): void {
    for (const listener of this.listeners) listener(keys, settled);
  }

  /** An own notice came back: every write committed before it has been heard. */
  private echoed(notice: NoticeId): void {
    const settle = this.echoes.get(notice);
    if (settle) {
      this.echoes.delete(notice);
      settle();
      return;
    }
    // Back before its commit was told here.
    if (this.early.size >= MAX_EARLY_ECHOES) this.early.clear();
    this.early.add(notice);
  }

  private settleAll(): void {
    for (const settle of this.echoes.values()) settle();
    this.echoes.clear();
    this.early.clear();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `plomi-listen-${this.node}`,
      keepAlive: true,
    });
    client.on("notification", (message) => {
      if (message.channel !== INVALIDATION_CHANNEL || !message.payload) return;
      let notice: Notice;
      try {
        notice = JSON.parse(message.payload) as Notice;
      } catch {
        return;
      }
      if (notice.n === this.node) {
        if (typeof notice.s === "number") this.echoed(notice.s);
        return;
      }
      if (!Array.isArray(notice.k)) return;
      this.deliver(notice.k.filter((k): k is string => typeof k === "string"));
    });
    client.on("error", (error) => this.dropped(client, error));
    client.on("end", () => this.dropped(client, undefined));
    try {
      await client.connect();
      await client.query(`listen ${INVALIDATION_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners("end");
      await client.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.listener = client;
    this.reconnectMs = this.options.reconnectMs ?? 100;
    const every = this.options.heartbeatMs ?? 10_000;
    clearInterval(this.heartbeat);
    this.heartbeat = setInterval(() => {
      const timeout = setTimeout(
        () => this.dropped(client, new Error("The listening connection stopped answering.")),
        every,
      );
      client.query("select 1").then(
        () => clearTimeout(timeout),
        (error: unknown) => {
          clearTimeout(timeout);
          this.dropped(client, error);
        },
      );
    }, every);
    this.heartbeat.unref();
  }

  private dropped(client: pg.Client, error: unknown): void {
    if (this.closed || this.listener !== client) return;
    if (error) this.log(error);
    this.listener = undefined;
    clearInterval(this.heartbeat);
    client.removeAllListeners("end");
    void client.end().catch(() => {});
    this.scheduleListen();
  }

  private scheduleListen(): void {
    if (this.closed) return;
    const wait = this.reconnectMs * (0.75 + Math.random() / 2);
    this.reconnectMs = Math.min(this.reconnectMs * 2, this.options.maxReconnectMs ?? 5_000);
    this.retry = setTimeout(() => {
      this.listen().then(
        () => {
          if (this.closed) return;
          this.reconnects++;
          this.settleAll();
          // Listening again first, then re-running: a change after this point arrives as a notice.
          for (const listener of this.resyncListeners) listener();
        },
        (error: unknown) => {
          this.log(error);
          this.scheduleListen();
        },
      );
    }, wait);
  }
}
