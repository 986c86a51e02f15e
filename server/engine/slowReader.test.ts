// A connection that reads slowly slows only itself: past the bound of unsent bytes it is sent
// nothing more, and once drained each result it holds is the server's current one. A query held
// twice on one connection runs once.
import { afterAll, beforeAll, expect, test } from "vitest";
import WebSocket from "ws";
import { PROTOCOL_VERSION } from "../../src/backend/contract/limits";
import type { ServerFrame } from "../../src/backend/contract/protocol";
import { fakeBox, startTestServer, type TestServer } from "../test/harness";
import { companyOf, someone, type Someone } from "../test/members";

const BOUND = 256 * 1024;
const METRICS_TOKEN = "slow-reader-metrics-token";
let s: TestServer;
/** Runs of each query, counted by the server's own hook into every query run. */
const runs = new Map<string, number>();
beforeAll(async () => {
  s = await startTestServer(
    {
      PLOMI_UNSENT_BYTES_PER_CONNECTION: String(BOUND),
      PLOMI_MUTATIONS_PER_SECOND: "1000",
      PLOMI_METRICS_TOKEN: METRICS_TOKEN,
    },
    {
      queryFault: (op) => {
        runs.set(op, (runs.get(op) ?? 0) + 1);
        return undefined;
      },
    },
  );
});
afterAll(async () => s?.close());

async function loop(ada: Someone, ben: Someone, name: string): Promise<string> {
  const companyId = await companyOf(s.server.engine.db, ada, [ben], () => null);
  return ada.client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name,
    purpose: "",
    isPrivate: true,
    memberIds: [ben.userId],
  });
}

/** Connections that have passed the bound so far, as the node's metrics count them. */
async function slowConsumersSoFar(): Promise<number> {
  const response = await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  const line = /^plomi_slow_consumers_total (\d+)$/m.exec(await response.text());
  return Number(line?.[1] ?? 0);
}

/** A raw socket that asks for whole results, and can stop reading. */
async function rawReader(cookie: string) {
  const ws = new WebSocket(`${s.url.replace("http", "ws")}/api/ws`, { headers: { cookie } });
  const latest = new Map<number, unknown>();
  let received = 0;
  let pongs = 0;
  let changed: () => void = () => {};
  ws.on("message", (data: Buffer) => {
    received += data.length;
    const frame = JSON.parse(data.toString()) as ServerFrame;
    if (frame.t === "pong") {
      pongs++;
      changed();
    }
    if (frame.t !== "update") return;
    for (const r of frame.results) latest.set(r.id, "value" in r ? r.value : r);
    changed();
  });
  await new Promise<void>((r) => ws.once("open", () => r()));
  ws.send(JSON.stringify({ t: "hello", v: PROTOCOL_VERSION, patches: false }));
  return {
    ws,
    latest,
    received: () => received,
    pongs: () => pongs,
    /** Waits until the test holds for what has arrived. */
    async until(test: () => boolean, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      while (!test()) {
        if (Date.now() > deadline) throw new Error("the reader never got there");
        await new Promise<void>((r) => {
          changed = r;
          setTimeout(r, 100);
        });
      }
    },
  };
}

test("the same query held twice on one connection runs once for each write", async () => {
  const ada = await someone(s.url, "Ada Twice");
  const ben = await someone(s.url, "Ben Twice");
  const spaceId = await loop(ada, ben, "Twice");
  const reader = await rawReader(ben.cookie);
  const first = await ada.client.mutate("messages.send", {
    spaceId,
    enc: fakeBox("one"),
    mentionHandles: [],
  });
  for (const id of [4, 5])
    reader.ws.send(JSON.stringify({ t: "sub", id, op: "messages.thread", args: { parentId: first } }));
  await reader.until(() => reader.latest.has(4) && reader.latest.has(5));
  const before = runs.get("messages.thread") ?? 0;
  await ada.client.mutate("messages.send", {
    spaceId,
    enc: fakeBox("reply"),
    mentionHandles: [],
    parentId: first,
  });
  const replied = (id: number) =>
    (reader.latest.get(id) as { replies?: unknown[] } | undefined)?.replies?.length === 1;
  await reader.until(() => replied(4) && replied(5));
  // Ada's own connection holds no thread: the one run is Ben's, for both of his.
  expect(runs.get("messages.thread")! - before).toBe(1);
  reader.ws.close();
});

test("a reader past the bound is sent nothing more, and once drained holds the current results", async () => {
  const ada = await someone(s.url, "Ada Flood");
  const ben = await someone(s.url, "Ben Slow");
  const spaceId = await loop(ada, ben, "Flood");
  for (let i = 0; i < 60; i++)
    await ada.client.mutate("messages.send", {
      spaceId,
      enc: fakeBox(`m${i}`.repeat(20)),
      mentionHandles: [],
    });
  const reader = await rawReader(ben.cookie);
  // Many live queries over the same timeline, asked for whole, with a page of it under other arguments.
  const SUBS = 100;
  for (let id = 1; id <= SUBS; id++) {
    const [op, args] =
      id % 2 ? ["messages.list", { spaceId }] : ["messages.history", { spaceId, limit: 40 + (id % 7) }];
    reader.ws.send(JSON.stringify({ t: "sub", id, op, args }));
  }
  await reader.until(() => reader.latest.size === SUBS);
  const perWrite = reader.received();
  const slowBefore = await slowConsumersSoFar();

  // The reader stops reading while everyone else goes on writing.
  reader.ws.pause();
  const atPause = reader.received();
  const WRITES = 40;
  for (let i = 0; i < WRITES; i++)
    await ada.client.mutate("messages.send", {
      spaceId,
      enc: fakeBox(`n${i}`.repeat(20)),
      mentionHandles: [],
    });
  const wentSlow = (await slowConsumersSoFar()) - slowBefore;
  reader.ws.resume();
  expect(wentSlow).toBeGreaterThan(0);

  // After it drains, every result equals a fresh read, and it got far less than every push.
  const fresh = await rawReader(ben.cookie);
  fresh.ws.send(JSON.stringify({ t: "sub", id: 1, op: "messages.list", args: { spaceId } }));
  fresh.ws.send(JSON.stringify({ t: "sub", id: 2, op: "messages.history", args: { spaceId, limit: 42 } }));
  await fresh.until(() => fresh.latest.size === 2);
  const current = (id: number) => JSON.stringify(reader.latest.get(id));
  const want = (id: number) => JSON.stringify(fresh.latest.get(id % 2 ? 1 : 2));
  const compared = Array.from({ length: SUBS }, (_, i) => i + 1).filter((id) => id % 2 || id % 7 === 2);
  const stale = () => compared.filter((id) => current(id) !== want(id));
  await reader.until(() => stale().length === 0);
  expect(stale()).toEqual([]);
  // It reads the client's frames again: a ping is answered.
  reader.ws.send(JSON.stringify({ t: "ping" }));
  await reader.until(() => reader.pongs() === 1);
  expect(reader.received() - atPause).toBeLessThan((perWrite * WRITES) / 4);
  reader.ws.close();
  fresh.ws.close();
}, 30_000);
