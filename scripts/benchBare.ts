// A bare `ws` broadcast in a process of its own: the floor a node's fan-out is measured against.
// On "round <bytes>" it sends one prepared frame of that size to every socket and tells its parent
// when it began (wall-clock ms).
import { performance } from "node:perf_hooks";
import { WebSocketServer } from "ws";
import { TIMED } from "./benchFanOut";

const send = (message: unknown) => process.send?.(message);
const wss = new WebSocketServer({ port: 0, host: "127.0.0.1", backlog: 4096 });
wss.once("listening", () => send({ port: (wss.address() as { port: number }).port }));
process.on("message", (message: string) => {
  if (message === "stop") wss.close(() => process.exit(0));
  else if (message === "rss") send({ rss: process.memoryUsage().rss });
  else if (message.startsWith("round ")) {
    const head = `{"t":"update","results":[${TIMED}:`;
    const payload = head + "x".repeat(Math.max(0, Number(message.slice(6)) - head.length));
    const start = performance.timeOrigin + performance.now();
    for (const c of wss.clients) c.send(payload);
    send({ start });
  }
});
