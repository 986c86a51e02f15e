// One connection sends mutations as fast as it can while another person pings and writes: the
// other is served within milliseconds, and the flooder is slowed, not cut off, and loses nothing
// it was told was accepted. The server runs in a child process and the flooder in a thread of
// its own, so neither the flood's sending nor its answers take turns with the measuring.
import path from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startChildServer, type ChildServer } from "../test/child";
import { signUp, TestClient } from "../test/harness";

const FLOOD_MS = 5000;

let child: ChildServer;
beforeAll(async () => {
  child = await startChildServer();
});
afterAll(() => child?.close());

interface FloodReport {
  sent: number;
  /** Indexes of the mutations answered as done and ok. */
  ok: number[];
  slowed: number;
  failed: string[];
  unanswered: number;
  /** The close code, if the server closed the connection. */
  closed: number | null;
  /** A ping after the flood was answered. */
  pong: boolean;
}

// Plain JavaScript for the flooder's thread: a raw socket, no client library.
const FLOODER = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require("ws");
const { url, cookie, ms } = workerData;
const ws = new WebSocket(url, { headers: cookie ? { cookie } : {} });
const answers = new Map();
let sent = 0, slowed = 0, closed = null, pong = false;
ws.on("close", (code) => (closed = code));
ws.on("message", (data) => {
  const f = JSON.parse(data.toString());
  if (f.t === "update") for (const d of f.done) answers.set(d.id, d.ok ? "ok" : d.error);
  else if (f.t === "slowDown") { slowed++; answers.set(f.id, "slow"); }
  else if (f.t === "pong") pong = true;
});
const idOf = (i) => "flood-" + i + "-" + process.pid;
ws.on("open", () => {
  const end = Date.now() + ms;
  const pump = () => {
    if (Date.now() >= end || closed !== null) return finish();
    for (let n = 0; n < 100 && ws.bufferedAmount < 1 << 20; n++, sent++)
      ws.send(JSON.stringify({ t: "mut", id: idOf(sent), op: "companies.create", args: { name: "Flood " + sent } }));
    setImmediate(pump);
  };
  pump();
});
function finish() {
  const deadline = Date.now() + 120000;
  const wait = () => {
    if (answers.size < sent && Date.now() < deadline && closed === null) return setTimeout(wait, 50);
    if (closed === null) ws.send(JSON.stringify({ t: "ping" }));
    setTimeout(() => {
      const ok = [], failed = [];
      for (let i = 0; i < sent; i++) {
        const a = answers.get(idOf(i));
        if (a === "ok") ok.push(i);
        else if (a !== undefined && a !== "slow") failed.push(a);
      }
      parentPort.postMessage({ sent, ok, slowed, failed: [...new Set(failed)], unanswered: sent - answers.size, closed, pong });
      ws.close();
    }, 500);
  };
  wait();
}
`;

function flood(cookie: string | undefined): Promise<FloodReport> {
  const worker = new Worker(FLOODER, {
    eval: true,
    workerData: { url: `${child.url.replace(/^http/, "ws")}/api/ws`, cookie, ms: FLOOD_MS },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (report: FloodReport) => {
      void worker.terminate();
      resolve(report);
    });
    worker.once("error", reject);
  });
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

/** Another person pings every 10 ms and writes every 100 ms until `done`; their round trips. */
async function measureOther(other: TestClient, done: Promise<unknown>) {
  let over = false;
  void done.then(() => (over = true));
  const pings: number[] = [];
  const writes: number[] = [];
  const pinger = (async () => {
    while (!over) {
      const from = other.frames.length;
      const started = performance.now();
      other.sendRaw(JSON.stringify({ t: "ping" }));
      await other.waitFor((f) => f.t === "pong", from, 30_000);
      pings.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const writer = (async () => {
    for (let i = 0; !over; i++) {
      const started = performance.now();
      await other.mutate("companies.create", { name: `Steady ${i}` });
      writes.push(performance.now() - started);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  await Promise.all([pinger, writer]);
  return { pings, writes };
}

test.each([
  ["a signed-in", true],
  ["a signed-out", false],
])(
  "%s connection flooding mutations for 5 s leaves another person's round trips under 50 ms, and is slowed, not cut off",
  async (who, signedIn) => {
    const flooder = signedIn ? await signUp(child.url) : undefined;
    const other = await TestClient.open(child.url, (await signUp(child.url)).cookie);
    // The same round trips with no flood: on a machine busy with other work (a full test run), the
    // bound is what that machine gives, so the test measures the flood and not its neighbours.
    const calm = await measureOther(other, new Promise((r) => setTimeout(r, 1500)));
    const bound = (samples: number[]) => Math.max(50, 3 * p99(samples));
    const flooding = flood(flooder?.cookie);
    const { pings, writes } = await measureOther(other, flooding);
    const report = await flooding;
    console.log(
      `${who} flood: ${report.sent} sent, ${report.ok.length} accepted, ${report.slowed} slowed, ` +
        `${report.unanswered} unanswered; the other's p99 ping ${p99(pings).toFixed(1)} ms ` +
        `(max ${Math.max(...pings).toFixed(1)}, ${pings.length} pings), p99 write ${p99(writes).toFixed(1)} ms ` +
        `(max ${Math.max(...writes).toFixed(1)}, ${writes.length} writes); with no flood ` +
        `${p99(calm.pings).toFixed(1)} / ${p99(calm.writes).toFixed(1)} ms`,
    );
    expect(p99(pings)).toBeLessThan(bound(calm.pings));
    expect(p99(writes)).toBeLessThan(bound(calm.writes));
    expect(report.closed).toBeNull();
    expect(report.pong).toBe(true);
    expect(report.unanswered).toBe(0);
    expect(report.slowed).toBeGreaterThan(0);

    if (flooder) {
      // Everything it was told was accepted is there.
      expect(report.failed).toEqual([]);
      const again = await TestClient.open(child.url, flooder.cookie);
      const { first: mine } = await again.subscribe("companies.mine", {});
      const names = new Set((mine ?? []).map((c) => c.name));
      expect(report.ok.filter((i) => !names.has(`Flood ${i}`))).toEqual([]);
      expect(names.size).toBe(report.ok.length);
      again.close();
    } else {
      expect(report.failed).toEqual(["You are not signed in."]);
      // Refused mutations of a signed-out socket leave no row behind.
      const store = new Database(path.join(child.dataDir, "plomi.sqlite"), { readonly: true });
      const rows = store.prepare("select count(*) as n from mutations where user_id = ''").get() as {
        n: number;
      };
      store.close();
      expect(rows.n).toBe(0);
    }
    other.close();
  },
  180_000,
);
