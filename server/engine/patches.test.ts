// Live list results go out as patches: small for a change to an old message, right for each
// member's own view, and a client that misses one ends with exactly the server's result.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import type { Box, SpaceSummary } from "../../src/backend/contract";
import type { Message } from "../../src/backend/contract/messages";
import type { ServerFrame } from "../../src/backend/contract/protocol";
import { BackendClient } from "../../src/backend/client";
import type { SocketLike } from "../../src/backend/socket";
import { newId } from "../ids";
import { fakeBox, startTestServer, TestClient, type TestServer } from "../test/harness";
import { companyOf, someone, type Someone, makeLoop } from "../test/members";

/**
 * Filled once before the tests and shared by them all, so messages and reactions pile up in one
 * Loop. Each test changes old messages at indexes of its own, so none relies on what another did
 * to them.
 */
let s: TestServer;
let ada: Someone, ben: Someone, cy: Someone;
let companyId: string, spaceId: string;
/** The Loop's older messages, by Ada, oldest first. */
let old: string[];

const box = (label: string): Box => fakeBox(label);
const OLD_MESSAGES = 60;
/**
 * Sixty messages in 2048 characters would leave about 34 for each, less than the fields mine,
 * mentionsMe and reactions take with their names, so a whole list cannot pass for a patch.
 */
const SMALL = 2048;

beforeAll(async () => {
  s = await startTestServer();
  [ada, ben, cy] = (await Promise.all(["Ada Lane", "Ben Ode", "Cy Moss"].map((n) => someone(s.url, n)))) as [
    Someone,
    Someone,
    Someone,
  ];
  companyId = await companyOf(s.server.engine.db, ada, [ben, cy]);
  spaceId = await makeLoop(ada.client, companyId, [ben.userId, cy.userId], {
    name: "Patches",
    isPrivate: false,
  });
  old = [];
  // Sent one at a time, each awaited, so that the order of the ids in old is the order in the
  // Loop.
  for (let i = 0; i < OLD_MESSAGES; i++)
    old.push(await ada.client.mutate("messages.send", { spaceId, enc: box(`b2xk${i}`), mentionHandles: [] }));
});
afterAll(async () => {
  // When the setup fails halfway, some of these are still undefined; the optional calls close what
  // was opened without a second error.
  for (const p of [ada, ben, cy]) p?.client.close();
  await s?.close();
});

/** What a fresh subscription of the person gets whole: the server's result now. */
async function serverResult(person: Someone, op: "messages.list" | "spaces.mine", args: object) {
  // A new connection holds no earlier result, so nothing the client under test has kept can slip
  // into the value it is compared with.
  const client = await TestClient.open(s.url, person.cookie);
  const { first } = await client.subscribe(op as "messages.list", args as { spaceId: string });
  client.close();
  return first;
}

type Outcome = Extract<ServerFrame, { t: "update" }>["results"][number];

/** The next push for a subscription after frame `from`: the outcome as sent, its size, the value it makes. */
async function nextPush(client: TestClient, id: number, from: number) {
  // The caller notes the frame count before making its change, so a push that arrives before this
  // wait begins is still found. The id is needed because one client may hold several
  // subscriptions.
  const frame = (await client.waitFor(
    (f) => f.t === "update" && f.results.some((r) => r.id === id),
    from,
  )) as Extract<ServerFrame, { t: "update" }>;
  const outcome = frame.results.find((r) => r.id === id)!;
  // The size is that of this one outcome as JSON, in characters, without the frame around it or
  // results for other subscriptions.
  return { outcome, bytes: JSON.stringify(outcome).length, value: client.valueIn(frame, id) };
}

/**
 * Narrows the type and fails with the start of what came, so a whole result is told apart from a
 * wrong patch.
 */
function patchOf(outcome: Outcome) {
  if (!("patch" in outcome)) throw new Error(`a whole result came: ${JSON.stringify(outcome).slice(0, 200)}`);
  return outcome.patch;
}

