/*
 * Runs the notes operations against one test server and checks saving, listing, reminders,
 * ownership and what a note still shows once its message is out of reach. Each test makes its own
 * people and company, so the shared store causes no clashes. Most tests subscribe, change
 * something and wait for a matching push, and hand the returned position to the next wait so that
 * an older result can't match. Some write rows straight to the store, which announces nothing, so
 * they publish the changed key themselves or subscribe afterwards. No test clock is passed in, so
 * reminders come due in real time, within a second.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Box, NoteRecord } from "../../src/backend/contract";
import { newMessageId } from "../../src/backend/contract/limits";
import type { NoteInSpace } from "../../src/backend/contract/notes";
import { FAILED, PERSONAL } from "../../src/crypto/constants";
import { openTestDevice, type TestDevice } from "../../src/crypto/testing/node";
import { dep } from "../engine/deps";
import { newId } from "../ids";
import { signUp, fakeBox, startTestServer, TestClient, type TestServer } from "../test/harness";
import { addToSpace, makeSpace, makeTeam, removeFromSpace, type Team } from "../test/keysFixture";

let s: TestServer;
/**
 * Clients and devices opened by the tests are collected here and closed together at the end,
 * before the server they are connected to.
 */
const closers: Array<{ close(): void }> = [];
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  closers.forEach((c) => c.close());
  // The server is unset if starting it failed, and the optional call keeps that first error from
  // being followed by a second one.
  await s?.close();
});

const db = () => s.server.engine.db;

/** A box as a device makes it; the server only stores it. */
const box = (label: string): Box => fakeBox(label);

async function open(cookie: string): Promise<TestClient> {
  const client = await TestClient.open(s.url, cookie);
  closers.push(client);
  return client;
}

/** A team of Ada, Ben and Cy, with a loop of Ada and Ben and a message in it by Ben. */
async function teamWithMessage(): Promise<{
  team: Team;
  ada: TestClient;
  ben: TestClient;
  cy: TestClient;
  spaceId: string;
  messageId: string;
}> {
  // The order of the names fixes the roles: the first two share the loop, while Cy belongs to the
  // company only.
  const team = await makeTeam(s, ["Ada Lovelace", "Ben Ode", "Cy Twombly"]);
  const [a, b, c] = team.people as [Team["people"][0], Team["people"][0], Team["people"][0]];
  const spaceId = await makeSpace(s, team, [a, b]);
  const [ada, ben, cy] = await Promise.all([open(a.cookie), open(b.cookie), open(c.cookie)]);
  // Ben writes the message, so a note by Ada is on someone else's words and its author reads isMe:
  // false.
  const messageId = await ben.mutate("messages.send", { spaceId, enc: box("c2VhbGVk"), mentionHandles: [] });
  return { team, ada, ben, cy, spaceId, messageId };
}

