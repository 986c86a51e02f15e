// A session that ends takes its open sockets with it: signing out closes every socket of that
// session, and so does the session running out; frames that still arrive are refused.
import { afterEach, expect, onTestFinished, test, vi } from "vitest";
import { LiveSessions, SESSION_ENDED_CODE, SESSION_ENDED_TEXT, sessionEnded } from "./liveSessions";
import { LocalBus } from "../engine/bus";
import type { ServerParts } from "../server";
import { TestClock } from "../test/clock";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

const servers: TestServer[] = [];
const clients: TestClient[] = [];
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  for (const s of servers.splice(0)) await s.close();
});

async function server(env: Record<string, string> = {}, parts: ServerParts = {}): Promise<TestServer> {
  const s = await startTestServer(env, parts);
  servers.push(s);
  return s;
}

async function open(s: TestServer, cookie: string): Promise<TestClient> {
  const c = await TestClient.open(s.url, cookie);
  clients.push(c);
  return c;
}

function closed(c: TestClient): Promise<{ code: number; reason: string }> {
  if (c.ws.readyState === c.ws.CLOSED) return Promise.resolve({ code: -1, reason: "already" });
  return new Promise((resolve) =>
    c.ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

const signOut = (s: TestServer, cookie: string) =>
  fetch(`${s.url}/api/auth/signout`, {
    method: "POST",
    headers: { cookie, "content-type": "application/json" },
    body: "{}",
  });

test("signing out closes every open socket of that session and leaves other sessions alone", async () => {
  const s = await server();
  const sam = await signUp(s.url, "Sam Signout");
  const samAgain = await signUp(s.url, "Sam's other person");
  const [tab1, tab2, other] = await Promise.all([
    open(s, sam.cookie),
    open(s, sam.cookie),
    open(s, samAgain.cookie),
  ]);
  await tab1.subscribe("companies.mine", {});
  const ends = [closed(tab1), closed(tab2)];

  expect((await signOut(s, sam.cookie)).status).toBe(200);
  for (const [i, end] of ends.entries()) {
    expect(await end, `tab ${i + 1}`).toEqual({ code: SESSION_ENDED_CODE, reason: SESSION_ENDED_TEXT });
  }
  expect(tab1.frames.at(-1)).toEqual({ t: "refused", error: SESSION_ENDED_TEXT });
  // The other session still reads.
  expect(other.ws.readyState).toBe(other.ws.OPEN);
  expect((await other.subscribe("companies.mine", {})).first).toEqual([]);
  // The ended session's cookie now opens a connection as nobody.
  expect((await open(s, sam.cookie)).frames[0]).toEqual({ t: "welcome", v: 1, userId: null });
});

test("a session that runs out closes its sockets by itself", async () => {
  const clock = new TestClock();
  const s = await server({ PLOMI_SESSION_TTL_MS: "60000" }, { clock });
  const pat = await signUp(s.url, "Pat Expiry");
  const tab = await open(s, pat.cookie);
  await tab.subscribe("companies.mine", {});
  const end = closed(tab);
  clock.advance(59_000);
  expect((await tab.subscribe("companies.mine", {})).first).toEqual([]);
  clock.advance(1_000);
  expect(await end).toEqual({ code: SESSION_ENDED_CODE, reason: SESSION_ENDED_TEXT });
});

test("a frame that arrives after the session ran out is refused and reads nothing", async () => {
  // Time moves on without waking the session's end, so the next frame is the first to find it over.
  const clock = new TestClock();
  const s = await server({ PLOMI_SESSION_TTL_MS: "60000" }, { clock });
  const kim = await signUp(s.url, "Kim Late");
  const tab = await open(s, kim.cookie);
  await tab.subscribe("companies.mine", {});
  clock.jump(61_000);
  const from = tab.frames.length;
  const end = closed(tab);
  tab.sendRaw(JSON.stringify({ t: "sub", id: 99, op: "companies.mine", args: {} }));
  tab.sendMutation("companies.create", { name: "After hours" });
  expect(await end).toEqual({ code: SESSION_ENDED_CODE, reason: SESSION_ENDED_TEXT });
  expect(tab.frames.slice(from)).toEqual([{ t: "refused", error: SESSION_ENDED_TEXT }]);
  expect(
    await s.server.engine.db
      .selectFrom("companies")
      .select("name")
      .where("name", "=", "After hours")
      .execute(),
  ).toEqual([]);
});

test("each held session ends at its own time, once, however its sockets come and go", async () => {
  // Real time stands still: the clock moves only when the test moves it, however slow the set-up.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  onTestFinished(() => void vi.useRealTimers());
  const clock = new TestClock();
  const bus = new LocalBus();
  const sessions = new LiveSessions(bus, clock);
  const ended: string[] = [];
  const socket = (name: string) => ({ endSession: () => ended.push(name) });
  const at = (tokenHash: string, ms: number) => ({
    userId: tokenHash,
    tokenHash,
    expiresAt: clock.now() + ms,
  });
  const [late, soon, gone, back] = [at("late", 3000), at("soon", 1000), at("gone", 2000), at("back", 2500)];
  sessions.hold(late, socket("late tab"));
  sessions.hold(soon, socket("soon tab 1"));
  sessions.hold(soon, socket("soon tab 2"));
  const goneTab = socket("gone tab");
  sessions.hold(gone, goneTab);
  sessions.letGo(gone, goneTab);
  // Let go and held again by a new socket: its end still comes, once.
  const backTab = socket("back tab");
  sessions.hold(back, backTab);
  sessions.letGo(back, backTab);
  sessions.hold(back, socket("back tab again"));
  // Many sessions held and let go in between, past the point where the waiting ends are made again.
  for (let i = 0; i < 200; i++) {
    const passing = at(`passing ${i}`, 1500);
    const tab = socket(`passing tab ${i}`);
    sessions.hold(passing, tab);
    sessions.letGo(passing, tab);
  }

  clock.advance(999);
  expect(ended).toEqual([]);
  clock.advance(1);
  expect(ended).toEqual(["soon tab 1", "soon tab 2"]);
  clock.advance(1500);
  expect(ended).toEqual(["soon tab 1", "soon tab 2", "back tab again"]);
  await bus.publish([sessionEnded("late")]);
  expect(ended).toEqual(["soon tab 1", "soon tab 2", "back tab again", "late tab"]);
  clock.advance(1000);
  expect(ended).toHaveLength(4);
  // A session that has run out already ends at once.
  sessions.hold(at("over", 0), socket("over tab"));
  expect(ended.at(-1)).toBe("over tab");
  sessions.close();
});