describe("a change to an old message arrives as a small patch", () => {
  // Each case is a label, the change, and a check of the one row that was put. The last two are
  // functions because this table is built before beforeAll runs, when old and spaceId are still
  // unset.
  const cases: Array<[string, () => Promise<unknown>, (id: string) => void]> = [
    [
      "an edit",
      () =>
        ada.client.mutate("messages.edit", { messageId: old[3]!, enc: box("ZWRpdA=="), mentionHandles: [] }),
      (id) => expect(id).toBe(old[3]),
    ],
    [
      "a delete",
      () => ada.client.mutate("messages.remove", { messageId: old[4]! }),
      (id) => expect(id).toBe(old[4]),
    ],
    [
      "a reaction",
      () => cy.client.mutate("messages.react", { messageId: old[5]!, emoji: "👍" }),
      (id) => expect(id).toBe(old[5]),
    ],
    [
      "a thread reply",
      () =>
        cy.client.mutate("messages.send", {
          spaceId,
          enc: box("cmVwbHk="),
          mentionHandles: [],
          parentId: old[6]!,
        }),
      (id) => expect(id).toBe(old[6]),
    ],
  ];
  test.each(cases)("%s", async (_what, change, changed) => {
    const { id } = await ben.client.subscribe("messages.list", { spaceId });
    // Counted after the first result has come and before the change, so only frames from here on
    // are looked at.
    const from = ben.client.frames.length;
    await change();
    const push = await nextPush(ben.client, id, from);
    const patch = patchOf(push.outcome);
    // This holds for all four changes: a deleted message stays in the list as a changed row, and a
    // thread reply shows only as a change to its parent. So nothing is removed or reordered, and
    // one row is put.
    expect(patch.remove).toEqual([]);
    expect(patch.order).toBeUndefined();
    expect(patch.put).toHaveLength(1);
    changed(patch.put[0]!._id);
    expect(push.bytes).toBeLessThan(SMALL);
    // A small patch could still be wrong, so the value it makes is compared with a whole result
    // fetched afresh.
    expect(push.value).toEqual(await serverResult(ben, "messages.list", { spaceId }));
  });

  test("a read mark moves one space of the Rail", async () => {
    const other = await makeLoop(ada.client, companyId, [ben.userId], {
      name: "Elsewhere",
      isPrivate: false,
    });
    // Gives Ben something unread to clear. It is sent before he subscribes, so his first result
    // already counts it and the push that follows comes from the read mark.
    await ada.client.mutate("messages.send", { spaceId: other, enc: box("bmV3"), mentionHandles: [] });
    const { id } = await ben.client.subscribe("spaces.mine", { companyId });
    const from = ben.client.frames.length;
    await ben.client.mutate("spaces.markRead", { spaceId: other });
    const push = await nextPush(ben.client, id, from);
    const patch = patchOf(push.outcome);
    expect(patch.put.map((r) => r._id)).toEqual([other]);
    expect((patch.put[0] as SpaceSummary).unread).toBe(0);
    expect(push.value).toEqual(await serverResult(ben, "spaces.mine", { companyId }));
  });
});

test("a new message in a long Loop is a small patch, and each member gets their own view of it", async () => {
  const people = [ada, ben, cy];
  const subs = await Promise.all(people.map((p) => p.client.subscribe("messages.list", { spaceId })));
  // Each client has its own count of frames, and Ben's already holds those of earlier tests, so
  // one common start would not do.
  const froms = people.map((p) => p.client.frames.length);
  await cy.client.mutate("messages.react", { messageId: old[10]!, emoji: "🎉" });
  const reacted = await Promise.all(people.map((p, i) => nextPush(p.client, subs[i]!.id, froms[i]!)));
  const mine = reacted.map((r) => (r.value as Message[]).find((m) => m._id === old[10])!.reactions[0]!.mine);
  // In the order of people: Cy reacted, so the same reaction is mine for Cy alone.
  expect(mine).toEqual([false, false, true]);

  // Counted again, so that the reaction's push is not taken for that of the new message.
  const after = people.map((p) => p.client.frames.length);
  await ada.client.mutate("messages.send", { spaceId, enc: box("aGkgYmVu"), mentionHandles: ["ben"] });
  const pushes = await Promise.all(people.map((p, i) => nextPush(p.client, subs[i]!.id, after[i]!)));
  for (const [i, push] of pushes.entries()) {
    expect(patchOf(push.outcome).put).toHaveLength(1);
    expect(push.bytes).toBeLessThan(SMALL);
    expect(push.value).toEqual(await serverResult(people[i]!, "messages.list", { spaceId }));
  }
  const last = pushes.map((p) => (p.value as Message[]).at(-1)!);
  // Rows are Ada, Ben and Cy, as mine and mentionsMe: Ada sent it, Ben is named in mentionHandles,
  // and Cy is neither.
  expect(last.map((m) => [m.mine, m.mentionsMe])).toEqual([
    [true, false],
    [false, true],
    [false, false],
  ]);
});