describe("saving and listing", () => {
  test("a note keeps its sealed remark, is listed for its owner alone, and saving again keeps the same note", async () => {
    const { team, ada, ben, spaceId, messageId } = await teamWithMessage();
    const { companyId } = team;
    const list = await ada.subscribe("notes.list", { companyId });
    const count = await ada.subscribe("notes.count", { companyId });
    // An empty list and a zero, not null: null is the answer for someone outside the company.
    expect([list.first, count.first]).toEqual([[], 0]);

    const noteId = await ada.mutate("notes.save", { messageId, remarkEnc: box("cmVtYXJr") });
    const { value: listed, next } = await ada.resultWhere<NoteRecord[]>(list.id, (l) => l.length === 1);
    // The note carries two boxes: enc is the message's and remarkEnc is the owner's remark. The
    // state reads "scheduled" even with no reminder set, so remindAt has to be looked at first.
    expect(listed[0]).toEqual({
      _id: noteId,
      _creationTime: expect.any(Number),
      companyId,
      spaceId,
      messageId,
      authorId: expect.any(String),
      enc: box("c2VhbGVk"),
      remarkEnc: box("cmVtYXJr"),
      space: { mark: "LA", name: "Launch", kind: "loop" },
      author: { name: "Ben Ode", avatarColor: 1, isMe: false },
      sentAt: expect.any(Number),
      notedAt: listed[0]!._creationTime,
      status: "ok",
      remindAt: null,
      reminderState: "scheduled",
    });
    await ada.resultWhere<number>(count.id, (n) => n === 1);
    // The store keeps the box as it came, and no remark in clear.
    expect(
      await db().selectFrom("notes").select(["remark_enc", "remark"]).where("id", "=", noteId).execute(),
    ).toEqual([{ remark_enc: JSON.stringify(box("cmVtYXJr")), remark: null }]);

    // Saving again without a remark updates the same note and clears its remark.
    expect(await ada.mutate("notes.save", { messageId })).toBe(noteId);
    // An empty list passes this check too, so the wait starts at next, beyond the results already
    // seen.
    const { value: again } = await ada.resultWhere<NoteRecord[]>(list.id, (l) => !l[0]?.remarkEnc, next);
    expect(again.map((n) => n._id)).toEqual([noteId]);
    // A note with a reminder stands on the reminders screen, and the count of notes leaves it out.
    let from = ada.frames.length;
    // An hour ahead, so the reminder can't come due while the test runs.
    await ada.mutate("notes.setReminder", { noteId, remindAt: Date.now() + 3_600_000 });
    // The count goes from 1 to 0 and back to 1. Without the position carried along, the first 1
    // could satisfy the last wait.
    from = (await ada.resultWhere<number>(count.id, (n) => n === 0, from)).next;
    await ada.mutate("notes.setReminder", { noteId, remindAt: null });
    await ada.resultWhere<number>(count.id, (n) => n === 1, from);

    // The comparison is exact: this view gives only ids, times and the reminder, with neither the
    // message's box nor the remark.
    expect((await ada.subscribe("notes.inSpace", { spaceId })).first).toEqual([
      {
        _id: noteId,
        _creationTime: expect.any(Number),
        messageId,
        remindAt: null,
        reminderState: "scheduled",
      },
    ]);
    // Ben is in the space and the company, and sees none of it.
    expect((await ben.subscribe("notes.list", { companyId })).first).toEqual([]);
    expect((await ben.subscribe("notes.inSpace", { spaceId })).first).toEqual([]);
    expect((await ben.subscribe("notes.count", { companyId })).first).toBe(0);
  });

  test("only a message of one's own spaces can be noted, and only while it is not deleted", async () => {
    const { ada, cy, spaceId, messageId } = await teamWithMessage();
    const deleted = await ada.mutate("messages.send", { spaceId, enc: box("Z29uZQ=="), mentionHandles: [] });
    // Marked deleted straight in the store. The save below reads the row afresh, so no change has
    // to be announced.
    await db().updateTable("messages").set({ deleted_at: Date.now() }).where("id", "=", deleted).execute();

    await expect(cy.mutate("notes.save", { messageId })).rejects.toThrow(
      "That message isn't in any of your conversations.",
    );
    // An unknown id gets the same sentence as a message in someone else's space, so the answer
    // doesn't tell which of the two it was.
    await expect(ada.mutate("notes.save", { messageId: "no-such-message" })).rejects.toThrow(
      "That message isn't in any of your conversations.",
    );
    await expect(ada.mutate("notes.save", { messageId: deleted })).rejects.toThrow(
      "That message was deleted.",
    );
    await expect(ada.mutate("notes.save", { messageId, remarkEnc: box("x".repeat(4001)) })).rejects.toThrow(
      "That remark is too long.",
    );
    // Cy is not in the space and gets null, where a member without notes gets an empty list.
    expect((await cy.subscribe("notes.inSpace", { spaceId })).first).toBeNull();
    // Looks for notes by anyone on both messages, so none of the refused saves left a row behind.
    expect(
      await db().selectFrom("notes").select("id").where("message_id", "in", [messageId, deleted]).execute(),
    ).toEqual([]);
  });

  test("nobody but the owner reads, changes or removes a note", async () => {
    const { team, ada, ben, messageId } = await teamWithMessage();
    const noteId = await ada.mutate("notes.save", { messageId, remarkEnc: box("bWluZQ==") });
    // The reminder gives the attempts below something to change. Without it a snooze would be
    // refused for having no reminder, whoever asked.
    await ada.mutate("notes.setReminder", { noteId, remindAt: Date.now() + 3_600_000 });
    const before = await db().selectFrom("notes").selectAll().where("id", "=", noteId).executeTakeFirst();

    // Each attempt is a function, so nothing is sent until the loop calls it. The name beside it
    // is only a label.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ["setRemark", () => ben.mutate("notes.setRemark", { noteId, remarkEnc: box("aGlz") })],
      ["remove", () => ben.mutate("notes.remove", { noteId })],
      ["setReminder", () => ben.mutate("notes.setReminder", { noteId, remindAt: null })],
      ["snoozeReminder", () => ben.mutate("notes.snoozeReminder", { noteId, minutes: 10 })],
      ["completeReminder", () => ben.mutate("notes.completeReminder", { noteId })],
    ];
    for (const [, attempt] of attempts)
      await expect(attempt()).rejects.toThrow("That note isn't in your notes any more.");
    // Every column is compared, so a change made before the refusal would show as well.
    expect(await db().selectFrom("notes").selectAll().where("id", "=", noteId).executeTakeFirst()).toEqual(
      before,
    );
    // Not even the count of another person's notes, in a company one is not in.
    const outsider = await open((await signUp(s.url, "Dee")).cookie);
    expect((await outsider.subscribe("notes.list", { companyId: team.companyId })).first).toBeNull();
    expect((await outsider.subscribe("notes.count", { companyId: team.companyId })).first).toBeNull();
  });

  test("the owner changes the remark and removes the note", async () => {
    const { team, ada, messageId } = await teamWithMessage();
    const noteId = await ada.mutate("notes.save", { messageId });
    const list = await ada.subscribe("notes.list", { companyId: team.companyId });

    await ada.mutate("notes.setRemark", { noteId, remarkEnc: box("bmV3") });
    const { next } = await ada.resultWhere<NoteRecord[]>(
      list.id,
      (l) => l[0]?.remarkEnc?.ct === box("bmV3").ct,
    );
    // Leaving remarkEnc out clears the remark; the note itself stays.
    await ada.mutate("notes.setRemark", { noteId });
    // The note must still be there: an empty list also has no remark and would otherwise pass.
    const { next: after } = await ada.resultWhere<NoteRecord[]>(
      list.id,
      (l) => !!l[0] && !l[0].remarkEnc,
      next,
    );
    await ada.mutate("notes.remove", { noteId });
    await ada.resultWhere<NoteRecord[]>(list.id, (l) => l.length === 0, after);
    // A removed note is refused with the same sentence as another person's note.
    await expect(ada.mutate("notes.remove", { noteId })).rejects.toThrow(
      "That note isn't in your notes any more.",
    );
  });
});

