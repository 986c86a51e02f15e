/*
 * Runs message, space, presence and file operations against one test server and checks what each
 * signed-in person sees. The server starts once and serves all tests, so each test signs up its
 * own people and company and never reads another's rows. A test usually subscribes first, then
 * sends a mutation, then waits for the pushed result that shows its effect. A position in the
 * client's list of frames marks how far it has looked, so an old push can't pass for a new one.
 * The server shares the tests' clock, which lets a typing window close without a real wait.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Box, SpaceSummary } from "../../src/backend/contract";
import { MESSAGES_LIST_LIMIT, type Message } from "../../src/backend/contract/messages";
import type { SpaceRecord } from "../../src/backend/contract/spaces";
import { TestClock } from "../test/clock";
import { fakeBox, startTestServer, type TestClient, type TestServer } from "../test/harness";
import { companyOf, makeLoop, someone, type Someone } from "../test/members";
import { TYPING_WINDOW_MS, typingEndsOnSend } from "./presence";

let s: TestServer;
const clock = new TestClock();
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
afterAll(async () => s?.close());

/**
 * A function, because the server does not exist yet when this module loads; it is set in
 * beforeAll.
 */
const db = () => s.server.engine.db;

const person = (name: string) => someone(s.url, name);
/** A company of the first person with the others as members; the first of them in Design. */
const company = (admin: Someone, ...members: Someone[]) =>
  companyOf(db(), admin, members, (i) => (i === 0 ? "Design" : null));

/** Follows a live query: waits for pushes until one satisfies the test. */
async function follow<T>(
  client: TestClient,
  op: "messages.list" | "spaces.get" | "spaces.mine",
  args: object,
) {
  // The cast only satisfies the typed signature, which wants one operation name. The real name is
  // still sent, and T, chosen by the caller, gives the result its type.
  const { id, first } = await client.subscribe(op as "messages.list", args as { spaceId: string });
  // Counted after the first answer has arrived, so until() looks only at frames that come later.
  let from = client.frames.length;
  return {
    first: first as T,
    // Successive calls go on from the last frame examined, so one push never satisfies two waits.
    // Results that fail the check are passed over for good.
    async until(check: (value: T) => boolean): Promise<T> {
      for (;;) {
        // Generous, for a busy machine.
        const frame = await client.waitFor(
          (f) => f.t === "update" && f.results.some((r) => r.id === id),
          from,
          10_000,
        );
        // Without this step the next pass would find the same frame again and never move on.
        from = client.frames.indexOf(frame) + 1;
        const value = client.valueIn(frame, id) as T;
        // A missing or failed result is skipped, but null does reach the check, so a check that
        // reads a length needs a query that answers with a list.
        if (value !== undefined && !(value as { error?: string } | null)?.error && check(value)) return value;
      }
    },
  };
}

const box = (label: string): Box => fakeBox(label);