/** The product's data layer over a real socket, whose incoming frames the test may hold back. */
function realClient(person: Someone) {
  // Each reconnect adds a socket here; cut acts on the latest, and close ends them all.
  let sockets: WebSocket[] = [];
  let dropNextPatch = false;
  const sent: string[] = [];
  const client = new BackendClient({
    url: `${s.url.replace(/^http/, "ws")}/api/ws`,
    // A constant takes chance out of the client's behaviour, so runs are alike.
    random: () => 0,
    socket: (url) => {
      const ws = new WebSocket(url, { headers: { cookie: person.cookie } });
      sockets.push(ws);
      const socket: SocketLike = {
        send: (data) => {
          // Kept across reconnects, so a test can count the subscriptions the client asked for.
          sent.push(data);
          ws.send(data);
        },
        close: () => ws.close(),
        onopen: null,
        onmessage: null,
        onclose: null,
      };
      // The handlers are looked up on the socket object when an event comes, so those the client
      // sets after it gets the object are used.
      ws.on("open", () => socket.onopen?.());
      ws.on("message", (data) => {
        const text = data.toString();
        // Whole results pass even while a drop is armed. The flag is cleared with the first patch,
        // so exactly one frame is lost.
        if (dropNextPatch && text.includes('"patch":')) {
          dropNextPatch = false;
          return;
        }
        socket.onmessage?.({ data: text });
      });
      ws.on("close", () => socket.onclose?.());
      return socket;
    },
  });
  return {
    client,
    sent,
    dropNextPatch: () => (dropNextPatch = true),
    /** The network drops the connection; the client reconnects by itself. */
    cut: () => sockets.at(-1)!.terminate(),
    // The client goes first, since it would otherwise take the closing sockets for a lost
    // connection and reconnect.
    close() {
      client.close();
      sockets.forEach((w) => w.close());
      sockets = [];
    },
  };
}

/** Waits until the client's timeline is exactly the server's result. */
async function settles(client: BackendClient, person: Someone) {
  await expect
    .poll(
      async () => {
        const want = await serverResult(person, "messages.list", { spaceId });
        // Compared as JSON text, so the order of messages and of fields counts as well. Before the
        // first result read has no list to give, which does not match and is polled again.
        return JSON.stringify(client.read("messages.list", { spaceId })) === JSON.stringify(want);
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
}

const send = (person: Someone, ct: string) =>
  person.client.mutate("messages.send", { spaceId, enc: box(ct), mentionHandles: [] });

describe("a client that misses a patch ends with exactly the server's result", () => {
  test("a dropped frame: the next patch does not fit, and the whole result is asked for", async () => {
    const real = realClient(ben);
    const stop = real.client.watch("messages.list", { spaceId }, () => {});
    await settles(real.client, ben);
    const subsBefore = real.sent.filter((f) => f.includes('"t":"sub"')).length;
    // Armed only once the client has settled, so the lost frame is the patch for the message sent
    // next.
    real.dropNextPatch();
    await send(ada, "bWlzc2Vk");
    // A second change is needed: its patch builds on a result the client does not have, and that
    // is how the gap shows.
    await ada.client.mutate("messages.edit", {
      messageId: old[20]!,
      enc: box("YWdhaW4="),
      mentionHandles: [],
    });
    await settles(real.client, ben);
    // Exactly one more: the client asks again once for the whole result, not once per failed patch
    // or in a loop.
    expect(real.sent.filter((f) => f.includes('"t":"sub"')).length).toBe(subsBefore + 1);
    stop();
    real.close();
  });

  test("a reconnect: the result comes whole, and unchanged messages keep their objects", async () => {
    const real = realClient(cy);
    const stop = real.client.watch("messages.list", { spaceId }, () => {});
    await settles(real.client, cy);
    // Keeps the very objects the client held before the cut, for the identity checks below.
    const before = real.client.read("messages.list", { spaceId })!;
    real.cut();
    await send(ada, "d2hpbGUgYXdheQ==");
    await ada.client.mutate("messages.remove", { messageId: old[30]! });
    await settles(real.client, cy);
    const after = real.client.read("messages.list", { spaceId })!;
    const byId = new Map(before.map((m) => [m._id, m]));
    // toBe compares identity, not content: the untouched message must be the same object although
    // the whole list came anew, so code that compares by reference sees no change. The removed one
    // must not be the old object.
    expect(after.find((m) => m._id === old[31])).toBe(byId.get(old[31]!));
    expect(after.find((m) => m._id === old[30])).not.toBe(byId.get(old[30]!));
    stop();
    real.close();
  });
});

test("a connection that does not say it applies patches gets every result whole", async () => {
  const ws = new WebSocket(`${s.url.replace(/^http/, "ws")}/api/ws`, { headers: { cookie: ben.cookie } });
  const frames: string[] = [];
  ws.on("message", (d) => frames.push(d.toString()));
  // The ws library throws on a send while still connecting, so the open event is awaited first.
  await new Promise((r) => ws.once("open", r));
  ws.send(JSON.stringify({ t: "sub", id: 1, op: "messages.list", args: { spaceId } }));
  // The first result must be in before the message is sent; otherwise it could already contain it,
  // and no second frame would be certain.
  await expect.poll(() => frames.filter((f) => f.includes('"id":1')).length).toBe(1);
  await send(ada, newId().slice(0, 8));
  await expect.poll(() => frames.filter((f) => f.includes('"id":1')).length).toBe(2);
  const [, second] = frames.filter((f) => f.includes('"id":1'));
  expect(second).toContain('"value":[');
  expect(second).not.toContain('"patch"');
  ws.close();
});
