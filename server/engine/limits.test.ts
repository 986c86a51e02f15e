// Per-connection limits: mutations past the rate are refused unrun with "slow down", live
// queries and connections are bounded, an oversized frame is refused on an open connection, and
// many results leave in frames of bounded size.
import { afterEach, expect, test } from "vitest";
import WebSocket from "ws";
import type { ServerFrame } from "../../src/backend/contract/protocol";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

/**
 * Each test starts its own server because the limits come from its settings. Clearing the variable
 * after closing keeps a test that fails before its start from closing the previous server again.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Counts how many of these mutation ids have a row, read straight from the server's database
 * rather than through an operation, so it also shows what no client is told.
 */
async function rowsOf(ids: string[]): Promise<number> {
  const rows = await s!.server.engine.db
    .selectFrom("mutations")
    .select("id")
    .where("id", "in", ids)
    .execute();
  return rows.length;
}

test("mutations past the rate are refused unrun with how long to wait; sent again, each is applied once", async () => {
  // Five a second means one token every 1000 / 5 = 200 ms, and a burst of ten lets the first ten
  // through at once.
  s = await startTestServer({ PLOMI_MUTATIONS_PER_SECOND: "5", PLOMI_MUTATION_BURST: "10" });
  const ada = await TestClient.open(s.url, (await signUp(s.url)).cookie);
  // Nothing is awaited between sends, so all thirty leave far faster than tokens come back.
  const ids = Array.from({ length: 30 }, (_, i) =>
    ada.sendMutation("companies.create", { name: `Rate ${i}` }),
  );
  // An accepted mutation is answered inside an update, which may settle several at once, so the id
  // is looked for in its `done` list. A slowed one gets a frame of its own.
  const answer = (id: string) => (f: ServerFrame) =>
    (f.t === "update" && f.done.some((d) => d.id === id)) || (f.t === "slowDown" && f.id === id);
  const answers = await Promise.all(ids.map((id) => ada.waitFor(answer(id))));
  const slowed = answers.flatMap((f) => (f.t === "slowDown" ? [f] : []));
  // There is one entry per id, even where one frame answered several: 30 answers less 20 slowed
  // leaves 10.
  expect(answers.length - slowed.length).toBe(10);
  // The first ten ran; every one after the first refusal is refused too, so none overtakes it.
  expect(slowed.map((f) => f.id)).toEqual(ids.slice(10));
  // The first refusal waits at least one token's time; the rest wait out the same window, so
  // theirs shrink as it runs down but never reach zero.
  expect(slowed[0]!.retryMs).toBeGreaterThanOrEqual(200);
  for (const f of slowed) expect(f.retryMs).toBeGreaterThan(0);
  for (const f of slowed) expect(f.retryMs).toBeLessThanOrEqual(slowed[0]!.retryMs);
  // A refused mutation must leave no row, or its resend under the same id would be taken for a
  // replay and never run.
  expect(await rowsOf(ids.slice(10))).toBe(0);

  // Sent again with the same ids, as the client does, they all go through, once each.
  for (const [i, id] of ids.entries()) await ada.mutate("companies.create", { name: `Rate ${i}` }, id);
  const { first: mine } = await ada.subscribe("companies.mine", {});
  expect(mine!.map((c) => c.name).sort()).toEqual(ids.map((_, i) => `Rate ${i}`).sort());
  ada.close();
});

test("a signed-out socket's mutations are refused without leaving a row", async () => {
  s = await startTestServer();
  const stranger = await TestClient.open(s.url);
  const ids = Array.from({ length: 50 }, () =>
    stranger.sendMutation("companies.create", { name: "Nobody's" }),
  );
  // Either ending is fine: the last mutation is answered, or the rate limit steps in first. The
  // frames gathered next may therefore cover only some of the fifty.
  await stranger.waitFor(
    (f) => (f.t === "update" && f.done.some((d) => d.id === ids.at(-1))) || f.t === "slowDown",
  );
  const refused = stranger.frames.flatMap((f) => (f.t === "update" ? f.done : []));
  // Comparing sets demands that sentence and no other outcome, and also fails if nothing was
  // answered, since the set would then be empty.
  expect(new Set(refused.map((d) => ("error" in d ? d.error : "ok")))).toEqual(
    new Set(["You are not signed in."]),
  );
  expect(await rowsOf(ids)).toBe(0);
  stranger.close();
});

test("a connection holds a bounded number of live queries; past it each is refused with a sentence", async () => {
  s = await startTestServer({ PLOMI_SUBSCRIPTIONS_PER_CONNECTION: "3" });
  const ada = await TestClient.open(s.url, (await signUp(s.url)).cookie);
  const firsts = [];
  // Awaited one at a time, so the first three surely take the three places and the last two are
  // the ones over.
  for (let i = 0; i < 5; i++) firsts.push((await ada.subscribe("companies.mine", {})).first);
  expect(firsts.slice(0, 3)).toEqual([[], [], []]);
  for (const refused of firsts.slice(3))
    expect(refused).toEqual({
      id: expect.any(Number),
      error: "This page follows too many things at once. Reload it to continue.",
    });
  // Gives up one live query, counting on the client having numbered one of its first three as 1.
  // The next subscription succeeds only if the server frees that place.
  ada.ws.send(JSON.stringify({ t: "unsub", id: 1 }));
  expect((await ada.subscribe("companies.mine", {})).first).toEqual([]);
  ada.close();
});

