// Two shapes of load on one node of its own: a Loop whose members scrolled back (each holding its
// timeline and two older pages, beside the same Loop without them), and one member flooding the
// node with live queries it reads slowly while another member, elsewhere, pings and sends.
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { build } from "esbuild";
import WebSocket from "ws";
import { newId } from "../server/ids";
import { migrate } from "../server/store/migrate";
import { openSqliteStore } from "../server/store/db";
import { MESSAGES_LIST_LIMIT, PROTOCOL_VERSION } from "../src/backend/contract/limits";
import { HELLO, openFanOut, quantile, timedSockets, type FanOutRounds, type Op } from "./benchFanOut";
import { fillTimeline, seed, SHORT_BOX, type Seeded } from "./benchSeed";

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 1000);
const HISTORY = 1500;
const PAGE = Number(process.env.BENCH_PAGE ?? 100);
const ROUNDS = 8;
const TURNS = Number(process.env.BENCH_TURNS ?? 3);
const FLOOD_SOCKETS = 4;
const FLOOD_SUBS = 500;
const FLOOD_LOOP = 200;
const CALM_MS = 3000;
const FLOOD_MS = 6000;
const CROWD = Number(process.env.BENCH_CROWD ?? 10_000);
const CROWD_HISTORY = 490;
const IDLE_MS = 10_000;

const ms = (x: number) => `${x.toFixed(1)} ms`;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-"));
}

/**
 * The bench node as production runs the server: one bundle for Node (tsx's keeping of names adds
 * to every closure, so a node run through it holds more per connection). BENCH_NODE_TSX=1 runs
 * the sources through tsx instead.
 */
let bundled: Promise<string> | undefined;
async function nodeScript(): Promise<{ file: string; execArgv: string[] }> {
  const source = path.join(import.meta.dirname, "benchNode.ts");
  if (process.env.BENCH_NODE_TSX) return { file: source, execArgv: ["--import", "tsx"] };
  const outfile = path.join(
    import.meta.dirname,
    "..",
    "node_modules",
    ".cache",
    "plomi-bench",
    "benchNode.mjs",
  );
  bundled ??= build({
    entryPoints: [source],
    outfile,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20.19",
    logLevel: "warning",
  }).then(() => outfile);
  return { file: await bundled, execArgv: [] };
}

