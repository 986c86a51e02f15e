import { afterAll, beforeAll, expect, test } from "vitest";
import { dep } from "../engine/keys";
import { newId } from "../ids";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());

const db = () => s.server.engine.db;

/** A space of the company with the given members, written straight to the store. */
async function addSpace(companyId: string, name: string, members: string[]): Promise<string> {
  const id = newId();
  await db()
    .insertInto("spaces")
    .values({ id, company_id: companyId, kind: "loop", name, mark: name.slice(0, 2), created_at: Date.now() })
    .execute();
  for (const userId of members)
    await db()
      .insertInto("space_members")
      .values({ space_id: id, user_id: userId, joined_at: Date.now(), last_read_at: 0 })
      .execute();
  return id;
}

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
      remark: "call back",
      remind_at: remindAt,
      created_at: Date.now(),
    })
    .execute();
  await s.server.engine.bus.publish([dep.notesOf(userId)]);
  return id;
}

test("due reminders are the person's own, longest due first, and one coming due is pushed without any write", async () => {
  const ada = await signUp(s.url, "Ada Lovelace");
  const ben = await signUp(s.url, "Ben Ode");
  const client = await TestClient.open(s.url, ada.cookie);
  const companyId = await client.mutate("companies.create", { name: "Corvel" });
  const spaceId = await addSpace(companyId, "Launch", [ada.userId, ben.userId]);

  const { id, first } = await client.subscribe("notes.dueReminders", {});
  expect(first).toEqual([]);

  const now = Date.now();
  const older = await addNote(ada.userId, spaceId, now - 60_000);
  const newer = await addNote(ada.userId, spaceId, now - 1_000);
  await addNote(ada.userId, spaceId, null);
  await addNote(ben.userId, spaceId, now - 60_000);
  const soon = await addNote(ada.userId, spaceId, now + 600);

  // Each write above is pushed; wait for the one that holds both due notes.
  const { value: due, next: from } = await client.resultWhere<Array<{ _id: string }>>(
    id,
    (d) => d.length >= 2,
  );
  expect(due.map((n) => n._id)).toEqual([older, newer]);
  expect(due[0]).toMatchObject({
    companyId,
    spaceId,
    remark: "call back",
    space: { name: "Launch", kind: "loop", mark: "La" },
    status: "ok",
    remindAt: now - 60_000,
    reminderState: "due",
  });

  const { value: later } = await client.resultWhere<Array<{ _id: string }>>(id, (d) => d.length >= 3, from);
  expect(later.map((n) => n._id)).toEqual([older, newer, soon]);
  client.close();
});

test("a note in a space the person left reads as left; one in a company they left is not listed", async () => {
  const ada = await signUp(s.url, "Ada");
  const client = await TestClient.open(s.url, ada.cookie);
  const stay = await client.mutate("companies.create", { name: "Stay" });
  const leave = await client.mutate("companies.create", { name: "Leave" });
  const left = await addSpace(stay, "Old loop", []);
  const gone = await addSpace(leave, "Elsewhere", [ada.userId]);
  const past = Date.now() - 1000;
  const inLeftSpace = await addNote(ada.userId, left, past);
  await addNote(ada.userId, gone, past);
  await db()
    .deleteFrom("profiles")
    .where("company_id", "=", leave)
    .where("user_id", "=", ada.userId)
    .execute();

  const { first } = await client.subscribe("notes.dueReminders", {});
  expect(first.map((n) => [n._id, n.status])).toEqual([[inLeftSpace, "left"]]);
  client.close();
});

test("signed out, the due reminders read as nothing", async () => {
  const client = await TestClient.open(s.url);
  expect((await client.subscribe("notes.dueReminders", {})).first).toBeNull();
  client.close();
});