describe("reminders", () => {
  test("a reminder comes due by itself, pushed live, and is snoozed and completed", async () => {
    const { team, ada, spaceId, messageId } = await teamWithMessage();
    const noteId = await ada.mutate("notes.save", { messageId });
    const list = await ada.subscribe("notes.list", { companyId: team.companyId });
    const due = await ada.subscribe("notes.dueReminders", {});
    const inSpace = await ada.subscribe("notes.inSpace", { spaceId });

    // Short enough to wait for, yet far enough ahead for the "scheduled" state to be pushed and
    // seen first.
    const at = Date.now() + 800;
    await ada.mutate("notes.setReminder", { noteId, remindAt: at });
    const { next } = await ada.resultWhere<NoteRecord[]>(
      list.id,
      (l) => l[0]?.remindAt === at && l[0].reminderState === "scheduled",
    );
    // No write happens from here on: time alone moves all three results.
    const { value: nowDue, next: afterDue } = await ada.resultWhere<NoteRecord[]>(
      due.id,
      (d) => d.length === 1,
    );
    expect(nowDue[0]).toMatchObject({ _id: noteId, remindAt: at, reminderState: "due", status: "ok" });
    // Looks from next on, so the list has to turn to due after it was seen as scheduled.
    await ada.resultWhere<NoteRecord[]>(list.id, (l) => l[0]?.reminderState === "due", next);
    await ada.resultWhere<NoteInSpace[]>(inSpace.id, (l) => l[0]?.reminderState === "due");

    // Taken before the request, to give the lower bound. Ten minutes are 600,000 ms, so the new
    // time must lie between this moment and the check, each plus 600,000. Counting from the old
    // reminder, already past, would fall short.
    const snoozedAt = Date.now();
    await ada.mutate("notes.snoozeReminder", { noteId, minutes: 10 });
    const { next: afterSnooze } = await ada.resultWhere<NoteRecord[]>(
      due.id,
      (d) => d.length === 0,
      afterDue,
    );
    const snoozed = await remindAt(noteId);
    expect(snoozed).toBeGreaterThanOrEqual(snoozedAt + 600_000);
    expect(snoozed).toBeLessThanOrEqual(Date.now() + 600_000);

    // Twenty hours ahead counts as tomorrow, and the time is stored exactly as given, not worked
    // out by the server.
    const tomorrow = Date.now() + 20 * 3_600_000;
    await ada.mutate("notes.snoozeReminder", { noteId, tomorrowAt: tomorrow });
    expect(await remindAt(noteId)).toBe(tomorrow);

    // setReminder takes a time just past, and the note is due at once; a snooze to a past time is
    // refused in a test below.
    await ada.mutate("notes.setReminder", { noteId, remindAt: Date.now() - 1 });
    // Starts after the snooze emptied the list, or the earlier result with the same note due would
    // match.
    await ada.resultWhere<NoteRecord[]>(due.id, (d) => d.length === 1, afterSnooze);
    await ada.mutate("notes.completeReminder", { noteId });
    expect(await remindAt(noteId)).toBeNull();
    // Completing again changes nothing; the note itself stays.
    await ada.mutate("notes.completeReminder", { noteId });
    expect(await db().selectFrom("notes").select("id").where("id", "=", noteId).execute()).toHaveLength(1);
  });

  test("a reminder beyond a year is refused and changes nothing", async () => {
    const { ada, messageId } = await teamWithMessage();
    const noteId = await ada.mutate("notes.save", { messageId });
    // 400 days of 86,400,000 ms each, well over a year whether or not it is a leap year.
    await expect(
      ada.mutate("notes.setReminder", { noteId, remindAt: Date.now() + 400 * 86_400_000 }),
    ).rejects.toThrow("A reminder can be set up to a year ahead.");
    expect(await remindAt(noteId)).toBeNull();
  });

  test("a snooze needs a reminder to move and a time that is tomorrow", async () => {
    const { ada, messageId } = await teamWithMessage();
    const noteId = await ada.mutate("notes.save", { messageId });
    await expect(ada.mutate("notes.snoozeReminder", { noteId, minutes: 60 })).rejects.toThrow(
      "That note has no reminder to snooze.",
    );
    const at = Date.now() + 3_600_000;
    await ada.mutate("notes.setReminder", { noteId, remindAt: at });
    // The arguments are unknown because two cases break the declared shape: zero minutes, and both
    // ways to snooze at once. Those errors need only contain the operation's name, as toThrow
    // looks for the text anywhere in the message.
    const cases: Array<[unknown, string]> = [
      [{ noteId, tomorrowAt: Date.now() - 1000 }, "That time has already passed."],
      [{ noteId, tomorrowAt: Date.now() + 4 * 86_400_000 }, "That time isn't tomorrow."],
      [{ noteId, minutes: 0 }, "notes.snoozeReminder"],
      [{ noteId, minutes: 10, tomorrowAt: at }, "notes.snoozeReminder"],
    ];
    for (const [args, sentence] of cases)
      await expect(
        ada.mutate("notes.snoozeReminder", args as { noteId: string; minutes: number }),
      ).rejects.toThrow(sentence);
    // After four refusals the reminder still stands at its first time.
    expect(await remindAt(noteId)).toBe(at);
  });
});

