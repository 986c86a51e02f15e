// Several nodes on PostgreSQL: a message to a Loop of 1,000 members stage by stage, beside the
// embedded store in the same run, on one, two and four nodes, and to 10,000 members on four;
// commit-to-push for 2,000 subscribers of one live result spread over two nodes; and mutations
// per second through the store layer beside a raw insert loop on the same database. Runs on a
// throw-away cluster with production durability (fsync on).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { sql } from "kysely";
import { readConfig } from "../server/config";
import { PgBus } from "../server/engine/pgBus";
import { newId } from "../server/ids";
import { startServer, type RunningServer } from "../server/server";
import type { Store } from "../server/store/db";
import { postgresMissing, startPostgresCluster, type PostgresCluster } from "../server/test/postgres";
import { measureFanOut, quantile } from "./benchFanOut";
import { addPeople } from "./benchSeed";
import { measureRound, setUp, stageLines, summary, type Setup } from "./benchStages";

const SUBSCRIBERS = 2000;
const ROUNDS = 15;
const MUTATIONS = 2000;
const IN_FLIGHT = 8;

/** A node whose bus notes when the last write committed. */
async function startNode(
  url: string,
  dataDir: string,
): Promise<{ server: RunningServer; lastPublish: () => number }> {
  const bus = await PgBus.start(url);
  const committed = bus.committed.bind(bus);
  let last = 0;
  bus.committed = (keys, notice) => {
    last = performance.now();
    committed(keys, notice);
  };
  const config = readConfig({
    PLOMI_DATA: dataDir,
    PLOMI_STATIC: "",
    PORT: "0",
    HOST: "127.0.0.1",
    PLOMI_DATABASE_URL: url,
  });
  return { server: await startServer(config, { bus }), lastPublish: () => last };
}

/** One company with every subscriber a member, and a session cookie for each. */
async function seed(db: Store): Promise<{ companyId: string; userIds: string[]; cookies: string[] }> {
  const companyId = newId();
  await db
    .insertInto("companies")
    .values({ id: companyId, name: "Bench", mark: "BE", created_at: Date.now() })
    .execute();
  return { companyId, ...(await addPeople(db, companyId, SUBSCRIBERS)) };
}

async function inParallel(count: number, run: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await run(next++);
    }),
  );
  return (count / (performance.now() - started)) * 1000;
}

async function mutationRates(
  server: RunningServer,
  url: string,
  userId: string,
): Promise<{ store: number; raw: number; ranAgain: number }> {
  const engine = server.engine;
  const rollbacks = async () =>
    Number(
      (
        await sql<{
          n: number;
        }>`select xact_rollback as n from pg_stat_database where datname = current_database()`.execute(
          engine.db,
        )
      ).rows[0]?.n ?? 0,
    );
  const rolledBackBefore = await rollbacks();
  let failed = 0;
  const store = await inParallel(MUTATIONS, async (i) => {
    const outcome = await engine.mutate(userId, `rate-${i}-${newId()}`, "companies.create", {
      name: `Rate ${i}`,
    });
    if (!outcome.ok) {
      failed++;
      console.error(outcome.error);
    }
  });
  if (failed > 0) throw new Error(`${failed} mutations failed`);
  // Statistics reach pg_stat_database a moment after the transactions end.
  await new Promise((r) => setTimeout(r, 1000));
  const ranAgain = (await rollbacks()) - rolledBackBefore;

  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query(
    "create table bench_raw (id text primary key, name text not null, created_at bigint not null)",
  );
  const raw = await inParallel(MUTATIONS, async (i) => {
    await pool.query("insert into bench_raw (id, name, created_at) values ($1, $2, $3)", [
      newId(),
      `Raw ${i}`,
      Date.now(),
    ]);
  });
  await pool.end();
  return { store, raw, ranAgain };
}

const LOOP = 1000;
const LARGE_LOOP = 10_000;
const LOOP_ROUNDS = 20;

