/*
 * Runs the calls on messages, reactions, read marks, threads and the table against one test
 * server, and follows their effects through live queries. The server and its clock are shared by
 * the tests, so each one begins with loop(), which makes new people, a company and a Loop of its
 * own. A typical test subscribes with live, mutates through one person's client and waits with
 * until for the push that shows the change to that person or another. Where no call gives the
 * state or the view needed, a test goes to the store through db().
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Box } from "../../src/backend/contract";
import type { ArgsOf, QueryName, ResultOf } from "../../src/backend/contract";
import type { Message } from "../../src/backend/contract/messages";
import { fakeBox, startTestServer, type TestClient, type TestServer } from "../test/harness";
import { TestClock } from "../test/clock";
import { companyOf, someone, makeLoop } from "../test/members";

let s: TestServer;
/**
 * Given to the server at its start, so that a test can move the server's time on with jump instead
 * of waiting.
 */
const clock = new TestClock();
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
// If the start failed, s is still unset; the ?. keeps this hook from adding a second error to the
// first.
afterAll(async () => s?.close());

/**
 * A function because s is set only in beforeAll; a constant here would read it too early.
 */
const db = () => s.server.engine.db;
/**
 * Equal labels give equal boxes, so a test can compare what it sent with what comes back.
 */
const box = (label: string): Box => fakeBox(label);

/**
 * Takes the name alone, so that it can go straight into map below: the index that map also passes
 * stops here.
 */
const person = (name: string) => someone(s.url, name);

/** A Loop of Ada with Ben and Cy, and Dee outside it (but in the company). */
async function loop() {
  const [ada, ben, cy, dee] = await Promise.all(
    ["Ada Lovelace", "Ben Ode", "Cy Twombly", "Dee Outside"].map(person),
  );
  const companyId = await companyOf(db(), ada!, [ben!, cy!, dee!]);
  // Ada makes the Loop with her own client and so is in it without being listed. Dee is left out,
  // which makes her the outsider who still belongs to the company.
  const spaceId = await makeLoop(ada!.client, companyId, [ben!.userId, cy!.userId], { name: "Launch" });
  return { ada: ada!, ben: ben!, cy: cy!, dee: dee!, companyId, spaceId };
}

/** A live query: its first result, and a wait for the first push that passes a test. */
async function live<N extends QueryName>(client: TestClient, op: N, args: ArgsOf<N>) {
  const { id, first } = await client.subscribe(op, args);
  // Only frames from here on count for until; what had arrived by now, the first result included,
  // cannot pass for a push.
  let from = client.frames.length;
  return {
    first,
    async until(check: (value: ResultOf<N>) => boolean): Promise<ResultOf<N>> {
      const { value, next } = await client.resultWhere<ResultOf<N>>(id, check, from, 8000);
      // Moves past the frame that passed, so the next until sees only later ones. Otherwise the
      // wait for deletedAt to be undefined after a restore would be met by the push of the edit,
      // from before the delete.
      from = next;
      return value;
    },
  };
}

