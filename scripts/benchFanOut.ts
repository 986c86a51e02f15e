// What the benches share: order statistics, and the commit-to-push measurement of one live result
// held by many subscribers while one of them writes to it again and again.
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { newId } from "../server/ids";
import { PROTOCOL_VERSION } from "../src/backend/contract/limits";

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

export function median(samples: number[]): number {
  return quantile(
    [...samples].sort((a, b) => a - b),
    0.5,
  );
}

/** What the product's client says first: it applies list patches. */
export const HELLO = JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, patches: true });

/** What a push of the timed query (subscription 1) carries. */
export const TIMED = '{"id":1,"v"';

export interface Op {
  op: string;
  args: Record<string, unknown>;
}

export interface FanOut {
  /** Each subscriber's server address (`http://…`) and session cookie; the first one writes. */
  subscribers: Array<{ url: string; cookie: string }>;
  /** The live query every subscriber holds, whose pushes are timed. */
  query: Op;
  /** Further live queries every subscriber holds, as a screen around it would. */
  alsoHeld?: Op[];
  /** The mutation of each round; it must change the query's result. */
  write: (round: number) => Op;
  /** When the last write's keys went out, on the writer's node. */
  committedAt(): number;
}

export interface FanOutRounds {
  /** One write; each subscriber's push arrival after its commit, in ms. */
  round(): Promise<number[]>;
  /** Size of the last push. */
  bytes(): number;
  close(): void;
}

/** Subscribes everyone, then measures one round at a time. */
export async function openFanOut({
  subscribers,
  query,
  alsoHeld = [],
  write,
  committedAt,
}: FanOut): Promise<FanOutRounds> {
  const held = [query, ...alsoHeld];
  let arrivals: number[] = [];
  let bytes = 0;
  let waiting = 0;
  let roundDone: () => void = () => {};
  const open = ({ url, cookie }: { url: string; cookie: string }, index: number) =>
    new Promise<WebSocket>((resolve) => {
      const ws = new WebSocket(`${url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
      let subscribed = false;
      const answered = new Set<number>();
      ws.on("open", () => ws.send(HELLO));
      ws.on("message", (data: Buffer) => {
        // Once subscribed, a push is noted without reading it, as the bare broadcast's
        // clients do: parsing a thousand frames here would slow the arrivals measured.
        if (subscribed && index > 0) {
          if (data.includes(TIMED)) arrived(data.length);
          return;
        }
        const frame = JSON.parse(data.toString()) as {
          t: string;
          results?: Array<{ id: number }>;
          done?: Array<{ ok: boolean; error?: string }>;
        };
        const failed = frame.done?.find((d) => !d.ok);
        if (failed) throw new Error(`The bench's write failed: ${failed.error}`);
        if (frame.t === "welcome") {
          held.forEach((q, i) => ws.send(JSON.stringify({ t: "sub", id: i + 1, ...q })));
        } else if (frame.t === "update" && frame.results?.length) {
          if (subscribed) {
            if (frame.results.some((r) => r.id === 1)) arrived(data.length);
          } else {
            frame.results.forEach((r) => answered.add(r.id));
            if (answered.size === held.length) {
              subscribed = true;
              resolve(ws);
            }
          }
        }
      });
    });
  // A few hundred at a time: thousands at once would overflow the node's queue of new connections.
  const sockets: WebSocket[] = [];
  for (let i = 0; i < subscribers.length; i += 500)
    sockets.push(...(await Promise.all(subscribers.slice(i, i + 500).map((s, k) => open(s, i + k)))));
  let lastFrame = 0;
  sockets.forEach((ws) => ws.on("message", () => (lastFrame = performance.now())));
  function arrived(size: number) {
    arrivals.push(performance.now());
    bytes = size;
    if (--waiting === 0) roundDone();
  }
  const writer = sockets[0]!;
  let round = 0;
  return {
    async round() {
      arrivals = [];
      waiting = sockets.length;
      const done = new Promise<void>((r) => (roundDone = r));
      writer.send(JSON.stringify({ t: "mut", id: `bench-${round}-${newId()}`, ...write(round++) }));
      await done;
      const arrived = arrivals;
      // The other results the write changed are still on their way: let them land first. A node
      // of its own tells its commit time by message, which may come after the pushes.
      while (performance.now() - lastFrame < 50) await new Promise((r) => setTimeout(r, 20));
      const at = committedAt();
      return arrived.map((t) => t - at);
    },
    bytes: () => bytes,
    close: () => sockets.forEach((s) => s.close()),
  };
}

/** Arrival times for every subscriber of every round but the first, which warms up. */
export async function measureFanOut(fanOut: FanOut & { rounds: number }) {
  const rounds = await openFanOut(fanOut);
  const samples: number[] = [];
  for (let i = 0; i < fanOut.rounds; i++) {
    const arrivals = await rounds.round();
    if (i > 0) samples.push(...arrivals);
  }
  rounds.close();
  return { samples, bytes: rounds.bytes() };
}

/**
 * Sockets to a bare broadcast on `port`, opened 500 at a time, each noting when a timed frame
 * reaches it: `next()` gives the arrival times of the next frame at every one of them.
 */
export async function timedSockets(port: number, count: number) {
  let arrivals: number[] = [];
  let waiting = 0;
  let roundDone: () => void = () => {};
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 500)
    sockets.push(
      ...(await Promise.all(
        Array.from(
          { length: Math.min(500, count - i) },
          () =>
            new Promise<WebSocket>((resolve) => {
              const ws = new WebSocket(`ws://127.0.0.1:${port}`);
              ws.on("open", () => resolve(ws));
              // The same check the engine's subscribers make on each push.
              ws.on("message", (data: Buffer) => {
                if (!data.includes(TIMED)) return;
                arrivals.push(performance.now());
                if (--waiting === 0) roundDone();
              });
            }),
        ),
      )),
    );
  return {
    sockets,
    next(): Promise<number[]> {
      arrivals = [];
      waiting = count;
      return new Promise((resolve) => (roundDone = () => resolve(arrivals)));
    },
  };
}
