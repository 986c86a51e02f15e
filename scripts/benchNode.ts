// A server node of its own for the bench, so its resident memory is the server's alone. It tells
// its parent its address, when each write's keys went out (wall-clock ms), and its memory and CPU time (µs) on asking.
import { performance } from "node:perf_hooks";
import { readConfig } from "../server/config";
import { LocalBus } from "../server/engine/bus";
import { startServer } from "../server/server";
import { UNLIMITED } from "./benchSeed";

const send = (message: unknown) => process.send?.(message);

class ReportingBus extends LocalBus {
  override async publish(keys: readonly string[]): Promise<void> {
    send({ published: performance.timeOrigin + performance.now() });
    return super.publish(keys);
  }
}

const server = await startServer(
  readConfig({
    PLOMI_DATA: process.env.PLOMI_DATA!,
    PLOMI_STATIC: "",
    PORT: "0",
    HOST: "127.0.0.1",
    ...UNLIMITED,
  }),
  { bus: new ReportingBus() },
);
process.on("message", (message) => {
  if (message === "gc") (globalThis as { gc?: () => void }).gc?.();
  if (message === "rss" || message === "gc") {
    const cpu = process.cpuUsage();
    const { rss, heapUsed, external } = process.memoryUsage();
    send({ rss, heap: heapUsed + external, cpu: cpu.user + cpu.system });
  }
  if (message === "stop") void server.close().then(() => process.exit(0));
});
send({ url: server.url });