test("only members act on a message, and only its author edits, deletes or brings it back", async () => {
  const { ada, ben, dee, spaceId } = await loop();
  const id = await ada.client.mutate("messages.send", { spaceId, enc: box("b2xk"), mentionHandles: [] });
  const edit = { messageId: id, enc: box("bmV3"), mentionHandles: [] };
  // The same text as in checkMessage, whose lookup joins the message to the person's membership:
  // an outsider's id and one that does not exist are refused alike.
  const outsider = "That message is not in any of your conversations.";
  for (const op of ["messages.remove", "messages.restore"] as const)
    await expect(dee.client.mutate(op, { messageId: id })).rejects.toThrow(outsider);
  await expect(dee.client.mutate("messages.edit", edit)).rejects.toThrow(outsider);
  await expect(dee.client.mutate("messages.react", { messageId: id, emoji: "👍" })).rejects.toThrow(outsider);
  // This call names a space as well as a message, and an outsider hears about the space: the text
  // is that of checkCanPost.
  await expect(dee.client.mutate("spaces.setOnTheTable", { spaceId, messageId: id })).rejects.toThrow(
    "You are not in that conversation.",
  );
  // Queries do not refuse an outsider as the mutations do: the subscription opens and its result
  // is null.
  expect(await dee.client.subscribe("messages.thread", { parentId: id })).toMatchObject({ first: null });
  expect(await dee.client.subscribe("messages.readBy", { messageId: id })).toMatchObject({ first: null });
  expect(await dee.client.subscribe("reactions.forMe", { spaceId })).toMatchObject({ first: null });

  // Ben is in the Loop, so membership does not stop him; only authorship does.
  await expect(ben.client.mutate("messages.edit", edit)).rejects.toThrow(
    "Only its author can edit a message.",
  );
  await expect(ben.client.mutate("messages.remove", { messageId: id })).rejects.toThrow(
    "Only its author can delete a message.",
  );
  // An edit is a box; clear text is refused by the contract and changes nothing.
  await expect(
    ada.client.mutate("messages.edit", { messageId: id, body: "plain", mentionHandles: [] } as never),
  ).rejects.toThrow();

  const adas = await live(ada.client, "messages.list", { spaceId });
  await ada.client.mutate("messages.edit", { ...edit, mentionHandles: ["Ben"] });
  const edited = (await adas.until((l) => l?.[0]?.editedAt !== undefined))![0]!;
  expect(edited).toMatchObject({ enc: box("bmV3") });
  expect(edited).not.toHaveProperty("body");
  // Read from the store, since the pushed message does not show these columns: no clear text was
  // kept, and the handle sent as "Ben" is stored in lower case within a JSON list.
  const stored = await db().selectFrom("messages").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  expect([stored.body, JSON.parse(stored.mentions)]).toEqual([null, ["ben"]]);

  await ben.client.mutate("messages.react", { messageId: id, emoji: "🙏" });
  // Waits until the reaction is in place before the delete, so that the restore further down has
  // one to bring back.
  await adas.until((l) => l?.[0]?.reactions.length === 1);
  await ada.client.mutate("messages.remove", { messageId: id });
  // A deleted message keeps its place in the list, marked by deletedAt, but its box and reactions
  // are withheld.
  const removed = (await adas.until((l) => l?.[0]?.deletedAt !== undefined))![0]!;
  expect(removed).not.toHaveProperty("enc");
  expect(removed.reactions).toEqual([]);
  await expect(ada.client.mutate("messages.edit", edit)).rejects.toThrow("That message was deleted.");
  // The message is deleted at this point, yet Ben is told about authorship and not that it was
  // deleted: restoring has to accept a deleted message.
  await expect(ben.client.mutate("messages.restore", { messageId: id })).rejects.toThrow(
    "Only its author can bring a message back.",
  );
  await ada.client.mutate("messages.restore", { messageId: id });
  // Undone, it comes back whole, with its reactions.
  expect((await adas.until((l) => l?.[0]?.deletedAt === undefined))![0]).toMatchObject({
    enc: box("bmV3"),
    reactions: [{ emoji: "🙏", count: 1, mine: false, others: ["Ben Ode"] }],
  });

  // Long after a delete, undo is refused.
  await ada.client.mutate("messages.remove", { messageId: id });
  // Puts the deletion back to the start of the epoch, so the time for undoing has passed without
  // any waiting.
  await db().updateTable("messages").set({ deleted_at: 1 }).where("id", "=", id).execute();
  await expect(ada.client.mutate("messages.restore", { messageId: id })).rejects.toThrow(
    "Too late to undo that one.",
  );
});

test("one reaction per person: the same emoji takes it off, another moves it; the author's events live", async () => {
  const { ada, ben, cy, spaceId } = await loop();
  const id = await ada.client.mutate("messages.send", { spaceId, enc: box("aGk="), mentionHandles: [] });
  const bens = await live(ben.client, "messages.list", { spaceId });
  const events = await live(ada.client, "reactions.forMe", { spaceId });
  expect(events.first).toEqual([]);
  // Waits for a push whose reactions, as JSON text, pass the check, and returns that text.
  // Comparing text makes the order of the chips and the names count too, and an extra field would
  // fail the test.
  const chips = async (check: (r: string) => boolean) =>
    JSON.stringify((await bens.until((l) => check(JSON.stringify(l?.[0]?.reactions))))![0]!.reactions);

  await ben.client.mutate("messages.react", { messageId: id, emoji: "👍" });
  expect(await chips((r) => r.includes("👍"))).toBe(
    JSON.stringify([{ emoji: "👍", count: 1, mine: true, others: [] }]),
  );
  await cy.client.mutate("messages.react", { messageId: id, emoji: "👍" });
  await ben.client.mutate("messages.react", { messageId: id, emoji: "🔥" });
  // Ben's first reaction has moved: 👍 went from two people to Cy alone, and 🔥 counts Ben. The push
  // in between, with 👍 at 2, has no 🔥 and is passed over.
  expect(await chips((r) => r.includes("🔥"))).toBe(
    JSON.stringify([
      { emoji: "👍", count: 1, mine: false, others: ["Cy Twombly"] },
      { emoji: "🔥", count: 1, mine: true, others: [] },
    ]),
  );
  await ben.client.mutate("messages.react", { messageId: id, emoji: "🔥" });
  // With Ben's 🔥 taken off nobody holds it, and its chip goes altogether instead of staying with a
  // count of 0.
  expect(await chips((r) => !r.includes("🔥"))).toBe(
    JSON.stringify([{ emoji: "👍", count: 1, mine: false, others: ["Cy Twombly"] }]),
  );
  await expect(ben.client.mutate("messages.react", { messageId: id, emoji: "hello" })).rejects.toThrow(
    "A reaction is one emoji.",
  );

  // The name is part of the check because Ben's first 👍 also gave a list of one. After it came
  // Cy's, then Ben's move to 🔥 and its removal, which leaves Cy's event alone.
  const pending = (await events.until((e) => e?.length === 1 && e[0]!.by.name === "Cy Twombly"))!;
  expect(pending[0]).toMatchObject({
    messageId: id,
    emoji: "👍",
    by: { name: "Cy Twombly" },
    enc: box("aGk="),
  });
  await ben.client.mutate("messages.react", { messageId: id, emoji: "🙏" });
  const two = (await events.until((e) => e?.length === 2))!;
  // Reported up to the first: only the later one stays.
  await ada.client.mutate("reactions.markCelebrated", { spaceId, upTo: two[0]!.at });
  // Events come earliest first and upTo includes its own time: Cy's 👍 at two[0] goes, Ben's later
  // 🙏 stays.
  expect((await events.until((e) => e?.length === 1))![0]).toMatchObject({
    emoji: "🙏",
    by: { name: "Ben Ode" },
  });
  // Others never see Ada's events; her own reaction to her message is none of them.
  expect((await ben.client.subscribe("reactions.forMe", { spaceId })).first).toEqual([]);
});