test("an oversized frame gets its sentence and the connection stays open", async () => {
  s = await startTestServer();
  const ada = await TestClient.open(s.url, (await signUp(s.url)).cookie);
  const from = ada.frames.length;
  // The name is also far past the 60 characters allowed, yet the answer is about the message, so
  // size is judged before the arguments. The refusal carries no mutation id.
  ada.sendRaw(
    JSON.stringify({
      t: "mut",
      id: "too-large-1",
      op: "companies.create",
      args: { name: "x".repeat(300_000) },
    }),
  );
  expect(await ada.waitFor((f) => f.t === "refused", from)).toEqual({
    t: "refused",
    error: "That message is too large.",
  });
  expect(ada.ws.readyState).toBe(WebSocket.OPEN);
  expect(await ada.mutate("companies.create", { name: "Still here" })).toEqual(expect.any(String));
  ada.close();
});

/**
 * Settles on whichever comes first, a message or a close. It sends nothing itself, so it relies on
 * the server speaking first on a connection it accepts.
 */
function opened(
  url: string,
  cookie?: string,
): Promise<{ ws: WebSocket; closed?: { code: number; reason: string } }> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/api/ws`, { headers: cookie ? { cookie } : {} });
  return new Promise((resolve) => {
    ws.once("message", () => resolve({ ws }));
    ws.once("close", (code, reason) => resolve({ ws, closed: { code, reason: reason.toString() } }));
  });
}

test.each([
  ["one session", "PLOMI_CONNECTIONS_PER_SESSION", true],
  ["one address before sign-in", "PLOMI_SIGNED_OUT_CONNECTIONS_PER_ADDRESS", false],
])(
  "%s may have a bounded number of connections; one past it is closed with a reason",
  async (_, setting, signedIn) => {
    s = await startTestServer({ [setting]: "2" });
    const cookie = signedIn ? (await signUp(s.url)).cookie : undefined;
    // The awaits inside the array run in order, so `c` is always the third connection, the one
    // past the limit of two.
    const [a, b, c] = [await opened(s.url, cookie), await opened(s.url, cookie), await opened(s.url, cookie)];
    expect([a.closed, b.closed]).toEqual([undefined, undefined]);
    // 1013 is the standard WebSocket close code for "try again later".
    expect(c.closed).toEqual({
      code: 1013,
      reason: "Too many open tabs or devices at once. Close some and try again.",
    });
    // Another session is not counted with this one.
    if (signedIn) expect((await opened(s.url, (await signUp(s.url)).cookie)).closed).toBeUndefined();
    await new Promise((r) => {
      a.ws.once("close", r);
      a.ws.close();
    });
    // Counted out once the server has seen it go, which a busy machine may take a moment for.
    let d = await opened(s.url, cookie);
    // Up to 199 more tries, 25 ms apart, give the server about five seconds to notice. `b` stays
    // open throughout, so only the place `a` left can let `d` in.
    for (let tries = 1; d.closed && tries < 200; tries++) {
      await new Promise((r) => setTimeout(r, 25));
      d = await opened(s.url, cookie);
    }
    expect(d.closed).toBeUndefined();
    for (const x of [b, d]) x.ws.close();
  },
);

test("many results leave in frames of bounded size", async () => {
  s = await startTestServer();
  const ada = await TestClient.open(s.url, (await signUp(s.url)).cookie);
  for (let i = 0; i < 80; i++)
    await ada.mutate("companies.create", { name: `A company with a long name ${i}` });
  // Three hundred first results at once, each the whole list.
  const from = ada.frames.length;
  // Numbered from 1000 to stay clear of ids the client hands out itself. Sent raw without waiting,
  // so the results pile up: 300 lists of 80 companies make 24,000 entries.
  const ids = Array.from({ length: 300 }, (_, i) => 1000 + i);
  for (const id of ids) ada.sendRaw(JSON.stringify({ t: "sub", id, op: "companies.mine", args: {} }));
  const pushed = new Set<number>();
  // The condition doubles as a collector, noting each result id it sees. A set makes it harmless
  // to see a frame twice.
  await ada.waitFor((f) => {
    if (f.t === "update") f.results.forEach((r) => pushed.add(r.id));
    return pushed.size === ids.length;
  }, from);
  const frames = ada.frames.slice(from);
  expect(frames.length).toBeGreaterThan(1);
  // Measured on the frame serialised again, in characters: 1.1 × 1024 × 1024 is about 1.15
  // million.
  for (const f of frames) expect(JSON.stringify(f).length).toBeLessThan(1.1 * 1024 * 1024);
  ada.close();
}, 60_000);
