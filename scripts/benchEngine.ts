// A message sent into a Loop of 1,000 members, from its commit to the pushes of every member's
// live timeline, beside a bare WebSocket broadcast of the same size to 1,000 sockets on the same
// machine, with the Loop empty, half full and full. The two take turns, round by round, so both
// meet the same moments of a busy machine. Then the same Loop with 9,000 more sockets idle in
// other spaces on a node of its own, and durable sends per second beside raw inserts.
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";
import WebSocket, { WebSocketServer } from "ws";
import { readConfig } from "../server/config";
import { LocalBus } from "../server/engine/bus";
import { newId } from "../server/ids";
import { startServer } from "../server/server";
import { migrate } from "../server/store/migrate";
import { openSqliteStore } from "../server/store/db";
import { HELLO, openFanOut, quantile, TIMED, timedSockets, type FanOutRounds, type Op } from "./benchFanOut";
import { fillTimeline, seed, SHORT_BOX, UNLIMITED, type Seeded } from "./benchSeed";

const SUBSCRIBERS = 1000;
const ROUNDS = 15;
const LENGTHS = [0, 250, 490];
const SOCKETS = 10_000;
const WRITERS = 8;
/**
 * The whole time for each side, shared out over the turns: 6000 ms in 6 turns is 1000 ms a turn.
 */
const SEND_MS = 6000;
const SEND_TURNS = 6;

/** Notes when a write's keys reach this node's listeners: at its commit, or when published outside one. */
class TimingBus extends LocalBus {
  lastPublish = 0;
  override async publish(keys: readonly string[]): Promise<void> {
    this.lastPublish = performance.now();
    return super.publish(keys);
  }
  override committed(keys: readonly string[]): void {
    this.lastPublish = performance.now();
    super.committed(keys);
  }
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-"));
}

