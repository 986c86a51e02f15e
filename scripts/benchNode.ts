// A server node of its own for the bench, so its resident memory and its event loop are the
// server's alone. On the embedded store, or on PostgreSQL when PLOMI_DATABASE_URL is set. It tells
// its parent its address, its memory and CPU time (µs) on asking, and when each stage of a write's way to the
// pushes happened on it (wall-clock ms): the mutation's start, its notice to the other nodes
// written in its transaction, its commit, a notice heard from another node, and its re-runs'
// first start and last end.
import { performance } from "node:perf_hooks";
import v8 from "node:v8";
import { readConfig } from "../server/config";
import { LocalBus, type Bus } from "../server/engine/bus";
import { Connection } from "../server/engine/connection";
import { PgBus } from "../server/engine/pgBus";
import { startServer } from "../server/server";
import { UNLIMITED } from "./benchSeed";

export type Stage = "mutation" | "commit" | "notified" | "heard" | "rerun" | "reran";

const send = (message: unknown) => process.send?.(message);
const now = () => performance.timeOrigin + performance.now();
const mark = (stage: Stage) => send({ stage, at: now() });

const url = process.env.PLOMI_DATABASE_URL;
const bus: Bus = url ? await PgBus.start(url) : new LocalBus();
// A mutation's keys go out with its transaction and are told to this node once it commits.
const sendWith = bus.send.bind(bus);
bus.send = async (trx, keys) => {
  const notice = await sendWith(trx, keys);
  mark("notified");
  return notice;
};
// Marks go out a few per write: a message for every re-run would crowd the channel it times.
let armed = false;
const committed = bus.committed.bind(bus);
bus.committed = (keys, notice) => {
  mark("commit");
  armed = true;
  committed(keys, notice);
};
// Keys that reach this node from another node; its own come with `settled`.
bus.subscribe((keys, settled) => {
  if (settled || keys.length === 0) return;
  mark("heard");
  armed = true;
});

// The re-runs: the first that starts after a write, and the end of the last one, told once they
// have been quiet a moment.
const QUIET_MS = 20;
let running = 0;
let lastEnd = 0;
let quiet: ReturnType<typeof setTimeout> | undefined;
const flushNow = Connection.prototype.flushNow;
Connection.prototype.flushNow = async function (this: Connection, urgentOnly: boolean) {
  running++;
  clearTimeout(quiet);
  if (armed) {
    armed = false;
    mark("rerun");
  }
  try {
    await flushNow.call(this, urgentOnly);
  } finally {
    if (--running === 0) {
      lastEnd = now();
      quiet = setTimeout(() => send({ stage: "reran", at: lastEnd }), QUIET_MS);
    }
  }
};

const server = await startServer(
  readConfig({
    PLOMI_DATA: process.env.PLOMI_DATA!,
    PLOMI_STATIC: "",
    PORT: "0",
    HOST: "127.0.0.1",
    ...(url ? { PLOMI_DATABASE_URL: url } : {}),
    ...(process.env.PLOMI_LOG_LEVEL ? { PLOMI_LOG_LEVEL: process.env.PLOMI_LOG_LEVEL } : {}),
    ...UNLIMITED,
  }),
  { bus },
);
const mutate = server.engine.mutate.bind(server.engine);
server.engine.mutate = (...args) => {
  mark("mutation");
  return mutate(...args);
};
// BENCH_HEAP_SNAPSHOTS=<folder> writes a heap snapshot each time the parent asks for the memory.
const snapshots = process.env.BENCH_HEAP_SNAPSHOTS;
let snapshot = 0;
process.on("message", (message) => {
  if (message === "gc") (globalThis as { gc?: () => void }).gc?.();
  if (snapshots && message === "rss") v8.writeHeapSnapshot(`${snapshots}/node-${++snapshot}.heapsnapshot`);
  if (message === "rss" || message === "gc") {
    const cpu = process.cpuUsage();
    const { rss, heapUsed, external } = process.memoryUsage();
    send({ rss, heap: heapUsed + external, cpu: cpu.user + cpu.system });
  }
  if (message === "stop") void server.close().then(() => process.exit(0));
});
send({ url: server.url });