test("a chip names who reacted, the viewer apart; a reactor's new name reaches it live and on an older page", async () => {
  const { ada, ben, cy, companyId, spaceId } = await loop();
  const first = await ada.client.mutate("messages.send", { spaceId, enc: box("b25l"), mentionHandles: [] });
  const second = await ada.client.mutate("messages.send", { spaceId, enc: box("dHdv"), mentionHandles: [] });
  await ben.client.mutate("messages.react", { messageId: first, emoji: "👍" });
  // Earliest first: Cy's comes a moment after Ben's, not in the same millisecond.
  clock.jump(5);
  await cy.client.mutate("messages.react", { messageId: first, emoji: "👍" });
  // Finds the message by id and not by place, since this Loop has two messages and the history
  // page holds them in another shape.
  const chipOf = (list: Message[] | null | undefined) => list?.find((m) => m._id === first)?.reactions[0];
  // Takes the expected names and returns a check that until can use. The names are compared in
  // order, so the same people the other way round do not pass.
  const named =
    (...others: string[]) =>
    (list: Message[] | null | undefined) =>
      JSON.stringify(chipOf(list)?.others) === JSON.stringify(others);

  const adas = await live(ada.client, "messages.list", { spaceId });
  expect(chipOf(adas.first)).toEqual({
    emoji: "👍",
    count: 2,
    mine: false,
    others: ["Ben Ode", "Cy Twombly"],
  });
  const bens = await live(ben.client, "messages.list", { spaceId });
  // The same chip seen by Ben: he is still in the count of 2, but shown by mine and not among the
  // others.
  expect(chipOf(bens.first)).toEqual({ emoji: "👍", count: 2, mine: true, others: ["Cy Twombly"] });
  // A page before the newest message depends on its own messages, not on every new one.
  const older = await live(ada.client, "messages.history", { spaceId, before: second, limit: 1 });
  // One message before the second is the first, so this page holds just the message with the
  // reactions.
  expect(chipOf(older.first?.messages)?.others).toEqual(["Ben Ode", "Cy Twombly"]);

  // A rename touches neither message nor reaction, so both the timeline and the older page must
  // also follow the names of those who reacted.
  await ben.client.mutate("profiles.updateSettings", { companyId, name: "Ben Oduya" });
  await adas.until(named("Ben Oduya", "Cy Twombly"));
  await older.until((page) => named("Ben Oduya", "Cy Twombly")(page?.messages));
  // Cy's own timeline names Ben anew too, and not Cy.
  const cys = await live(cy.client, "messages.list", { spaceId });
  expect(chipOf(cys.first)).toMatchObject({ count: 2, mine: true, others: ["Ben Oduya"] });
});