/**
 * Reads the store directly, past the queries under test. A missing note throws, so null can only
 * mean that no reminder is set, and the number can be compared with Date.now().
 */
async function remindAt(noteId: string): Promise<number | null> {
  const row = await db()
    .selectFrom("notes")
    .select("remind_at")
    .where("id", "=", noteId)
    .executeTakeFirstOrThrow();
  return row.remind_at === null ? null : Number(row.remind_at);
}

test("a note on a deleted message, in a space left or on a message gone keeps only where it was", async () => {
  const { team, ada, spaceId, messageId } = await teamWithMessage();
  const [adaMember] = team.people;
  // A second space with Ada alone. She stays in it when she leaves the first, so the deleted and
  // the vanished message are not also in a space left.
  const other = await makeSpace(s, team, [adaMember!]);
  const kept = await ada.mutate("messages.send", {
    spaceId: other,
    enc: box("a2VwdA=="),
    mentionHandles: [],
  });
  const vanishing = await ada.mutate("messages.send", {
    spaceId: other,
    enc: box("dmFu"),
    mentionHandles: [],
  });
  const onDeleted = await ada.mutate("notes.save", { messageId: kept });
  const onGone = await ada.mutate("notes.save", { messageId: vanishing });
  const onLeft = await ada.mutate("notes.save", { messageId });
  const list = await ada.subscribe("notes.list", { companyId: team.companyId });

  await db().updateTable("messages").set({ deleted_at: Date.now() }).where("id", "=", kept).execute();
  await db().deleteFrom("messages").where("id", "=", vanishing).execute();
  // The two writes above went around the server's operations, so the list would not be read again
  // without this.
  await s.server.engine.bus.publish([dep.messages(other)]);
  await removeFromSpace(s, team, spaceId, adaMember!);

  // The changes may arrive in several pushes, so the wait goes on until no note is "ok". An empty
  // list would pass as well, but the lookups below would then fail.
  const { value } = await ada.resultWhere<NoteRecord[]>(list.id, (l) => l.every((n) => n.status !== "ok"));
  const byId = new Map(value.map((n) => [n._id, n]));
  // Of the three, only the deleted message still shows its author: its row exists and Ada is still
  // in the space.
  expect(byId.get(onDeleted)).toMatchObject({
    status: "deleted",
    author: { name: "Ada Lovelace", isMe: true },
  });
  expect(byId.get(onGone)).toMatchObject({ status: "gone" });
  expect(byId.get(onLeft)).toMatchObject({ status: "left", space: { name: "Launch" } });
  // Whatever the reason, the message's box is held back from all three.
  for (const note of value) expect(note.enc).toBeUndefined();
  for (const id of [onGone, onLeft]) expect(byId.get(id)!.author).toBeUndefined();

  // Back in the space, the message shows again.
  await addToSpace(s, team, spaceId, adaMember!);
  const { value: back } = await ada.resultWhere<NoteRecord[]>(list.id, (l) =>
    l.some((n) => n._id === onLeft && n.status === "ok"),
  );
  // The box was withheld, not lost: the note gives it again as soon as Ada is a member.
  expect(back.find((n) => n._id === onLeft)!.enc).toEqual(box("c2VhbGVk"));
});