test("a sent box reaches every member live, as the signed-in author, with its mention", async () => {
  const ada = await person("Ada Lovelace");
  const ben = await person("Ben Ode");
  const cy = await person("Cy Outsider");
  const companyId = await company(ada, ben);
  const spaceId = await makeLoop(ada.client, companyId, [ben.userId], { name: "Launch", isPrivate: false });

  // Both queries are open before the send, so the message has to arrive as a push and not as a
  // first answer.
  const bens = await follow<Message[]>(ben.client, "messages.list", { spaceId });
  const rail = await follow<SpaceSummary[]>(ben.client, "spaces.mine", { companyId });
  expect(bens.first).toEqual([]);
  // The set in messages.send drops exact repeats only, so "Ben" and "ben" both get past it.
  const id = await ada.client.mutate("messages.send", {
    spaceId,
    enc: box("c2VhbGVk"),
    mentionHandles: ["Ben", "ben"],
  });
  const [sent] = await bens.until((l) => l.length === 1);
  expect(sent).toMatchObject({
    _id: id,
    kind: "text",
    authorId: ada.userId,
    author: { name: "Ada Lovelace" },
    mine: false,
    enc: box("c2VhbGVk"),
    mentionsMe: true,
    replyCount: 0,
  });
  expect(sent).not.toHaveProperty("body");
  const summary = (await rail.until((l) => l[0]?.unread === 1))[0]!;
  expect(summary).toMatchObject({
    _id: spaceId,
    unread: 1,
    mentionsMe: true,
    preview: { enc: box("c2VhbGVk") },
  });

  // Ben reads: his unread count and mention mark go, and Ada's record shows how far he read.
  await ben.client.mutate("spaces.markRead", { spaceId });
  expect((await rail.until((l) => l[0]?.unread === 0))[0]!.mentionsMe).toBe(false);
  // Ada's record is subscribed to only now, after markRead was answered, so its first result must
  // already hold the read mark.
  const record = (await ada.client.subscribe("spaces.get", { spaceId })).first!;
  expect(record.readers).toEqual([
    expect.objectContaining({ userId: ben.userId, name: "Ben Ode", lastReadAt: expect.any(Number) }),
  ]);
  // Equality is allowed because the clock is not advanced here, so sending and reading can fall on
  // the same millisecond.
  expect(record.readers[0]!.lastReadAt).toBeGreaterThanOrEqual(sent!._creationTime);

  // Only members read or post; nothing trusts an author sent by the client.
  expect((await cy.client.subscribe("messages.list", { spaceId })).first).toBeNull();
  expect((await cy.client.subscribe("spaces.get", { spaceId })).first).toBeNull();
  await expect(
    cy.client.mutate("messages.send", { spaceId, enc: box("eA=="), mentionHandles: [] }),
  ).rejects.toThrow("You are not in that conversation.");
  // The cast lets an extra authorId past the type checker. The server must refuse the whole call,
  // not just ignore the field.
  await expect(
    ben.client.mutate("messages.send", {
      spaceId,
      enc: box("eA=="),
      mentionHandles: [],
      authorId: ada.userId,
    } as never),
  ).rejects.toThrow();
  await expect(
    ben.client.mutate("messages.send", { spaceId, enc: box("eA=="), mentionHandles: ["not a handle"] }),
  ).rejects.toThrow("A mention is an @ followed by letters, digits or underscores.");
});

test("the list is the newest stretch, oldest first; replies count on their message and stay out", async () => {
  const ada = await person("Ada Lovelace");
  const companyId = await company(ada);
  const spaceId = await makeLoop(ada.client, companyId, [], { name: "Archive", isPrivate: false });
  // Five more than the list holds, so rows 0 to 4 must fall off and the first one shown is row 5.
  const total = MESSAGES_LIST_LIMIT + 5;
  // Each row is one millisecond later than the one before, so the expected order never hangs on a
  // tie.
  const rows = Array.from({ length: total }, (_, i) => ({
    id: `m${String(i).padStart(4, "0")}`,
    space_id: spaceId,
    author_id: ada.userId,
    enc: JSON.stringify(box(`b${i}`)),
    body: null,
    parent_id: null,
    edited_at: null,
    deleted_at: null,
    created_at: 1_000 + i,
  }));
  // Nine columns by 100 rows keeps each insert to 900 bound values, as databases limit how many
  // one statement takes.
  for (let i = 0; i < rows.length; i += 100)
    await db()
      .insertInto("messages")
      .values(rows.slice(i, i + 100))
      .execute();
  const newest = rows[total - 1]!.id;
  await ada.client.mutate("messages.send", {
    spaceId,
    enc: box("cmVwbHk="),
    mentionHandles: [],
    parentId: newest,
  });
  await expect(
    ada.client.mutate("messages.send", {
      spaceId,
      enc: box("eA=="),
      mentionHandles: [],
      parentId: "elsewhere",
    }),
  ).rejects.toThrow("That message is not in this conversation.");

  const list = (await ada.client.subscribe("messages.list", { spaceId })).first!;
  expect(list).toHaveLength(MESSAGES_LIST_LIMIT);
  expect(list[0]!._id).toBe(rows[5]!.id);
  expect(list.at(-1)).toMatchObject({ _id: newest, replyCount: 1, lastReplyByMe: true, mine: true });
  expect(list.at(-1)!.repliers).toEqual([{ name: "Ada Lovelace", avatarColor: 4 }]);
});