/** A server with a company, a Loop of everyone, and a signed-in session for each member. */
async function seededServer() {
  const dataDir = tempDir();
  const bus = new TimingBus();
  const server = await startServer(
    readConfig({
      PLOMI_DATA: dataDir,
      PLOMI_STATIC: "",
      PORT: "0",
      HOST: "127.0.0.1",
      ...(process.env.PLOMI_LOG_LEVEL ? { PLOMI_LOG_LEVEL: process.env.PLOMI_LOG_LEVEL } : {}),
      ...UNLIMITED,
    }),
    { bus },
  );
  const seeded = await seed(server.engine.db, SUBSCRIBERS);
  return {
    seeded,
    server,
    subscribers: seeded.members.map((cookie) => ({ url: server.url, cookie })),
    lastPublish: () => bus.lastPublish,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The same number of sockets, each sent one prepared frame of the given size per round. */
async function bareBroadcast() {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const port = (wss.address() as { port: number }).port;
  const { sockets: clients, next } = await timedSockets(port, SUBSCRIBERS);
  return {
    async round(bytes: number): Promise<number[]> {
      const head = `{"t":"update","results":[${TIMED}:`;
      const payload = head + "x".repeat(Math.max(0, bytes - head.length));
      const done = next();
      const start = performance.now();
      for (const c of wss.clients) c.send(payload);
      return (await done).map((t) => t - start);
    },
    async stop() {
      clients.forEach((c) => c.close());
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

type Bare = Awaited<ReturnType<typeof bareBroadcast>>;

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Rounds of the engine's fan-out and, when given, the bare broadcast in turn; the first round warms up. */
async function paired(rounds: FanOutRounds, bare?: Bare) {
  const e: number[] = [];
  const b: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const pushed = await rounds.round();
    // The broadcast copies the size of the push just measured, so both sides of a round carry the
    // same number of bytes.
    const broadcast = bare ? await bare.round(rounds.bytes()) : [];
    // The first round is played on both sides and then dropped, which is why the averages divide
    // by ROUNDS - 1.
    if (round === 0) continue;
    bytes += rounds.bytes();
    e.push(...pushed);
    b.push(...broadcast);
  }
  // The fan-out is closed here, so a caller cannot use it again. The bare broadcast stays open for
  // the next pairing.
  rounds.close();
  // Sorted as numbers, because the default order compares text and would put 10 before 9. Without
  // a bare broadcast the second list is empty, and its two figures mean nothing.
  e.sort((x, y) => x - y);
  b.sort((x, y) => x - y);
  return {
    bytes: Math.round(bytes / (ROUNDS - 1)),
    median: quantile(e, 0.5),
    p99: quantile(e, 0.99),
    bareMedian: quantile(b, 0.5),
    bareP99: quantile(b, 0.99),
  };
}

/**
 * Needs a result that was paired with a bare broadcast, since it divides by those figures: 12 ms
 * against 8 ms prints ×1.50.
 */
function pairedLines(r: Awaited<ReturnType<typeof paired>>): string[] {
  return [
    `    push per member      ${r.bytes} bytes`,
    `    engine commit→push   median ${ms(r.median)}   p99 ${ms(r.p99)}`,
    `    bare ws broadcast    median ${ms(r.bareMedian)}   p99 ${ms(r.bareP99)}   (same size)`,
    `    overhead             median ×${(r.median / r.bareMedian).toFixed(2)}   p99 ×${(r.p99 / r.bareP99).toFixed(2)}`,
  ];
}

/**
 * Every send carries the same short box, so the size of the content does not vary between rounds
 * or between the parts of this benchmark.
 */
function send(spaceId: string): Op {
  return { op: "messages.send", args: { spaceId, enc: SHORT_BOX, mentionHandles: [] } };
}

async function loopFanOut(): Promise<string[]> {
  const server = await seededServer();
  const bare = await bareBroadcast();
  const { spaceId, companyId } = server.seeded;
  const fanOut = (alsoHeld: Op[]) =>
    openFanOut({
      subscribers: server.subscribers,
      query: { op: "messages.list", args: { spaceId } },
      alsoHeld,
      write: () => send(spaceId),
      committedAt: server.lastPublish,
    });
  const lines = [
    `A message to a Loop of ${SUBSCRIBERS} members, each holding its timeline, ${ROUNDS - 1} rounds each:`,
  ];
  // One server and one Loop serve all the lengths. The subscribers are opened after each fill, so
  // they start out with the timeline at that length.
  for (const length of LENGTHS) {
    await fillTimeline(server.server.engine.db, server.seeded, length);
    lines.push(
      `  with ${length} messages in the Loop:`,
      ...pairedLines(await paired(await fanOut([]), bare)),
    );
  }
  const reference: number[] = [];
  // No warm-up round is dropped here, as these sockets have already been through the pairings
  // above.
  for (let i = 0; i < ROUNDS; i++) reference.push(...(await bare.round(2048)));
  reference.sort((x, y) => x - y);
  lines.push(
    `  bare ws broadcast of a 2 KB frame: median ${ms(quantile(reference, 0.5))}   p99 ${ms(quantile(reference, 0.99))}`,
    `  the same with ${LENGTHS.at(-1)}+ messages, each member also holding the Rail, whose unread counts the message changes:`,
    ...pairedLines(await paired(await fanOut([{ op: "spaces.mine", args: { companyId } }]), bare)),
  );
  await bare.stop();
  await server.stop();
  return lines;
}

/** Opens a socket that holds one space's timeline, and resolves once its first result is in. */
function idleSocket(url: string, cookie: string, spaceId: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Only the first match is replaced, so http becomes ws and https becomes wss.
    const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
    ws.on("open", () => ws.send(HELLO));
    ws.on("error", reject);
    ws.on("message", (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string };
      if (frame.t === "welcome")
        ws.send(JSON.stringify({ t: "sub", id: 1, op: "messages.list", args: { spaceId } }));
      else if (frame.t === "update") {
        // From here on this process no longer parses what the idle socket receives, which keeps
        // that work out of the timings. The error listener stays, and rejecting a settled promise
        // has no effect.
        ws.removeAllListeners("message");
        resolve(ws);
      }
    });
  });
}

/** 10,000 sockets on a node of its own: 1,000 in the full Loop, the rest each holding another space. */
async function manySockets(): Promise<string[]> {
  const dataDir = tempDir();
  const store = openSqliteStore(dataDir);
  await migrate(store);
  const seeded: Seeded = await seed(store, SUBSCRIBERS, SOCKETS - SUBSCRIBERS);
  await fillTimeline(store, seeded, LENGTHS.at(-1)!);
  await store.destroy();
  const node = fork(path.join(import.meta.dirname, "benchNode.ts"), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, PLOMI_DATA: dataDir },
  });
  let published = 0;
  let url = "";
  const asked: Array<(rss: number) => void> = [];
  await new Promise<void>((resolve) =>
    node.on("message", (m: { url?: string; stage?: string; at?: number; rss?: number }) => {
      if (m.stage === "commit") published = m.at! - performance.timeOrigin;
      if (m.rss !== undefined) asked.shift()?.(m.rss);
      if (m.url) {
        url = m.url;
        resolve();
      }
    }),
  );
  const rss = () =>
    new Promise<number>((resolve) => {
      asked.push(resolve);
      node.send("rss");
    });
  const before = await rss();
  const idle: WebSocket[] = [];
  for (let i = 0; i < seeded.idle.length; i += 250) {
    const batch = seeded.idle.slice(i, i + 250);
    idle.push(...(await Promise.all(batch.map((p) => idleSocket(url, p.cookie, p.spaceId)))));
  }
  const rounds = await openFanOut({
    subscribers: seeded.members.map((cookie) => ({ url, cookie })),
    query: { op: "messages.list", args: { spaceId: seeded.spaceId } },
    write: () => send(seeded.spaceId),
    committedAt: () => published,
  });
  const after = await rss();
  const result = await paired(rounds);
  idle.forEach((s) => s.close());
  node.send("stop");
  await new Promise((r) => node.once("exit", r));
  fs.rmSync(dataDir, { recursive: true, force: true });
  return [
    `${SOCKETS} sockets on one node, ${SUBSCRIBERS} in the Loop of ${LENGTHS.at(-1)}+ messages, the rest each holding another space:`,
    `    resident memory      ${((after - before) / SOCKETS / 1024).toFixed(1)} KB per connection (${(after / 2 ** 20).toFixed(0)} MB in all)`,
    `    push per member      ${result.bytes} bytes`,
    `    engine commit→push   median ${ms(result.median)}   p99 ${ms(result.p99)}`,
  ];
}