test("a remark sealed on the owner's device is stored only sealed and opens for its owner alone", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Ben Ode"]);
  const [ada, ben] = team.people.map((p) => {
    const d = openTestDevice(s.url, p.cookie, { workDelayMs: 0 });
    closers.push(d);
    return d;
  }) as [TestDevice, TestDevice];
  // A device has to finish loading before setup, and both are set up before anything is sealed.
  for (const d of [ada, ben]) {
    await d.device.until((p) => p !== "loading");
    // Both people use the same phrase, so Ben failing to open the remark below can't be put down
    // to a different one.
    await d.device.setup("marmalade skylight fourteen", { replace: false });
  }
  const spaceId = await makeSpace(s, team, team.people);
  // Chosen before sending because the text is sealed with it; the same id must then go along with
  // the send.
  const chosen = newMessageId();
  const messageId = await ben.client.mutate("messages.send", {
    spaceId,
    messageId: chosen,
    enc: await ben.device.encryptFor(spaceId, "The launch moves to Friday", chosen),
    mentionHandles: [],
  });
  const remark = "Ask Grace before the embargo lifts";
  // Sealed with the id of the message, as the note has no id until it is saved.
  const remarkEnc = await ada.device.sealPersonal(remark, messageId);
  const noteId = await ada.client.mutate("notes.save", { messageId, remarkEnc });

  const row = await db()
    .selectFrom("notes")
    .select(["remark_enc", "remark"])
    .where("id", "=", noteId)
    .executeTakeFirst();
  expect(row?.remark).toBeNull();
  expect(row?.remark_enc).not.toContain(remark);
  expect(JSON.parse(row!.remark_enc!)).toEqual(remarkEnc);
  // Shared by the reads below, so that just one thing differs each time: first the reader, then
  // the message id.
  const at = { scope: PERSONAL, box: remarkEnc, kind: "remark" as const, messageId };
  expect(await ada.device.readText(at)).toBe(remark);
  // A box that can't be opened gives FAILED as a value; the read doesn't throw.
  expect(await ben.device.readText(at)).toBe(FAILED);
  // A remark is bound to the note of its message: moved to another note it does not open.
  expect(await ada.device.readText({ ...at, messageId: newMessageId() })).toBe(FAILED);
});

