// The server process is killed while it acknowledges mutations; after a restart every
// acknowledged write is there.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, expect, test } from "vitest";
import { openSqliteStore } from "./db";
import { signUp, TestClient } from "../test/harness";

/**
 * One folder shared by both server runs: the restarted process must open the same store for the
 * test to mean anything.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-durable-"));
/**
 * The most recently spawned server, kept so that cleanup can kill it even when the test fails
 * midway.
 */
let child: ChildProcess | undefined;

/**
 * Resolves once the server prints its address. Port 0 lets the system choose a free port, so the
 * address has to be read from stdout; output is accumulated because a chunk may end in the middle
 * of a line.
 */
function startChild(): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PLOMI_DATA: dataDir, PLOMI_STATIC: "", PORT: "0", HOST: "127.0.0.1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve({ url: m[1]!, proc });
    });
    // Ends the wait when the server dies before announcing itself. After the address has resolved
    // the promise, a later exit, such as the deliberate kill, has no effect here.
    proc.on("exit", (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

afterAll(() => {
  child?.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("every acknowledged mutation survives SIGKILL", async () => {
  const first = await startChild();
  const person = await signUp(first.url, "Dee Durable");
  const client = await TestClient.open(first.url, person.cookie);

  const acknowledged: string[] = [];
  let killed = false;
  // Listens before the kill, so the exit event cannot be missed.
  const exited = new Promise((r) => first.proc.once("exit", r));
  // Keep several mutations in flight at all times, and kill the process mid-stream.
  const writers = Array.from({ length: 4 }, async (_, w) => {
    for (let i = 0; !killed; i++) {
      try {
        const name = `Durable ${w}-${i}`;
        await client.mutate("companies.create", { name });
        acknowledged.push(name);
        // The other three writers may each still receive one reply after the kill, so the list
        // ends with 60 to 63 names.
        if (acknowledged.length === 60 && !killed) {
          killed = true;
          first.proc.kill("SIGKILL");
        }
      } catch {
        return;
      }
    }
  });
  // A call cut off by the kill might never settle, so the process exit also ends this wait.
  await Promise.race([Promise.all(writers), exited]);
  await exited;
  client.close();
  expect(acknowledged.length).toBeGreaterThanOrEqual(60);

  const second = await startChild();
  const again = await TestClient.open(second.url, person.cookie);
  const { first: mine } = await again.subscribe("companies.mine", {});
  const stored = new Set((mine ?? []).map((c) => c.name));
  // Checks one direction only: a write stored just before the kill, whose reply never arrived, may
  // also be present.
  expect(acknowledged.filter((name) => !stored.has(name))).toEqual([]);
  again.close();
}, 60_000);

test("the store the server opens syncs in full, in WAL mode", async () => {
  // The test above only proves what it happened to catch; the promise rests on these settings.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-sync-"));
  const db = openSqliteStore(folder);
  try {
    const pragma = async (name: string) =>
      Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
    // synchronous: 2 is FULL, 3 is EXTRA; NORMAL (1) can lose the last commits on power loss.
    expect(Number(await pragma("synchronous"))).toBeGreaterThanOrEqual(2);
    expect(await pragma("journal_mode")).toBe("wal");
  } finally {
    await db.destroy();
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