/** A member's connection holding the timeline, which sends one message at a time. */
async function writer(url: string, cookie: string, spaceId: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
  // Maps the id of each send under way to the function that lets sendUntil go on.
  const waiting = new Map<string, () => void>();
  let subscribed: () => void = () => {};
  const ready = new Promise<void>((r) => (subscribed = r));
  ws.on("open", () => ws.send(HELLO));
  ws.on("message", (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { t: string; done?: Array<{ id: string; ok: boolean }> };
    if (frame.t === "welcome")
      ws.send(JSON.stringify({ t: "sub", id: 1, op: "messages.list", args: { spaceId } }));
    else if (frame.t === "update") subscribed();
    // Looked for in every frame whatever its type, since an acknowledgement may arrive together
    // with an update. A refused send is thrown, so it cannot pass as a stored one.
    for (const d of frame.done ?? []) {
      if (!d.ok) throw new Error("a bench send failed");
      waiting.get(d.id)?.();
      waiting.delete(d.id);
    }
  });
  await ready;
  return {
    /** Sends one after another until `until`; how many were stored. */
    async sendUntil(until: number): Promise<number> {
      let n = 0;
      // The clock is read only between sends, so the last one may finish a little after the
      // deadline, and it is still counted.
      while (performance.now() < until) {
        const id = `send-${newId()}`;
        await new Promise<void>((resolve) => {
          // Registered before the frame leaves, so the answer always finds its entry.
          waiting.set(id, resolve);
          ws.send(JSON.stringify({ t: "mut", id, ...send(spaceId) }));
        });
        n++;
      }
      return n;
    },
    close: () => ws.close(),
  };
}

