// Server integration harness: the real server on a free port with a fresh store, and people
// who sign up over HTTP and talk to it over a real WebSocket.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import type { ArgsOf, Box, MutationName, QueryName, ResultOf } from "../../src/backend/contract";
import { PROTOCOL_VERSION } from "../../src/backend/contract/limits";
import type { QueryOutcome, ServerFrame } from "../../src/backend/contract/protocol";
import { applyPatch } from "../../src/backend/patch";
import { readConfig, type Config } from "../config";
import { startServer, type RunningServer, type ServerParts } from "../server";
import { clusterAt, type PostgresCluster } from "./postgres";

/**
 * A box of the shape the server accepts, whose ciphertext spells the label (padded to the 16
 * bytes of a tag): what tests send where no device needs to open it.
 */
export function fakeBox(label: string, v = 1): Box {
  return {
    v,
    ad: 2,
    iv: "AAAAAAAAAAAAAAAA",
    ct: Buffer.from(label.padEnd(16, ".")).toString("base64url"),
  };
}

/** The label a `fakeBox` was made from. */
export function labelOf(box: Box): string {
  return Buffer.from(box.ct, "base64url").toString().replace(/\.+$/, "");
}

export interface TestServer {
  server: RunningServer;
  url: string;
  config: Config;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real server on a free port with a fresh store. With PLOMI_TEST_STORE=postgres (the
 * PostgreSQL test run) the store is a fresh database in the run's cluster instead of SQLite.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  parts: ServerParts = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-test-"));
  let database: { cluster: PostgresCluster; url: string } | undefined;
  if (process.env.PLOMI_TEST_STORE === "postgres" && !env.PLOMI_DATABASE_URL && !parts.db) {
    const cluster = runCluster();
    database = { cluster, url: await cluster.createDatabase() };
  }
  const config = readConfig({
    PLOMI_DATA: dataDir,
    PLOMI_STATIC: "",
    PORT: "0",
    HOST: "127.0.0.1",
    // Quiet unless a test asks for the log.
    PLOMI_LOG_LEVEL: "silent",
    ...(database ? { PLOMI_DATABASE_URL: database.url, PLOMI_DATABASE_POOL_SIZE: "4" } : {}),
    ...env,
  });
  const server = await startServer(config, parts);
  return {
    server,
    url: server.url,
    config,
    dataDir,
    async close() {
      await server.close();
      if (database) await database.cluster.dropDatabase(database.url);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The PostgreSQL test run's cluster, started by its set-up. */
function runCluster(): PostgresCluster {
  const url = process.env.PLOMI_TEST_PG_URL;
  if (!url)
    throw new Error(
      "PLOMI_TEST_STORE=postgres needs the cluster that `npx vitest run --config vitest.postgres.config.ts` starts.",
    );
  return clusterAt(url);
}

let counter = 0;

/** Creates an account and returns its session cookie. */
export async function signUp(
  url: string,
  name = `Person ${++counter}`,
  email = `person${counter}-${Date.now()}@example.com`,
): Promise<{ cookie: string; userId: string; email: string; name: string }> {
  const response = await fetch(`${url}/api/auth/password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ flow: "signUp", email, password: "correct horse battery", name }),
  });
  const body = (await response.json()) as { userId?: string; error?: string };
  if (!response.ok || !body.userId) throw new Error(body.error ?? `sign-up failed: ${response.status}`);
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  return { cookie, userId: body.userId, email, name };
}

type Update = Extract<ServerFrame, { t: "update" }>;

let mutations = 0;

/** One WebSocket connection speaking the protocol, with helpers to wait for what arrives. */
export class TestClient {
  readonly ws: WebSocket;
  readonly frames: ServerFrame[] = [];
  private waiters: Array<() => void> = [];
  private nextSub = 1;
  /** Each subscription's latest result, with patches applied: as the client holds it. */
  readonly results = new Map<number, unknown>();
  /** The results each frame brought, by frame index, with patches applied. */
  private readonly values = new Map<number, Map<number, unknown>>();
  private readonly versions = new Map<number, number>();

  constructor(url: string, cookie?: string) {
    this.ws = new WebSocket(`${url.replace(/^http/, "ws")}/api/ws`, { headers: cookie ? { cookie } : {} });
    // As the product's client does: list results may come as patches.
    this.ws.on("open", () =>
      this.ws.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, patches: true })),
    );
    this.ws.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame;
      if (frame.t === "update") {
        const values = new Map<number, unknown>();
        for (const r of frame.results) values.set(r.id, this.apply(r));
        this.values.set(this.frames.length, values);
      }
      this.frames.push(frame);
      this.waiters.splice(0).forEach((w) => w());
    });
  }

  /** The result an outcome makes; a patch must name the result it applies to. */
  private apply(r: QueryOutcome): unknown {
    let value: unknown;
    if ("error" in r) value = r;
    else if ("patch" in r) {
      if (this.versions.get(r.id) !== r.base)
        throw new Error(`a patch to result ${r.base} came while ${this.versions.get(r.id)} was the last`);
      value = applyPatch(this.results.get(r.id), r.patch);
    } else value = r.value;
    if ("v" in r) this.versions.set(r.id, r.v);
    else this.versions.delete(r.id);
    this.results.set(r.id, value);
    return value;
  }

  /** The result a frame brought for a subscription, with patches applied. */
  valueIn(frame: ServerFrame, id: number): unknown {
    return this.values.get(this.frames.indexOf(frame))?.get(id);
  }

  static async open(url: string, cookie?: string): Promise<TestClient> {
    const client = new TestClient(url, cookie);
    await client.waitFor((f) => f.t === "welcome");
    return client;
  }

  sendRaw(data: string): void {
    this.ws.send(data);
  }

  /** Waits until a frame matching the test arrives (looking at frames from `from` on). */
  async waitFor(test: (f: ServerFrame) => boolean, from = 0, timeoutMs = 5000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find(test);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(from))}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /** Subscribes and resolves with the first result. */
  async subscribe<N extends QueryName>(op: N, args: ArgsOf<N>): Promise<{ id: number; first: ResultOf<N> }> {
    const id = this.nextSub++;
    const from = this.frames.length;
    this.ws.send(JSON.stringify({ t: "sub", id, op, args }));
    await this.waitFor((f) => f.t === "update" && f.results.some((r) => r.id === id), from);
    return { id, first: this.results.get(id) as ResultOf<N> };
  }

  /** The next result pushed for a subscription after frame index `from`. */
  async nextResult(id: number, from: number): Promise<unknown> {
    const frame = (await this.waitFor(
      (f) => f.t === "update" && f.results.some((r) => r.id === id),
      from,
    )) as Update;
    return this.valueIn(frame, id);
  }

  /**
   * The first result pushed for a subscription at frame `from` or later that passes the test, and
   * the index to look from next. Every frame is looked at in order, so a push that arrived while
   * the caller waited for something else is not missed.
   */
  async resultWhere<T>(
    id: number,
    test: (value: T) => boolean,
    from = 0,
    timeoutMs = 5000,
  ): Promise<{ value: T; next: number }> {
    const valueIn = (f: ServerFrame): { value: T } | null => {
      if (f.t !== "update" || !f.results.some((x) => x.id === id)) return null;
      const value = this.valueIn(f, id) as T;
      return test(value) ? { value } : null;
    };
    const frame = await this.waitFor((f) => valueIn(f) !== null, from, timeoutMs);
    return { value: valueIn(frame)!.value, next: this.frames.indexOf(frame, from) + 1 };
  }

  mutationId(): string {
    // Numbered across every client of the process: ids are the store's, not one connection's.
    return `m-${process.pid}-${Date.now()}-${++mutations}`;
  }

  sendMutation(op: string, args: unknown, id = this.mutationId()): string {
    this.ws.send(JSON.stringify({ t: "mut", id, op, args }));
    return id;
  }

  /**
   * Runs a mutation; resolves with its value, rejects with the server's sentence. Told to slow
   * down, it sends the mutation again when the server says, as the app's client does.
   */
  async mutate<N extends MutationName>(op: N, args: ArgsOf<N>, id?: string): Promise<ResultOf<N>> {
    const mid = id ?? this.mutationId();
    let frame: ServerFrame;
    for (;;) {
      const from = this.frames.length;
      this.sendMutation(op, args, mid);
      frame = await this.waitFor(
        (f) => (f.t === "update" && f.done.some((d) => d.id === mid)) || (f.t === "slowDown" && f.id === mid),
        from,
      );
      const wait = frame.t === "slowDown" ? frame.retryMs : null;
      if (wait === null) break;
      await new Promise((r) => setTimeout(r, wait));
    }
    const outcome = (frame as Update).done.find((d) => d.id === mid)!;
    if (!outcome.ok) throw new Error(outcome.error);
    return outcome.value as ResultOf<N>;
  }

  close(): void {
    this.ws.close();
  }
}