test("heartbeats show who is here and typing; a send ends the typing at once, else its window does", async () => {
  const ada = await person("Ada Lovelace");
  const ben = await person("Ben Ode");
  const companyId = await company(ada, ben);
  // A duet has no name of its own here: Ada's record shows the other person's, as the next check
  // expects.
  const spaceId = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
  const adas = await follow<SpaceRecord>(ada.client, "spaces.get", { spaceId });
  expect(adas.first).toMatchObject({
    kind: "duet",
    name: "Ben Ode",
    memberCount: 2,
    here: [],
    typing: [],
    lastReadAt: 0,
    onTheTable: null,
    other: { name: "Ben Ode", dept: "Design", here: false },
  });

  // Ada's open subscription did not count as being here, as the empty list above shows; it takes a
  // heartbeat.
  await ben.client.mutate("presence.heartbeat", { spaceId });
  const here = await adas.until((r) => r.here.length === 1 && r.other?.here === true);
  expect(here.here).toEqual([{ userId: ben.userId, name: "Ben Ode", avatarColor: 0 }]);
  await ben.client.mutate("presence.heartbeat", { spaceId, typing: true });
  const typing = (await adas.until((r) => r.typing.length === 1)).typing[0]!;
  expect(typing.name).toBe("Ben Ode");
  expect(typing.until).toBeGreaterThan(clock.now());
  const sentId = await ben.client.mutate("messages.send", { spaceId, enc: box("aGk="), mentionHandles: [] });
  // The clock has not moved since the heartbeat, so only the send can have ended the typing, not
  // the window.
  await adas.until((r) => r.typing.length === 0);

  // Typing again after the message is new typing: the message's end of typing, heard late, leaves it.
  clock.advance(1);
  // One millisecond after the message, this heartbeat is newer than the time the late event
  // carries, which is what tells the two typings apart.
  await ben.client.mutate("presence.heartbeat", { spaceId, typing: true });
  await adas.until((r) => r.typing.length === 1);
  const sent = await db()
    .selectFrom("messages")
    .select("created_at")
    .where("id", "=", sentId)
    .executeTakeFirstOrThrow();
  const late = {
    id: sentId,
    spaceId,
    authorId: ben.userId,
    kind: "text",
    isReply: false,
    at: Number(sent.created_at),
  } as const;
  await typingEndsOnSend(late, s.server.engine);
  // Subscribes afresh for each look, because a push that should not come cannot be waited for.
  const again = () => ada.client.subscribe("spaces.get", { spaceId }).then((r) => r.first!.typing);
  expect(await again()).toHaveLength(1);

  // Typing that is not followed by a send ends by itself, pushed when its window closes.
  clock.advance(TYPING_WINDOW_MS - 1000);
  // One second before the window closes the typing still stands. The next step brings the total to
  // exactly TYPING_WINDOW_MS, and at that point it must be over.
  expect(await again()).toHaveLength(1);
  clock.advance(1000);
  await adas.until((r) => r.typing.length === 0);
});