/**
 * Durable sends from several connections at once, in turns with a raw loop inserting messages
 * into the same tables on the same disk, each message its own transaction with the same sync.
 */
async function durableSends(): Promise<string[]> {
  const server = await seededServer();
  // A small Loop of its own, so the sends are not measuring the big Loop's fan-out.
  const small = await seed(server.server.engine.db, WRITERS);
  const writers = await Promise.all(small.members.map((c) => writer(server.server.url, c, small.spaceId)));

  const dir = tempDir();
  // The raw side gets its own database with the same migrations and seed, so its inserts meet the
  // same tables and refer to a real space and real members.
  const store = openSqliteStore(dir);
  await migrate(store);
  const rawSeed = await seed(store, WRITERS);
  await store.destroy();
  const raw = new Database(path.join(dir, "plomi.sqlite"));
  // The sync level and foreign key checks belong to a connection and not to the file, so they are
  // set on this handle. Without them the raw loop could do less work for each row than the
  // comparison claims.
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = FULL");
  raw.pragma("foreign_keys = ON");
  const insert = raw.prepare(
    `INSERT INTO messages (id, space_id, author_id, kind, enc, body, mentions, parent_id, edited_at, deleted_at, created_at)
     VALUES (?, ?, ?, 'text', ?, NULL, '[]', NULL, NULL, NULL, ?)`,
  );
  const enc = JSON.stringify(SHORT_BOX);

  let [sent, sendMs, rows, rawMs] = [0, 0, 0, 0];
  for (let turn = 0; turn < SEND_TURNS; turn++) {
    // All writers share one deadline. The time added is what really passed, including the last
    // answers, so sends that finish late do not raise the rate.
    const started = performance.now();
    const counts = await Promise.all(writers.map((w) => w.sendUntil(started + SEND_MS / SEND_TURNS)));
    sent += counts.reduce((a, b) => a + b, 0);
    sendMs += performance.now() - started;
    const rawStart = performance.now();
    // This loop is synchronous and holds the event loop, so the server in this same process does
    // nothing during the raw turn. Each run outside a transaction commits by itself.
    while (performance.now() - rawStart < SEND_MS / SEND_TURNS) {
      insert.run(newId(), rawSeed.spaceId, rawSeed.memberIds[rows % WRITERS]!, enc, Date.now());
      rows++;
    }
    rawMs += performance.now() - rawStart;
  }
  writers.forEach((w) => w.close());
  raw.close();
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  // Each rate is a total over its own summed time: 12,000 sends in 6,100 ms are 1967 a second.
  const [engineRate, rawRate] = [sent / (sendMs / 1000), rows / (rawMs / 1000)];
  return [
    `Durable messages.send on SQLite (WAL, full sync), ${WRITERS} connections at once, each holding the timeline,`,
    `in ${SEND_TURNS} turns with raw inserts of messages into the same tables:`,
    `    engine               ${engineRate.toFixed(0)} sends/s`,
    `    raw insert loop      ${rawRate.toFixed(0)} inserts/s (better-sqlite3, one transaction each)`,
    `    ratio                ×${(engineRate / rawRate).toFixed(2)} of raw`,
  ];
}

export async function benchEngine(): Promise<string[]> {
  // The awaits run from left to right, so each part has shut down its servers before the next
  // begins.
  return [...(await loopFanOut()), ...(await manySockets()), ...(await durableSends())];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchEngine()) console.log(line);
}
