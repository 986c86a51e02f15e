// One message to a Loop whose members each hold its timeline, from the mutation to the last
// push, on the embedded store and on PostgreSQL with one, two and four nodes, the members spread
// over the nodes. Every node is a process of its own (benchNode.ts) and tells when each stage of
// the write happened on it; the configurations take turns, round by round, so all of them meet
// the same moments of a busy machine.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { sql } from "kysely";
import { migrate } from "../server/store/migrate";
import { openSqliteStore, type Store } from "../server/store/db";
import { openPostgresStore } from "../server/store/postgres";
import type { PostgresCluster } from "../server/test/postgres";
import { openFanOut, quantile, type FanOutRounds } from "./benchFanOut";
import type { Stage } from "./benchNode";
import { fillTimeline, seed, SHORT_BOX, type Seeded } from "./benchSeed";

const TIMELINE = 250;

interface Node {
  url: string;
  /** Each stage's times on this node since the last `clear`, as performance.now() of this process. */
  marks: Map<Stage, number[]>;
  clear(): void;
  stop(): Promise<void>;
}

async function startNode(env: Record<string, string>): Promise<Node> {
  const proc: ChildProcess = fork(path.join(import.meta.dirname, "benchNode.ts"), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
  });
  const marks = new Map<Stage, number[]>();
  const url = await new Promise<string>((resolve, reject) => {
    proc.once("exit", (code) => reject(new Error(`a bench node exited with ${code}`)));
    proc.on("message", (m: { url?: string; stage?: Stage; at?: number }) => {
      if (m.stage) {
        const list = marks.get(m.stage) ?? [];
        list.push(m.at! - performance.timeOrigin);
        marks.set(m.stage, list);
      }
      if (m.url) resolve(m.url);
    });
  });
  proc.removeAllListeners("exit");
  return {
    url,
    marks,
    clear: () => marks.clear(),
    async stop() {
      proc.send("stop");
      await new Promise((r) => proc.once("exit", r));
    },
  };
}

export interface Setup {
  label: string;
  nodes: Node[];
  rounds: FanOutRounds;
  /** Per stage, each round's time after the commit, in ms. */
  stages: Map<string, number[]>;
  pushes: number[];
  stop(): Promise<void>;
}

async function seeded(db: Store, members: number, postgres: boolean): Promise<Seeded> {
  await migrate(db);
  const s = await seed(db, members);
  await fillTimeline(db, s, TIMELINE);
  // A running database has its statistics: without them PostgreSQL plans the roster's join of a
  // thousand members as a nested loop, 18 ms instead of 2, as a freshly filled one would.
  if (postgres) await sql`analyze`.execute(db);
  return s;
}

/** A Loop of `members` on `count` nodes of one store, every member's socket on node i % count. */
export async function setUp(
  label: string,
  count: number,
  members: number,
  cluster?: PostgresCluster,
): Promise<Setup> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-stages-"));
  const url = cluster ? await cluster.createDatabase() : undefined;
  const store = url ? openPostgresStore(url) : openSqliteStore(dataDir);
  const loop = await seeded(store, members, url !== undefined);
  await store.destroy();
  const env = { PLOMI_DATA: dataDir, ...(url ? { PLOMI_DATABASE_URL: url } : {}) };
  const nodes: Node[] = [];
  for (let i = 0; i < count; i++) nodes.push(await startNode(env));
  const writer = nodes[0]!;
  const rounds = await openFanOut({
    subscribers: loop.members.map((cookie, i) => ({ url: nodes[i % count]!.url, cookie })),
    query: { op: "messages.list", args: { spaceId: loop.spaceId } },
    write: () => ({
      op: "messages.send",
      args: { spaceId: loop.spaceId, enc: SHORT_BOX, mentionHandles: [] },
    }),
    committedAt: () => writer.marks.get("commit")?.[0] ?? NaN,
  });
  return {
    label,
    nodes,
    rounds,
    stages: new Map(),
    pushes: [],
    async stop() {
      rounds.close();
      for (const n of nodes) await n.stop();
      if (url) await cluster!.dropDatabase(url);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One write and its pushes; the stages of the round are noted unless it warms up. */
export async function measureRound(setup: Setup, warmUp: boolean): Promise<void> {
  for (const n of setup.nodes) n.clear();
  const pushed = await setup.rounds.round();
  if (warmUp) return;
  const [writer, ...others] = setup.nodes;
  const commit = writer!.marks.get("commit")![0]!;
  const note = (name: string, at: number | undefined) => {
    if (at === undefined) return;
    const list = setup.stages.get(name) ?? [];
    list.push(at - commit);
    setup.stages.set(name, list);
  };
  const firstAfter = (n: Node, stage: Stage) => n.marks.get(stage)?.find((t) => t >= commit);
  note("mutation start", writer!.marks.get("mutation")?.[0]);
  note("notice written", writer!.marks.get("notified")?.at(-1));
  note("re-runs start, writer's node", firstAfter(writer!, "rerun"));
  note("re-runs end, writer's node", writer!.marks.get("reran")?.at(-1));
  for (const n of others) {
    note("notice heard, other nodes", firstAfter(n, "heard"));
    note("re-runs start, other nodes", firstAfter(n, "rerun"));
    note("re-runs end, other nodes", n.marks.get("reran")?.at(-1));
  }
  const sorted = [...pushed].sort((a, b) => a - b);
  note("first push", commit + sorted[0]!);
  note("last push", commit + sorted.at(-1)!);
  setup.pushes.push(...pushed);
}

/** The stages in the order a write passes them. */
const STAGES = [
  "mutation start",
  "notice written",
  "notice heard, other nodes",
  "re-runs start, writer's node",
  "re-runs start, other nodes",
  "first push",
  "re-runs end, writer's node",
  "re-runs end, other nodes",
  "last push",
];

const ms = (x: number) => `${x.toFixed(1)} ms`.padStart(9);

/** The commit→push figures of every member's push in every measured round. */
export function summary(setup: Setup): { median: number; p99: number } {
  const pushes = [...setup.pushes].sort((a, b) => a - b);
  return { median: quantile(pushes, 0.5), p99: quantile(pushes, 0.99) };
}

export function stageLines(setup: Setup): string[] {
  const { median, p99 } = summary(setup);
  const lines = [`  ${setup.label}:`, `    commit→push          median ${ms(median)}   p99 ${ms(p99)}`];
  for (const name of STAGES) {
    const times = setup.stages.get(name);
    if (!times) continue;
    const sorted = [...times].sort((a, b) => a - b);
    lines.push(`      ${name.padEnd(30)} median ${ms(quantile(sorted, 0.5))} after the commit`);
  }
  return lines;
}
