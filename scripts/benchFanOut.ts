// What the benches share: order statistics, and the commit-to-push measurement of one live result
// held by many subscribers while one of them renames the company again and again.
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { newId } from "../server/ids";

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function median(samples: number[]): number {
  return quantile(
    [...samples].sort((a, b) => a - b),
    0.5,
  );
}

export interface FanOut {
  /** Each subscriber's server address (`http://…`) and session cookie; the first one writes. */
  subscribers: Array<{ url: string; cookie: string }>;
  companyId: string;
  rounds: number;
  /** When the last write's keys went out, on the writer's node. */
  committedAt(): number;
}

/** Arrival times after each commit, in ms, for every subscriber of every round but the first. */
export async function measureFanOut({ subscribers, companyId, rounds, committedAt }: FanOut) {
  let arrivals: number[] = [];
  let bytes = 0;
  let waiting = 0;
  let roundDone: () => void = () => {};
  const sockets = await Promise.all(
    subscribers.map(
      ({ url, cookie }) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
          let subscribed = false;
          ws.on("message", (data: Buffer) => {
            const frame = JSON.parse(data.toString()) as { t: string; results?: unknown[] };
            if (frame.t === "welcome") {
              ws.send(JSON.stringify({ t: "sub", id: 1, op: "companies.get", args: { companyId } }));
            } else if (frame.t === "update" && frame.results?.length) {
              if (!subscribed) {
                subscribed = true;
                resolve(ws);
              } else {
                arrivals.push(performance.now());
                bytes = data.length;
                if (--waiting === 0) roundDone();
              }
            }
          });
        }),
    ),
  );
  const writer = sockets[0]!;
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    arrivals = [];
    waiting = sockets.length;
    const done = new Promise<void>((r) => (roundDone = r));
    const id = `bench-${round}-${newId()}`;
    writer.send(
      JSON.stringify({ t: "mut", id, op: "companies.rename", args: { companyId, name: `Bench ${round}` } }),
    );
    await done;
    const at = committedAt();
    if (round > 0) samples.push(...arrivals.map((t) => t - at)); // the first round warms up
  }
  sockets.forEach((s) => s.close());
  return { samples, bytes };
}
