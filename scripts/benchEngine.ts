// A message sent into a Loop of 1,000 members, from its commit to the pushes of every member's
// live timeline, beside a bare WebSocket broadcast of the same size to 1,000 sockets on the same
// machine. The two take turns, round by round, so both meet the same moments of a busy machine.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket, { WebSocketServer } from "ws";
import { readConfig } from "../server/config";
import { LocalBus } from "../server/engine/bus";
import { startServer } from "../server/server";
import { createSession } from "../server/auth/sessions";
import { newId } from "../server/ids";
import { openFanOut, quantile, TIMED, type FanOutRounds, type Op } from "./benchFanOut";

const SUBSCRIBERS = 1000;
const ROUNDS = 15;

class TimingBus extends LocalBus {
  lastPublish = 0;
  override async publish(keys: readonly string[]): Promise<void> {
    this.lastPublish = performance.now();
    return super.publish(keys);
  }
}

/** A server with a company, a Loop of everyone, and a signed-in session for each member. */
async function seededServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-"));
  const bus = new TimingBus();
  const server = await startServer(
    readConfig({ PLOMI_DATA: dataDir, PLOMI_STATIC: "", PORT: "0", HOST: "127.0.0.1" }),
    {
      bus,
    },
  );
  const db = server.engine.db;
  const now = Date.now();
  const companyId = newId();
  await db
    .insertInto("companies")
    .values({ id: companyId, name: "Bench", mark: "BE", created_at: now })
    .execute();
  const spaceId = newId();
  await db
    .insertInto("spaces")
    .values({
      id: spaceId,
      company_id: companyId,
      kind: "loop",
      name: "Bench",
      mark: "BE",
      created_at: now,
      purpose: null,
      created_by: null,
      pair_key: null,
    })
    .execute();
  const cookies: string[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const userId = newId();
    await db
      .insertInto("users")
      .values({
        id: userId,
        email: `b${i}@bench.example`,
        name: `Bench ${i}`,
        password_hash: null,
        google_sub: null,
        created_at: now,
      })
      .execute();
    await db
      .insertInto("profiles")
      .values({
        id: newId(),
        company_id: companyId,
        user_id: userId,
        name: `Bench ${i}`,
        handle: `bench${i}`,
        dept: null,
        avatar_color: 4,
        photo_id: null,
        role: i === 0 ? "admin" : "member",
        onboarded_at: now,
        settings: "{}",
        created_at: now,
      })
      .execute();
    await db
      .insertInto("space_members")
      .values({ space_id: spaceId, user_id: userId, joined_at: now, last_read_at: now })
      .execute();
    cookies.push(`plomi_session=${await createSession(db, userId, now, 3600_000)}`);
  }
  return {
    subscribers: cookies.map((cookie) => ({ url: server.url, cookie })),
    companyId,
    spaceId,
    lastPublish: () => bus.lastPublish,
    async stop() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The same number of sockets, each sent one prepared frame of the given size per round. */
async function bareBroadcast() {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const port = (wss.address() as { port: number }).port;
  let arrivals: number[] = [];
  let waiting = 0;
  let roundDone: () => void = () => {};
  const clients = await Promise.all(
    Array.from(
      { length: SUBSCRIBERS },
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
  );
  return {
    async round(bytes: number): Promise<number[]> {
      const head = `{"t":"update","results":[${TIMED}:`;
      const payload = head + "x".repeat(Math.max(0, bytes - head.length));
      arrivals = [];
      waiting = SUBSCRIBERS;
      const done = new Promise<void>((r) => (roundDone = r));
      const start = performance.now();
      for (const c of wss.clients) c.send(payload);
      await done;
      return arrivals.map((t) => t - start);
    },
    async stop() {
      clients.forEach((c) => c.close());
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

type Bare = Awaited<ReturnType<typeof bareBroadcast>>;

/** Rounds of the engine's fan-out and the bare broadcast in turn; the first round warms up. */
async function paired(rounds: FanOutRounds, bare: Bare) {
  const e: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const pushed = await rounds.round();
    const broadcast = await bare.round(rounds.bytes());
    if (round === 0) continue;
    e.push(...pushed);
    b.push(...broadcast);
  }
  rounds.close();
  e.sort((x, y) => x - y);
  b.sort((x, y) => x - y);
  const [em, e99, bm, b99] = [quantile(e, 0.5), quantile(e, 0.99), quantile(b, 0.5), quantile(b, 0.99)];
  return [
    `  engine commit→push   median ${em.toFixed(1)} ms   p99 ${e99.toFixed(1)} ms   (${rounds.bytes()}-byte push at the end)`,
    `  bare ws broadcast    median ${bm.toFixed(1)} ms   p99 ${b99.toFixed(1)} ms`,
    `  overhead             median ×${(em / bm).toFixed(2)}   p99 ×${(e99 / b99).toFixed(2)}`,
  ];
}

export async function benchEngine(): Promise<string[]> {
  const server = await seededServer();
  const bare = await bareBroadcast();
  // A box of the size a short sealed sentence has; the server never opens it.
  const enc = { v: 1, iv: "A".repeat(16), ct: "B".repeat(96) };
  const fanOut = (alsoHeld: Op[]) =>
    openFanOut({
      subscribers: server.subscribers,
      query: { op: "messages.list", args: { spaceId: server.spaceId } },
      alsoHeld,
      write: () => ({ op: "messages.send", args: { spaceId: server.spaceId, enc, mentionHandles: [] } }),
      committedAt: server.lastPublish,
    });
  const lines = [
    `A message to a Loop of ${SUBSCRIBERS} members, each holding its timeline, ${ROUNDS - 1} rounds:`,
    ...(await paired(await fanOut([]), bare)),
    `The same, each member also holding the Rail, whose unread counts the message changes (the timeline goes out first):`,
    ...(await paired(await fanOut([{ op: "spaces.mine", args: { companyId: server.companyId } }]), bare)),
  ];
  await bare.stop();
  await server.stop();
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await benchEngine()) console.log(line);
}