/** A server node of its own on a seeded store: its address, its last publish, its memory and CPU. */
async function nodeOn(dataDir: string) {
  const script = await nodeScript();
  const node = fork(script.file, {
    // BENCH_NODE_ARGS="--cpu-prof --cpu-prof-dir=…" profiles the node.
    execArgv: [
      "--expose-gc",
      ...script.execArgv,
      ...(process.env.BENCH_NODE_ARGS?.split(" ").filter(Boolean) ?? []),
    ],
    env: { ...process.env, PLOMI_DATA: dataDir },
  });
  let published = 0;
  let url = "";
  const asked: Array<(m: { rss: number; heap: number; cpu: number }) => void> = [];
  await new Promise<void>((resolve) =>
    node.on(
      "message",
      (m: { url?: string; stage?: string; at?: number; rss?: number; heap?: number; cpu?: number }) => {
        // The node's commit, in wall-clock ms: what every push is timed from.
        if (m.stage === "commit") published = m.at! - performance.timeOrigin;
        if (m.rss !== undefined) asked.shift()?.({ rss: m.rss, heap: m.heap ?? 0, cpu: m.cpu ?? 0 });
        if (m.url) {
          url = m.url;
          resolve();
        }
      },
    ),
  );
  return {
    url,
    published: () => published,
    usage: (collect = false) =>
      new Promise<{ rss: number; heap: number; cpu: number }>((resolve) => {
        asked.push(resolve);
        node.send(collect ? "gc" : "rss");
      }),
    async stop() {
      node.send("stop");
      await new Promise((r) => node.once("exit", r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Node = Awaited<ReturnType<typeof nodeOn>>;

/** Rounds of one fan-out, with the node's CPU over them as a share of one core. */
async function timedRounds(node: Node, rounds: FanOutRounds) {
  await rounds.round();
  // What the subscribers parsed while subscribing is collected now, not during the rounds
  // (with \`node --expose-gc\`), on both sides.
  (globalThis as { gc?: () => void }).gc?.();
  await node.usage(true);
  const [start, at] = [await node.usage(), performance.now()];
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) samples.push(...(await rounds.round()));
  const [end, wall] = [await node.usage(), performance.now() - at];
  rounds.close();
  return { samples, cpu: (end.cpu - start.cpu) / 1000 / wall, heap: start.heap };
}

/** The newest top-level messages of the Loop, newest first. */
async function newestIds(dataDir: string, spaceId: string): Promise<string[]> {
  const store = openSqliteStore(dataDir);
  const rows = await store
    .selectFrom("messages")
    .select("id")
    .where("space_id", "=", spaceId)
    .where("parent_id", "is", null)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  await store.destroy();
  return rows.map((r) => r.id);
}

async function scrolledBack(): Promise<string[]> {
  const dataDir = tempDir();
  const store = openSqliteStore(dataDir);
  await migrate(store);
  const seeded: Seeded = await seed(store, MEMBERS);
  await fillTimeline(store, seeded, HISTORY);
  await store.destroy();
  const ids = await newestIds(dataDir, seeded.spaceId);
  const { spaceId } = seeded;
  // The timeline's oldest message, and the oldest of the page before it: where two scrolls up stop.
  const pages: Op[] = [MESSAGES_LIST_LIMIT - 1, MESSAGES_LIST_LIMIT - 1 + PAGE].map((at) => ({
    op: "messages.history",
    args: { spaceId, before: ids[at]!, limit: PAGE },
  }));
  const node = await nodeOn(dataDir);
  const fanOut = (alsoHeld: Op[]) =>
    openFanOut({
      subscribers: seeded.members.map((cookie) => ({ url: node.url, cookie })),
      query: { op: "messages.list", args: { spaceId } },
      alsoHeld,
      write: () => ({ op: "messages.send", args: { spaceId, enc: SHORT_BOX, mentionHandles: [] } }),
      committedAt: node.published,
    });
  const plain = { samples: [] as number[], cpu: 0, heap: 0 };
  const paged = { samples: [] as number[], cpu: 0, heap: 0 };
  // In turns, so both meet the same moments of a busy machine.
  for (let turn = 0; turn < TURNS; turn++) {
    // Each goes first in every other turn: the one after another meets what the other left.
    const both = [
      [plain, []],
      [paged, pages],
    ] as const;
    for (const [into, held] of turn % 2 ? [...both].reverse() : both) {
      const r = await timedRounds(node, await fanOut([...held]));
      into.samples.push(...r.samples);
      into.cpu += r.cpu / TURNS;
      into.heap = Math.max(into.heap, r.heap);
    }
  }
  await node.stop();
  const line = (what: string, r: typeof plain) => {
    const sorted = [...r.samples].sort((a, b) => a - b);
    return `    ${what} median ${ms(quantile(sorted, 0.5))}   p99 ${ms(quantile(sorted, 0.99))}   server CPU ${(r.cpu * 100).toFixed(0)} % of a core, heap ${(r.heap / 2 ** 20).toFixed(0)} MB`;
  };
  const [a, b] = [plain, paged].map((r) =>
    quantile(
      [...r.samples].sort((x, y) => x - y),
      0.5,
    ),
  );
  return [
    `A message to a Loop of ${MEMBERS} members with ${HISTORY} messages, commit→push of the timeline, ${ROUNDS * TURNS} rounds each:`,
    line("timeline alone          ", plain),
    line("and two older pages each", paged),
    `    with pages               median ×${(b! / a!).toFixed(2)}   CPU ×${(paged.cpu / plain.cpu).toFixed(2)}`,
  ];
}

/** A member's socket that pings and sends in its own Loop, noting each round trip. */
async function calmMember(url: string, cookie: string, spaceId: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
  await new Promise<void>((r) => ws.once("open", () => r()));
  ws.send(HELLO);
  let pingAt = 0;
  const sentAt = new Map<string, number>();
  let pings: number[] = [];
  let sends: number[] = [];
  ws.on("message", (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { t: string; done?: Array<{ id: string; ok: boolean }> };
    if (frame.t === "pong") pings.push(performance.now() - pingAt);
    for (const d of frame.done ?? []) {
      const at = sentAt.get(d.id);
      if (at !== undefined) sends.push(performance.now() - at);
      sentAt.delete(d.id);
    }
  });
  let round = 0;
  return {
    /** Pings one after another, and sends a message every tenth, for `forMs`. */
    async run(forMs: number) {
      pings = [];
      sends = [];
      const until = performance.now() + forMs;
      while (performance.now() < until) {
        if (round++ % 10 === 0) {
          const id = `calm-${newId()}`;
          sentAt.set(id, performance.now());
          ws.send(
            JSON.stringify({
              t: "mut",
              id,
              op: "messages.send",
              args: { spaceId, enc: SHORT_BOX, mentionHandles: [] },
            }),
          );
        }
        const before = pings.length;
        pingAt = performance.now();
        ws.send('{"t":"ping"}');
        while (pings.length === before) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => setTimeout(r, 10));
      }
      const sorted = (x: number[]) => [...x].sort((a, b) => a - b);
      return { pings: sorted(pings), sends: sorted(sends) };
    },
    close: () => ws.close(),
  };
}

/** A socket asking for whole results that holds the latest result of each subscription. */
function flooder(url: string, cookie: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
  const latest = new Map<number, string>();
  ws.on("message", (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as {
      t: string;
      results?: Array<{ id: number; value?: unknown }>;
    };
    for (const r of frame.results ?? []) latest.set(r.id, JSON.stringify(r.value));
  });
  const open = new Promise<void>((r) => ws.once("open", () => r()));
  return { ws, latest, open };
}

async function amplification(): Promise<string[]> {
  const dataDir = tempDir();
  const store = openSqliteStore(dataDir);
  await migrate(store);
  const loop = await seed(store, 2);
  await fillTimeline(store, loop, FLOOD_LOOP);
  const elsewhere = await seed(store, 1);
  await store.destroy();
  const node = await nodeOn(dataDir);
  const calm = await calmMember(node.url, elsewhere.members[0]!, elsewhere.spaceId);
  // A teammate goes on writing to the flooded Loop, so its live queries keep changing.
  const teammate = new WebSocket(`${node.url.replace("http", "ws")}/api/ws`, {
    headers: { cookie: loop.members[1]! },
  });
  await new Promise<void>((r) => teammate.once("open", () => r()));
  let writing = true;
  const write = () => {
    if (!writing) return;
    teammate.send(
      JSON.stringify({
        t: "mut",
        id: `t-${newId()}`,
        op: "messages.send",
        args: { spaceId: loop.spaceId, enc: SHORT_BOX, mentionHandles: [] },
      }),
    );
    setTimeout(write, 100);
  };
  write();
  const calmFigures = await calm.run(CALM_MS);
  const before = await node.usage();

  const sockets = Array.from({ length: FLOOD_SOCKETS }, () => flooder(node.url, loop.members[0]!));
  await Promise.all(sockets.map((s) => s.open));
  const query = { op: "messages.list", args: { spaceId: loop.spaceId } };
  for (const s of sockets) {
    s.ws.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, patches: false }));
    for (let id = 1; id <= FLOOD_SUBS; id++) s.ws.send(JSON.stringify({ t: "sub", id, ...query }));
    // It reads slowly: not at all while the flood lasts.
    s.ws.pause();
  }
  let peak = before.rss;
  const sampling = setInterval(() => void node.usage().then((u) => (peak = Math.max(peak, u.rss))), 250);
  const floodFigures = await calm.run(FLOOD_MS);
  clearInterval(sampling);
  peak = Math.max(peak, (await node.usage()).rss);
  writing = false;

  // Reading again, each of its subscriptions comes to hold the current result.
  sockets.forEach((s) => s.ws.resume());
  const fresh = flooder(node.url, loop.members[0]!);
  await fresh.open;
  await new Promise((r) => setTimeout(r, 500));
  fresh.ws.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, patches: false }));
  fresh.ws.send(JSON.stringify({ t: "sub", id: 1, ...query }));
  const started = performance.now();
  let current = 0;
  while (performance.now() - started < 30_000) {
    const want = fresh.latest.get(1);
    current = want
      ? sockets.reduce((n, s) => n + [...s.latest.values()].filter((v) => v === want).length, 0)
      : 0;
    if (current === FLOOD_SOCKETS * FLOOD_SUBS) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const settled = performance.now() - started;
  [...sockets, fresh].forEach((s) => s.ws.close());
  teammate.close();
  calm.close();
  await node.stop();
  const q = (x: number[], p: number) => ms(quantile(x, p));
  return [
    `One member holding ${FLOOD_SUBS} timelines of a ${FLOOD_LOOP}-message Loop on each of ${FLOOD_SOCKETS} sockets, whole, reading nothing, while a teammate writes 10 a second; another member elsewhere pings:`,
    `    calm      ping median ${q(calmFigures.pings, 0.5)}   p99 ${q(calmFigures.pings, 0.99)}   send answered p99 ${q(calmFigures.sends, 0.99)}`,
    `    flooded   ping median ${q(floodFigures.pings, 0.5)}   p99 ${q(floodFigures.pings, 0.99)}   send answered p99 ${q(floodFigures.sends, 0.99)}`,
    `    node memory up ${((peak - before.rss) / 2 ** 20).toFixed(0)} MB at most`,
    `    reading again: ${current} of ${FLOOD_SOCKETS * FLOOD_SUBS} subscriptions hold the current result after ${(settled / 1000).toFixed(1)} s`,
  ];
}

