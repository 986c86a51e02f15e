// A timeline is read whole once, and after a write that names its messages only those are read
// again. Whatever the writes, the result is the same as reading everything afresh.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Box } from "../../src/backend/contract";
import { MESSAGES_LIST_LIMIT, type Message } from "../../src/backend/contract/messages";
import { dep, messageKeys } from "../engine/deps";
import { newId } from "../ids";
import { fakeBox, startTestServer, TestClient, type TestServer } from "../test/harness";
import { companyOf, someone, type Someone, makeLoop } from "../test/members";

let s: TestServer;
let ada: Someone, ben: Someone;
let companyId: string, spaceId: string;
const box = (label: string): Box => fakeBox(label);
const db = () => s.server.engine.db;

beforeAll(async () => {
  s = await startTestServer();
  [ada, ben] = (await Promise.all([someone(s.url, "Ada Lane"), someone(s.url, "Ben Ode")])) as [
    Someone,
    Someone,
  ];
  companyId = await companyOf(db(), ada, [ben]);
  spaceId = await makeLoop(ada.client, companyId, [ben.userId], { name: "Reads", isPrivate: false });
  // A full timeline and a few more behind it, written straight to the store.
  const at = Date.now() - 3600_000;
  const rows = Array.from({ length: MESSAGES_LIST_LIMIT + 5 }, (_, i) => stored(newId(), at + i * 10));
  for (let i = 0; i < rows.length; i += 100)
    await db()
      .insertInto("messages")
      .values(rows.slice(i, i + 100))
      .execute();
});
afterAll(async () => {
  ada?.client.close();
  ben?.client.close();
  await s?.close();
});

function stored(id: string, createdAt: number) {
  return {
    id,
    space_id: spaceId,
    author_id: ada.userId,
    kind: "text" as const,
    enc: JSON.stringify(box("b2xk")),
    body: null,
    mentions: "[]",
    parent_id: null,
    edited_at: null,
    deleted_at: null,
    created_at: createdAt,
  };
}

/** Ben's timeline as a new subscription gets it now. */
async function timeline(): Promise<Message[]> {
  const client = await TestClient.open(s.url, ben.cookie);
  const { first } = await client.subscribe("messages.list", { spaceId });
  client.close();
  return first!;
}

/** The timeline as kept from read to read, and as read afresh after the engine forgets. */
async function bothReads(): Promise<[Message[], Message[]]> {
  const kept = await timeline();
  s.server.engine.rerunAll();
  return [kept, await timeline()];
}

test("a timeline kept between writes is the one read afresh", async () => {
  const first = await timeline();
  expect(first).toHaveLength(MESSAGES_LIST_LIMIT);
  const [oldest, middle, later] = [first[0]!, first[200]!, first[300]!];
  const reply = await ben.client.mutate("messages.send", {
    spaceId,
    enc: box("cmU="),
    mentionHandles: [],
    parentId: middle._id,
  });
  const steps: Array<[string, () => Promise<unknown>]> = [
    [
      "a new message",
      () => ada.client.mutate("messages.send", { spaceId, enc: box("bmV3"), mentionHandles: [] }),
    ],
    [
      "an edit",
      () =>
        ada.client.mutate("messages.edit", {
          messageId: later._id,
          enc: box("ZWQ="),
          mentionHandles: ["ben"],
        }),
    ],
    ["a reaction", () => ben.client.mutate("messages.react", { messageId: later._id, emoji: "👍" })],
    ["a reply taken back", () => ben.client.mutate("messages.remove", { messageId: reply })],
    ["a delete", () => ada.client.mutate("messages.remove", { messageId: oldest._id })],
    ["a restore", () => ada.client.mutate("messages.restore", { messageId: oldest._id })],
    [
      // From a node whose clock is behind: it belongs in the middle, or not at all when older than all.
      "messages written with earlier times",
      async () => {
        const [inside, outside] = [newId(), newId()];
        await db()
          .insertInto("messages")
          .values([stored(inside, middle._creationTime + 1), stored(outside, oldest._creationTime - 100_000)])
          .execute();
        await s.server.engine.bus.publish(messageKeys(spaceId, inside, outside));
      },
    ],
    [
      // A write that names nothing: everything is read again.
      "a change told only as the space's messages",
      async () => {
        await db()
          .updateTable("messages")
          .set({ edited_at: Date.now() })
          .where("id", "=", middle._id)
          .execute();
        await s.server.engine.bus.publish(messageKeys(spaceId));
      },
    ],
    [
      "an author's new name",
      async () => {
        await db()
          .updateTable("profiles")
          .set({ name: "Ada Byron" })
          .where("user_id", "=", ada.userId)
          .where("company_id", "=", companyId)
          .execute();
        await s.server.engine.bus.publish([dep.company(companyId)]);
      },
    ],
    [
      // Gone from the store: an older message comes back into the newest stretch.
      "a message gone from the store",
      async () => {
        await db().deleteFrom("reactions").where("message_id", "=", later._id).execute();
        await db().deleteFrom("messages").where("id", "=", later._id).execute();
        await s.server.engine.bus.publish(messageKeys(spaceId, later._id));
      },
    ],
  ];
  for (const [what, step] of steps) {
    await timeline(); // the read that the step's write is kept from
    await step();
    const [kept, afresh] = await bothReads();
    expect(kept, what).toEqual(afresh);
  }
  const last = await timeline();
  expect(last.some((m) => m._id === later._id)).toBe(false);
  expect(last.find((m) => m._id === middle._id)?.editedAt).toBeDefined();
  expect(last.every((m) => m.author.name === "Ada Byron")).toBe(true);
  expect(last.find((m) => m._id === middle._id)?.replyCount).toBe(0);
});