test("who has seen a message follows read marks live; a thread holds its replies oldest first", async () => {
  const { ada, ben, cy, spaceId } = await loop();
  const id = await ada.client.mutate("messages.send", { spaceId, enc: box("cmVhZA=="), mentionHandles: [] });
  const readers = await live(ada.client, "messages.readBy", { messageId: id });
  expect(readers.first).toMatchObject({
    spaceId,
    enc: box("cmVhZA=="),
    read: [],
  });
  // Ada, the author, is in neither list. The names are sorted because their order is not what is
  // tested.
  expect(readers.first!.notYet.map((p) => p.name).sort()).toEqual(["Ben Ode", "Cy Twombly"]);
  await ben.client.mutate("spaces.markRead", { spaceId });
  const after = (await readers.until((r) => r?.read.length === 1))!;
  expect(after.read[0]).toMatchObject({ userId: ben.userId, readAt: expect.any(Number) });
  // A read recorded only as a position, from before read times were kept, gives the time by which.
  await db().deleteFrom("read_marks").where("user_id", "=", ben.userId).execute();
  // Deleting Ben's row straight from the store, as above, pushes nothing by itself. Cy's mark is
  // what makes the query run again, and that one push shows both the fallback for Ben and Cy's own
  // read.
  await cy.client.mutate("spaces.markRead", { spaceId });
  const older = (await readers.until((r) => r?.read.length === 2))!;
  expect(older.read.find((p) => p.userId === ben.userId)).toMatchObject({ readBy: expect.any(Number) });
  // Ben still counts as having read, through his position, but gets readBy in place of an exact
  // readAt.
  expect(older.read.find((p) => p.userId === ben.userId)).not.toHaveProperty("readAt");
  // Looks back at the earlier push, when Ben alone had read, so Cy was the one left.
  expect(after.notYet.map((p) => p.name)).toEqual(["Cy Twombly"]);

  const thread = await live(ada.client, "messages.thread", { parentId: id });
  expect(thread.first).toMatchObject({ parent: { _id: id }, replies: [] });
  // The two replies are sent one after the other, not in parallel, so that their order is known.
  await ben.client.mutate("messages.send", { spaceId, enc: box("b25l"), mentionHandles: [], parentId: id });
  await cy.client.mutate("messages.send", { spaceId, enc: box("dHdv"), mentionHandles: [], parentId: id });
  const full = (await thread.until((t) => t?.replies.length === 2))!;
  expect(full.replies.map((r) => [r.author.name, r.enc?.ct])).toEqual([
    ["Ben Ode", box("b25l").ct],
    ["Cy Twombly", box("dHdv").ct],
  ]);
  // A reply is no thread of its own.
  expect(
    (await ada.client.subscribe("messages.thread", { parentId: full.replies[0]!._id })).first,
  ).toBeNull();

  await ada.client.mutate("messages.remove", { messageId: id });
  // Once the message is deleted, the open query on its readers turns to null.
  await readers.until((r) => r === null);
});

test("the table holds one message of a Loop, cleared by anyone in it; a Duet has none", async () => {
  const { ada, ben, companyId, spaceId } = await loop();
  const first = await ada.client.mutate("messages.send", {
    spaceId,
    enc: box("Zmlyc3Q="),
    mentionHandles: [],
  });
  const second = await ada.client.mutate("messages.send", {
    spaceId,
    enc: box("c2Vjb25k"),
    mentionHandles: [],
  });
  const bens = await live(ben.client, "spaces.get", { spaceId });
  expect(bens.first!.onTheTable).toBeNull();
  await ada.client.mutate("spaces.setOnTheTable", { spaceId, messageId: first });
  // Ben's view of what Ada set: mine is false for him, and the content comes as the box, with the
  // text left empty.
  expect((await bens.until((r) => r?.onTheTable?.messageId === first))!.onTheTable).toMatchObject({
    text: "",
    enc: box("Zmlyc3Q="),
    setBy: { name: "Ada Lovelace" },
    mine: false,
  });
  // The second message takes the place of the first with no clearing in between.
  await ada.client.mutate("spaces.setOnTheTable", { spaceId, messageId: second });
  await bens.until((r) => r?.onTheTable?.messageId === second);
  // Without a messageId the call clears the table; Ben may do so although Ada set it.
  await ben.client.mutate("spaces.setOnTheTable", { spaceId });
  await bens.until((r) => r?.onTheTable === null);

  const duet = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
  const inDuet = await ada.client.mutate("messages.send", {
    spaceId: duet,
    enc: box("ZHVldA=="),
    mentionHandles: [],
  });
  await expect(
    ada.client.mutate("spaces.setOnTheTable", { spaceId: duet, messageId: inDuet }),
  ).rejects.toThrow("A duet has no table.");
  // Ada is in both conversations, so membership cannot be the reason: the message has to belong to
  // the very Loop whose table it is put on.
  await expect(ada.client.mutate("spaces.setOnTheTable", { spaceId, messageId: inDuet })).rejects.toThrow(
    "That message is not in this conversation.",
  );
});