/** A bare broadcast in a process of its own, to as many sockets, each frame timed from its start. */
async function bareNode(count: number) {
  const node = fork(path.join(import.meta.dirname, "benchBare.ts"), { execArgv: ["--import", "tsx"] });
  const port = await new Promise<number>((resolve) =>
    node.once("message", (m: { port: number }) => resolve(m.port)),
  );
  const { sockets, next } = await timedSockets(port, count);
  return {
    async round(bytes: number): Promise<number[]> {
      const done = next();
      const started = new Promise<number>((resolve) =>
        node.once("message", (m: { start: number }) => resolve(m.start - performance.timeOrigin)),
      );
      node.send(`round ${bytes}`);
      const arrivals = await done;
      const start = await started;
      return arrivals.map((t) => t - start);
    },
    async stop() {
      sockets.forEach((s) => s.close());
      node.send("stop");
      await new Promise((r) => node.once("exit", r));
    },
  };
}

/** Every member of a crowd on one node holding the timeline, beside a bare broadcast of the same frame. */
async function crowd(): Promise<string[]> {
  const dataDir = tempDir();
  const store = openSqliteStore(dataDir);
  await migrate(store);
  const seeded = await seed(store, CROWD);
  await fillTimeline(store, seeded, CROWD_HISTORY);
  await store.destroy();
  const node = await nodeOn(dataDir);
  // Both after a collection: what the connections keep, not the garbage of their handshakes.
  const before = await node.usage(true);
  const rounds = await openFanOut({
    subscribers: seeded.members.map((cookie) => ({ url: node.url, cookie })),
    query: { op: "messages.list", args: { spaceId: seeded.spaceId } },
    write: () => ({
      op: "messages.send",
      args: { spaceId: seeded.spaceId, enc: SHORT_BOX, mentionHandles: [] },
    }),
    committedAt: node.published,
  });
  // Idle a while, as idle connections are: the node gives back what the opening burst took.
  await new Promise((r) => setTimeout(r, IDLE_MS));
  const idle = await node.usage(true);
  const engine: number[] = [];
  for (let round = 0; round <= ROUNDS * TURNS; round++) {
    const pushed = await rounds.round();
    if (round > 0) engine.push(...pushed);
  }
  const bytes = rounds.bytes();
  rounds.close();
  await node.stop();
  // Both at once would take more open files than a process may have: the floor comes right after.
  const bare = await bareNode(CROWD);
  const floor: number[] = [];
  for (let round = 0; round <= ROUNDS * TURNS; round++) {
    const broadcast = await bare.round(bytes);
    if (round > 0) floor.push(...broadcast);
  }
  await bare.stop();
  [engine, floor].forEach((x) => x.sort((a, b) => a - b));
  const [e50, e99, f50, f99] = [
    quantile(engine, 0.5),
    quantile(engine, 0.99),
    quantile(floor, 0.5),
    quantile(floor, 0.99),
  ];
  return [
    `${CROWD} members on one node (SQLite), each holding the timeline of their Loop of ${CROWD_HISTORY}+ messages, ${ROUNDS * TURNS} rounds:`,
    `    resident memory      ${((idle.rss - before.rss) / CROWD / 1024).toFixed(1)} KB per idle connection (${(idle.rss / 2 ** 20).toFixed(0)} MB in all), of which JavaScript's heap ${((idle.heap - before.heap) / CROWD / 1024).toFixed(1)} KB`,
    `    push per member      ${bytes} bytes`,
    `    engine commit→push   median ${ms(e50)}   p99 ${ms(e99)}`,
    `    bare ws broadcast    median ${ms(f50)}   p99 ${ms(f99)}   (same frame, a process of its own, right after)`,
    `    overhead             median ×${(e50 / f50).toFixed(2)}   p99 ×${(e99 / f99).toFixed(2)}`,
  ];
}

export async function benchLoad(): Promise<string[]> {
  return [...(await scrolledBack()), ...(await amplification()), ...(await crowd())];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // One case alone: `npx tsx scripts/benchLoad.ts scrolled|flood|crowd`.
  const only = process.argv[2];
  const cases = { scrolled: scrolledBack, flood: amplification, crowd } as const;
  for (const [name, run] of Object.entries(cases))
    if (!only || only === name) for (const line of await run()) console.log(line);
}
