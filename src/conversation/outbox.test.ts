/*
 * Drives the Outbox queue with sends that the test itself answers, then compares the calls that
 * went out with the list the outbox shows. Every answer is followed by a wait for the queue to
 * move on, since it reacts to a settled promise and not inside the call. The last test needs no
 * queue: it turns one item into a timeline entry.
 */
import { expect, test } from "vitest";
import type { Profile } from "../backend/contract";
import { Outbox, outgoingEntry, type Outgoing } from "./outbox";

const profile = {
  _id: "p1",
  _creationTime: 1,
  userId: "u1",
  companyId: "c1",
  name: "Ada Quist",
  handle: "ada",
  dept: "Design",
  avatarColor: 3,
  role: "member",
} satisfies Profile;

/** A send the test answers: each call waits until the test resolves or refuses it. */
function heldSends() {
  // Indexes follow the order in which sends start, not the order of adding; a retry appends a new
  // call.
  const calls: Array<{ text: string; ok(): void; refuse(): void }> = [];
  const send = (item: Outgoing) =>
    new Promise<void>((resolve, reject) => {
      calls.push({ text: item.text, ok: resolve, refuse: () => reject(new Error("Refused.")) });
    });
  return { calls, send };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the queue has recorded the
 * answer and started its next send.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = (o: Outbox) => o.items().map((i) => `${i.text}${i.failed ? " (failed)" : ""}`);

test("sends of one space leave one after another, in the order written, each once", async () => {
  let n = 0;
  const outbox = new Outbox(() => `l${++n}`);
  const { calls, send } = heldSends();
  outbox.add({ spaceId: "s1", text: "one" }, send);
  outbox.add({ spaceId: "s1", text: "two" }, send);
  outbox.add({ spaceId: "s2", text: "elsewhere" }, send);
  await settle();
  // The second waits for the first; another space does not wait.
  expect(calls.map((c) => c.text)).toEqual(["one", "elsewhere"]);
  // Items keep the order of adding across spaces, and one being sent stays listed until its
  // promise resolves.
  expect(shown(outbox)).toEqual(["one", "two", "elsewhere"]);
  calls[0]!.ok();
  await settle();
  expect(calls.map((c) => c.text)).toEqual(["one", "elsewhere", "two"]);
  expect(shown(outbox)).toEqual(["two", "elsewhere"]);
  // Call 1 is "elsewhere" and call 2 is "two", which started only after "one" was answered.
  calls[1]!.ok();
  calls[2]!.ok();
  await settle();
  expect(shown(outbox)).toEqual([]);
  expect(calls).toHaveLength(3);
});

test("a refused send stays until retried or deleted; the ones after it still go", async () => {
  let n = 0;
  const outbox = new Outbox(() => `l${++n}`);
  const { calls, send } = heldSends();
  const first = outbox.add({ spaceId: "s1", text: "one" }, send);
  outbox.add({ spaceId: "s1", text: "two" }, send);
  await settle();
  calls[0]!.refuse();
  await settle();
  // The refused entry keeps its place, and the queue skips failed entries, so "two" goes out
  // without a retry of "one".
  expect(shown(outbox)).toEqual(["one (failed)", "two"]);
  calls[1]!.ok();
  await settle();
  expect(shown(outbox)).toEqual(["one (failed)"]);

  outbox.retry(first.localId);
  await settle();
  // The retry clears the failed mark and calls the same send function again, as call 2.
  expect(calls.map((c) => c.text)).toEqual(["one", "two", "one"]);
  calls[2]!.refuse();
  await settle();
  // Discarding removes only a failed entry, so the refusal has to be recorded first.
  outbox.discard(first.localId);
  expect(shown(outbox)).toEqual([]);
});

test("an outgoing message reads as the viewer's own pending bubble with its text", () => {
  const item: Outgoing = { localId: "l1", spaceId: "s1", text: "hello", createdAt: 42, failed: false };
  expect(outgoingEntry(item, profile)).toEqual({
    _id: "l1",
    _creationTime: 42,
    kind: "text",
    authorId: "u1",
    author: { name: "Ada Quist", handle: "ada", dept: "Design", avatarColor: 3 },
    mine: true,
    reactions: [],
    replyCount: 0,
    repliers: [],
    mentionsMe: false,
    pending: true,
    body: "hello",
    sealed: false,
  });
  expect(outgoingEntry({ ...item, failed: true }, profile)).toMatchObject({ pending: true, failed: true });
});
