// Invalidations between server nodes over PostgreSQL LISTEN/NOTIFY. A node delivers its own
// keys at once and sends them to the others; the payload is only keys, never records. A node
// whose listening connection drops may have missed keys, so once it listens again it re-runs
// all its live queries.
import crypto from "node:crypto";
import pg from "pg";
import type { Bus, InvalidationListener } from "./bus";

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
}

/** Splits keys into payloads that each fit one notice. */
export function payloadsFor(node: string, keys: readonly string[]): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  let size = 0;
  const overhead = Buffer.byteLength(JSON.stringify({ n: node, k: [] }));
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
  if (batch.length > 0 || payloads.length === 0) payloads.push(JSON.stringify({ n: node, k: batch }));
  return payloads;
}

export class PgBus implements Bus {
  /** This node's name on the channel, so it skips its own notices. */
  readonly node = crypto.randomBytes(8).toString("hex");
  private readonly listeners = new Set<InvalidationListener>();
  private readonly resyncListeners = new Set<() => void>();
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
    const listener = this.listener;
    this.listener = undefined;
    await Promise.allSettled([listener?.end(), this.sender.end()]);
  }

  private async notify(payload: string): Promise<void> {
    await this.sender.query("select pg_notify($1, $2)", [INVALIDATION_CHANNEL, payload]);
  }

  private deliver(keys: readonly string[]): void {
    for (const listener of this.listeners) listener(keys);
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
      if (notice.n === this.node || !Array.isArray(notice.k)) return;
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
