// A node killed with SIGKILL while its client has mutations in flight: the client moves to the
// other node, resends them with the same ids, and each is applied once.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { signUp, TestClient } from "../test/harness";
import { postgresMissing, testCluster, type PostgresCluster } from "../test/postgres";

const missing = postgresMissing();
// Says in the test output why the suite below is skipped.
if (missing) console.warn(missing);

let cluster: PostgresCluster;
let url: string;
const children: ChildProcess[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-failover-"));

/**
 * Runs the real server entry point as a separate process, so that it can be killed without taking
 * the test down. Port 0 lets the system pick a free port, which is why the address has to be read
 * from the process's output.
 */
function startNode(): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PLOMI_DATABASE_URL: url,
      PLOMI_DATA: dataDir,
      PLOMI_STATIC: "",
      PORT: "0",
      HOST: "127.0.0.1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve({ url: m[1]!, proc });
    });
    // Fails the start early if the process dies before announcing its address. Once the promise
    // has resolved, this reject does nothing, so the later deliberate kill raises no error here.
    proc.on("exit", (code) => reject(new Error(`node exited with ${code}: ${out}`)));
  });
}

beforeAll(async () => {
  if (missing) return;
  cluster = await testCluster();
  url = await cluster.createDatabase();
});

afterAll(async () => {
  for (const c of children) c.kill("SIGKILL");
  // The url stays unset when the suite is skipped, and then there is no database to drop.
  if (url) await cluster.dropDatabase(url);
  await cluster?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(missing)("a node killed mid-mutation", () => {
  test("its client resends the mutations in flight to the other node with the same ids, and each is applied once", async () => {
    const [a, b] = await Promise.all([startNode(), startNode()]);
    const person = await signUp(a.url, "Fern Failover");
    const onA = await TestClient.open(a.url, person.cookie);
    const names = Array.from({ length: 6 }, (_, i) => `Failover ${i}`);
    // Sent without waiting for replies; the ids are kept so the same mutations can be sent again
    // through node B.
    const ids = names.map((name) => onA.sendMutation("companies.create", { name }));

    // Kill node A as soon as the first of them has committed, with the rest still in flight.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const committed = async () =>
      (
        await db.query<{ id: string; outcome: string }>(
          "select id, outcome from mutations where id = any($1)",
          [ids],
        )
      ).rows;
    while ((await committed()).length === 0) await new Promise((r) => setTimeout(r, 2));
    // The listener is attached before the kill so that the exit event cannot be missed.
    const exited = new Promise((r) => a.proc.once("exit", r));
    a.proc.kill("SIGKILL");
    await exited;
    onA.close();

    // Outcomes recorded by the time node A is gone. An id absent here has no earlier value to
    // compare with, but the totals at the end still cover it.
    const before = new Map(
      (await committed()).map((r) => [r.id, JSON.parse(r.outcome) as { value: string }]),
    );
    const onB = await TestClient.open(b.url, person.cookie);
    const results = await Promise.all(
      names.map((name, i) => onB.mutate("companies.create", { name }, ids[i])),
    );
    // Those that committed on A answer with A's outcome; the rest are applied now, once.
    for (const [i, id] of ids.entries()) {
      if (before.has(id)) expect(results[i]).toBe(before.get(id)!.value);
    }
    const { first: mine } = await onB.subscribe("companies.mine", {});
    // The names end in 0 to 5, so they are already in sorted order. A create applied twice would
    // show up as a seventh entry.
    expect((mine ?? []).map((c) => c.name).sort()).toEqual(names);
    // The ids returned to the client must be those of the companies that exist, not of some
    // discarded attempt.
    expect(new Set(mine!.map((c) => c._id))).toEqual(new Set(results));
    expect((await committed()).length).toBe(names.length);
    await db.end();
    onB.close();
  });
});