/** Configurations measured in turns, round by round; the first round of each warms up. */
async function inTurns(setups: Setup[], rounds: number): Promise<string[]> {
  try {
    for (let round = 0; round < rounds; round++) for (const s of setups) await measureRound(s, round === 0);
    const [first, ...rest] = setups;
    const against = (s: Setup) => {
      const [x, y] = [summary(s), summary(first!)];
      return `    beside the ${first!.label}: median ×${(x.median / y.median).toFixed(2)}   p99 ×${(x.p99 / y.p99).toFixed(2)}`;
    };
    return [...stageLines(first!), ...rest.flatMap((s) => [...stageLines(s), against(s)])];
  } finally {
    for (const s of setups) await s.stop();
  }
}

/** A message to a Loop, stage by stage, on the embedded store and on PostgreSQL. */
export async function loopStages(cluster: PostgresCluster): Promise<string[]> {
  const setups: Setup[] = [];
  setups.push(await setUp("embedded store, one node", 1, LOOP));
  for (const nodes of [1, 2, 4])
    setups.push(await setUp(`PostgreSQL, ${nodes} node${nodes > 1 ? "s" : ""}`, nodes, LOOP, cluster));
  const lines = [
    `A message to a Loop of ${LOOP} members, each holding its timeline, every node a process of its own, members spread over the nodes, ${LOOP_ROUNDS - 1} rounds each, in turns:`,
    ...(await inTurns(setups, LOOP_ROUNDS)),
  ];
  const large = await setUp("PostgreSQL, 4 nodes", 4, LARGE_LOOP, cluster);
  lines.push(
    `The same to a Loop of ${LARGE_LOOP} members:`,
    ...(await inTurns([large], Math.ceil(LOOP_ROUNDS / 2))),
  );
  return lines;
}

export async function benchScale(): Promise<string[]> {
  const missing = postgresMissing();
  if (missing) return [missing];
  const cluster = await startPostgresCluster({ durable: true });
  const stages = await loopStages(cluster).catch(async (error: unknown) => {
    await cluster.stop();
    throw error;
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-scale-"));
  const nodes: Array<{ server: RunningServer; lastPublish: () => number }> = [];
  try {
    const url = await cluster.createDatabase();
    nodes.push(await startNode(url, dataDir), await startNode(url, dataDir));
    const { companyId, userIds, cookies } = await seed(nodes[0]!.server.engine.db);
    const push = await measureFanOut({
      subscribers: cookies.map((cookie, i) => ({ url: nodes[i % nodes.length]!.server.url, cookie })),
      query: { op: "companies.get", args: { companyId } },
      write: (round) => ({ op: "companies.rename", args: { companyId, name: `Bench ${round}` } }),
      rounds: ROUNDS,
      committedAt: () => nodes[0]!.lastPublish(), // the first subscriber, on the first node, writes
    });
    const rates = await mutationRates(nodes[0]!.server, url, userIds[0]!);

    const sorted = [...push.samples].sort((a, b) => a - b);
    return [
      ...stages,
      `Two nodes on PostgreSQL, ${SUBSCRIBERS} subscribers (${SUBSCRIBERS / 2} per node), ${push.bytes}-byte push, ${ROUNDS - 1} rounds:`,
      `  commit→push          median ${quantile(sorted, 0.5).toFixed(1)} ms   p99 ${quantile(sorted, 0.99).toFixed(1)} ms`,
      `Writes on PostgreSQL, ${MUTATIONS} each, ${IN_FLIGHT} in flight:`,
      `  companies.create     ${rates.store.toFixed(0)} mutations/s (engine and store layer; ${rates.ranAgain} conflicts ran again)`,
      `  raw pg insert        ${rates.raw.toFixed(0)} inserts/s`,
      `  store layer overhead ×${(rates.raw / rates.store).toFixed(2)}`,
    ];
  } finally {
    for (const n of nodes) await n.server.close();
    await cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchScale()) console.log(line);
}