test("a shared file's sealed bytes are readable by the space's members only, and attach once", async () => {
  const ada = await person("Ada Lovelace");
  const ben = await person("Ben Ode");
  const cy = await person("Cy Outsider");
  const companyId = await company(ada, ben, cy);
  const spaceId = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });

  await expect(cy.client.mutate("files.uploadUrl", { spaceId })).rejects.toThrow(
    "You are not in that conversation.",
  );
  // Only the path of this address is used below, joined to the test server's own url.
  const address = await ada.client.mutate("files.uploadUrl", { spaceId });
  const sealed = new Uint8Array([7, 7, 7, 1, 2, 3]);
  // Declared as a script: it still comes back as sealed bytes that nothing runs or draws.
  const posted = await fetch(new URL(new URL(address, s.url).pathname, s.url), {
    method: "POST",
    headers: { "content-type": "text/javascript", cookie: ada.cookie },
    body: sealed,
  });
  const { storageId } = (await posted.json()) as { storageId: string };
  const meta = box("bWV0YQ==");
  const attach = { spaceId, storageId, kind: "image" as const, meta, blobIv: "AAAAAAAAAAAAAAAA" };
  // Ben is in the space, but the upload is Ada's. His refused try must not use it up, since her
  // attach comes next and succeeds.
  await expect(ben.client.mutate("files.attach", attach)).rejects.toThrow(
    "That upload could not be found. Try again.",
  );
  const id = await ada.client.mutate("files.attach", attach);
  await expect(ada.client.mutate("files.attach", attach)).rejects.toThrow(
    "That upload could not be found. Try again.",
  );

  const list = (await ben.client.subscribe("messages.list", { spaceId })).first!;
  // Exactly one entry, so neither refused attach left a message behind.
  expect(list).toEqual([
    expect.objectContaining({
      _id: id,
      kind: "image",
      file: { url: `/api/files/${storageId}`, meta, blobIv: "AAAAAAAAAAAAAAAA" },
    }),
  ]);
  const read = async (who: Someone) =>
    fetch(`${s.url}/api/files/${storageId}`, { headers: { cookie: who.cookie } });
  const bens = await read(ben);
  expect(bens.status).toBe(200);
  // A header that is absent reads as null, so dropping one of the four fails the comparison.
  expect(
    Object.fromEntries(
      ["content-type", "content-disposition", "x-content-type-options", "content-security-policy"].map(
        (h) => [h, bens.headers.get(h)],
      ),
    ),
  ).toEqual({
    "content-type": "application/octet-stream",
    "content-disposition": "attachment",
    "x-content-type-options": "nosniff",
    "content-security-policy": "sandbox; default-src 'none'",
  });
  expect(new Uint8Array(await bens.arrayBuffer())).toEqual(sealed);
  // Cy is in the company but not in the space, and gets the answer for a file that is not found.
  expect((await read(cy)).status).toBe(404);
});

test("a reader's timeline goes out before the rest a message changes; the writer gets all with its outcome", async () => {
  const ada = await person("Ada Lovelace");
  const ben = await person("Ben Ode");
  const companyId = await company(ada, ben);
  const spaceId = await makeLoop(ada.client, companyId, [ben.userId], { name: "Order", isPrivate: false });
  // The rail is subscribed to before the timeline, so the timeline going out first can't be an
  // effect of subscription order.
  const subscribe = async (who: Someone) => ({
    rail: (await who.client.subscribe("spaces.mine", { companyId })).id,
    timeline: (await who.client.subscribe("messages.list", { spaceId })).id,
  });
  const bens = await subscribe(ben);
  const adas = await subscribe(ada);
  const [benFrom, adaFrom] = [ben.client.frames.length, ada.client.frames.length];

  // Sent without waiting, because the test needs the frames that come before the outcome as well
  // as the outcome itself.
  const mutationId = ada.client.sendMutation("messages.send", {
    spaceId,
    enc: box("b3JkZXI="),
    mentionHandles: [],
  });
  const ids = (f: (typeof ben.client.frames)[number]) => (f.t === "update" ? f.results.map((r) => r.id) : []);
  const railFrame = await ben.client.waitFor((f) => ids(f).includes(bens.rail), benFrom);
  const benUpdates = ben.client.frames.slice(benFrom, ben.client.frames.indexOf(railFrame) + 1).map(ids);
  // Two separate frames in this order: a single frame with both results would fail, and so would
  // any other frame in between.
  expect(benUpdates).toEqual([[bens.timeline], [bens.rail]]);

  const done = await ada.client.waitFor(
    (f) => f.t === "update" && f.done.some((d) => d.id === mutationId),
    adaFrom,
  );
  const before = ada.client.frames.slice(adaFrom, ada.client.frames.indexOf(done) + 1).flatMap(ids);
  // Order and repeats are left open for the writer. What counts is that both results have come no
  // later than the frame with the outcome.
  expect(before).toEqual(expect.arrayContaining([adas.timeline, adas.rail]));
});