test("due reminders are the person's own, longest due first, and one coming due is pushed without any write", async () => {
  const ada = await signUp(s.url, "Ada Lovelace");
  const ben = await signUp(s.url, "Ben Ode");
  const client = await open(ada.cookie);
  const companyId = await client.mutate("companies.create", { name: "Corvel" });
  const spaceId = await addSpace(companyId, "Launch", [ada.userId, ben.userId]);

  const { id, first } = await client.subscribe("notes.dueReminders", {});
  expect(first).toEqual([]);

  // One reading of the time for all the notes keeps their distances exact: 60 seconds past, 1
  // second past and 600 ms ahead.
  const now = Date.now();
  const older = await addNote(ada.userId, spaceId, now - 60_000);
  const newer = await addNote(ada.userId, spaceId, now - 1_000);
  // This note has no reminder and the next one is Ben's; neither may show up in Ada's list.
  await addNote(ada.userId, spaceId, null);
  await addNote(ben.userId, spaceId, now - 60_000);
  const soon = await addNote(ada.userId, spaceId, now + 600);

  // Each write above is pushed; wait for the one that holds both due notes.
  const { value: due, next: from } = await client.resultWhere<Array<{ _id: string }>>(
    id,
    (d) => d.length >= 2,
  );
  // The order follows the reminder time: 60 seconds overdue comes before 1 second overdue.
  expect(due.map((n) => n._id)).toEqual([older, newer]);
  expect(due[0]).toMatchObject({
    companyId,
    spaceId,
    space: { name: "Launch", kind: "loop", mark: "La" },
    // The noted message was never stored.
    status: "gone",
    remindAt: now - 60_000,
    reminderState: "due",
  });

  // Nothing is written after the last note, so the third entry can only come from its time being
  // reached.
  const { value: later } = await client.resultWhere<Array<{ _id: string }>>(id, (d) => d.length >= 3, from);
  expect(later.map((n) => n._id)).toEqual([older, newer, soon]);
});

test("a note in a space the person left reads as left; one in a company they left is not listed", async () => {
  const ada = await signUp(s.url, "Ada");
  const client = await open(ada.cookie);
  const stay = await client.mutate("companies.create", { name: "Stay" });
  const leave = await client.mutate("companies.create", { name: "Leave" });
  // Made without members: with no membership row, the space looks to Ada like one she has left.
  const left = await addSpace(stay, "Old loop", []);
  const gone = await addSpace(leave, "Elsewhere", [ada.userId]);
  const past = Date.now() - 1000;
  const inLeftSpace = await addNote(ada.userId, left, past);
  await addNote(ada.userId, gone, past);
  // Only the profile goes. Her membership of the space in that company remains, so the missing
  // profile alone must keep that note off the list.
  await db()
    .deleteFrom("profiles")
    .where("company_id", "=", leave)
    .where("user_id", "=", ada.userId)
    .execute();

  // Subscribed to after all the writes, so the first answer is complete and no change had to be
  // announced.
  const { first } = await client.subscribe("notes.dueReminders", {});
  expect(first.map((n) => [n._id, n.status])).toEqual([[inLeftSpace, "left"]]);
});

test("signed out, the notes read as nothing and change nothing", async () => {
  // Opened without a cookie, which the open helper requires, so it is added to the closers by
  // hand.
  const client = await TestClient.open(s.url);
  closers.push(client);
  expect((await client.subscribe("notes.dueReminders", {})).first).toBeNull();
  // No message has this id either, yet the refusal is about signing in, so that check comes first.
  await expect(client.mutate("notes.save", { messageId: "m1" })).rejects.toThrow("You are not signed in.");
});

/** A space of the company with the given members, written straight to the store. */
async function addSpace(companyId: string, name: string, members: string[]): Promise<string> {
  const id = newId();
  // The mark is the first two characters of the name as written, so "Launch" gives "La".
  await db()
    .insertInto("spaces")
    .values({ id, company_id: companyId, kind: "loop", name, mark: name.slice(0, 2), created_at: Date.now() })
    .execute();
  // One insert per member, so an empty list simply adds none.
  for (const userId of members)
    await db()
      .insertInto("space_members")
      .values({ space_id: id, user_id: userId, joined_at: Date.now(), last_read_at: 0 })
      .execute();
  return id;
}

/**
 * Stores a note on a message id made up on the spot, so in a space the owner belongs to it reads
 * as "gone".
 */
async function addNote(userId: string, spaceId: string, remindAt: number | null): Promise<string> {
  const id = newId();
  await db()
    .insertInto("notes")
    .values({
      id,
      user_id: userId,
      space_id: spaceId,
      message_id: newId(),
      remark_enc: null,
      remark: null,
      remind_at: remindAt,
      created_at: Date.now(),
    })
    .execute();
  // Published after the row is stored; the other way round, a live query could run again before
  // the note was there and miss it.
  await s.server.engine.bus.publish([dep.notesOf(userId)]);
  return id;
}
