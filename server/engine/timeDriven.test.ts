/*
 * Drives a connection directly, with no socket: subscription text goes in through receive, and the
 * frames it sends are parsed into an array that the tests poll. One test moves a test clock to the
 * moment its query named, while the other publishes keys on the bus during a run that is held
 * open. Both supply their own handler for auth.providers, so the value of google shows which state
 * a run saw.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, test } from "vitest";
import type { ServerFrame } from "../../src/backend/contract/protocol";
import { readConfig } from "../config";
import { DiskFileStore } from "../files/fileStore";
import { openSqliteStore } from "../store/db";
import { migrate } from "../store/migrate";
import { TestClock } from "../test/clock";
import { QueryRuns } from "../test/queryRuns";
import { LocalBus } from "./bus";
import { Connection } from "./connection";
import { Engine } from "./engine";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-time-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

test("a result that changes with time alone is pushed when its time comes, without any write", async () => {
  const db = openSqliteStore(dir);
  await migrate(db);
  const clock = new TestClock();
  const opensAt = clock.now() + 60_000;
  const runs = new QueryRuns();
  const engine = new Engine({
    queryFault: runs.hook,
    clock,
    db,
    bus: new LocalBus(),
    files: new DiskFileStore(path.join(dir, "files")),
    config: readConfig({ PLOMI_DATA: dir }),
    handlers: {
      // A window that closes at a known time, as presence and typing windows do.
      "auth.providers": {
        async runPublic(ctx) {
          // The handler declares no key, so the time given to until is what brings the second run.
          // At opensAt itself this test is false and the answer turns true.
          if (ctx.now < opensAt) ctx.until(opensAt);
          return { google: ctx.now >= opensAt };
        },
      },
    },
  });
  const frames: ServerFrame[] = [];
  const connection = new Connection(engine, null, (text) =>
    frames.push(JSON.parse(String(text)) as ServerFrame),
  );
  // Flattens every result since the start, so the polls compare the whole history and an extra
  // push fails them too.
  const results = () => frames.flatMap((f) => (f.t === "update" ? f.results : []));
  connection.receive(JSON.stringify({ t: "sub", id: 1, op: "auth.providers", args: {} }));
  // Generous, for a busy machine.
  const patiently = { timeout: 10_000 };
  await expect.poll(results, patiently).toEqual([{ id: 1, v: 1, value: { google: false } }]);
  // 59,000 of the 60,000 ms leaves the count at one run; the next 1,000 lands exactly on opensAt.
  clock.advance(59_000);
  expect(runs.count()).toBe(1);
  clock.advance(1_000);
  await expect.poll(results, patiently).toEqual([
    { id: 1, v: 1, value: { google: false } },
    { id: 1, v: 2, value: { google: true } },
  ]);
  connection.close();
  await engine.close();
  await db.destroy();
});

test("a write while a re-run reads, to a key that re-run comes to depend on, runs it again", async () => {
  const db = openSqliteStore(dir);
  await migrate(db);
  const bus = new LocalBus();
  // The query's second run reads a key the first did not, and is held mid-read.
  const state = { version: 1, runs: 0 };
  let release: () => void = () => {};
  const engine = new Engine({
    db,
    bus,
    files: new DiskFileStore(path.join(dir, "files-race")),
    config: readConfig({ PLOMI_DATA: dir }),
    handlers: {
      "auth.providers": {
        async runPublic(ctx) {
          const run = ++state.runs;
          ctx.dep("a", ...(run > 1 ? ["b"] : []));
          // Read before the hold, so the second run still answers from version 1 after the test
          // has moved on to 2.
          const seen = state.version;
          // The promise's callback runs synchronously, so release is already the real one once the
          // test sees runs at 2.
          if (run === 2) await new Promise<void>((r) => (release = r));
          return { google: seen === 2 };
        },
      },
    },
  });
  const frames: ServerFrame[] = [];
  const connection = new Connection(engine, null, (text) =>
    frames.push(JSON.parse(String(text)) as ServerFrame),
  );
  const values = () => frames.flatMap((f) => (f.t === "update" ? f.results : []));
  connection.receive(JSON.stringify({ t: "sub", id: 1, op: "auth.providers", args: {} }));
  await expect.poll(values).toEqual([{ id: 1, v: 1, value: { google: false } }]);

  await bus.publish(["a"]);
  await expect.poll(() => state.runs).toBe(2);
  // Changed only after the second run has read version 1; any earlier and that run would answer
  // true without a third.
  state.version = 2;
  await bus.publish(["b"]); // nobody depends on "b" yet
  release();
  // The held run yields false again, which is not pushed; v 2 with true needs a further run,
  // caused by the publish of "b".
  await expect.poll(values).toEqual([
    { id: 1, v: 1, value: { google: false } },
    { id: 1, v: 2, value: { google: true } },
  ]);
  connection.close();
  await engine.close();
  await db.destroy();
});
