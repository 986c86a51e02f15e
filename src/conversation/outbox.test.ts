/*
 * Drives the outbox through sending, reloads, several tabs, refusals, the length limit and
 * sign-out, with a server that answers when the test says so. Most tests give an `Outbox` a fake
 * server and an in-memory store, hand it a sealing function, add messages, let the promise chains
 * run, then compare what the server was asked with what the outbox shows. A second `Outbox` over
 * the same store plays a reloaded page or another tab. The order of steps matters: a message
 * without a box waits until `sealWith` is called, and an unanswered send blocks its space.
 */
import { expect, test, vi } from "vitest";
import type { RefusalCode } from "../backend/contract/refusals";
import { Refused } from "../backend/post";
import type { BackendClient } from "../backend/client";
import { deviceForgets } from "../crypto/hub";
import type { Profile } from "../backend/contract";
import type { Box } from "../backend/contract";
import { Outbox, outboxOf, outgoingEntry, sealedLength, type Outgoing } from "./outbox";

/**
 * Has no `photo`, so the author expected of an outgoing entry has no such key either.
 */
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

/** The server as the outbox sees it: each call waits until the test answers or refuses it. */
function heldServer() {
  // In the order the sends were made, across spaces, so a test's index into it depends on which
  // space could send first.
  const calls: Array<{
    op: string;
    args: Record<string, unknown>;
    ok(): void;
    refuse(why: string, code?: RefusalCode): void;
  }> = [];
  const send = (op: string, args: object) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({
        op,
        args: args as Record<string, unknown>,
        // The outbox drops a message once its send resolves and does not look at the value, so
        // null will do.
        ok: () => resolve(null),
        refuse: (why, code = "refused") => reject(new Refused(code, why)),
      });
    });
  // Without `exclusive` the outbox seals with no lock; the test that needs one across tabs adds
  // its own.
  return { calls, deps: { send } };
}

/** A device's sealed store that outlives one page (a reload opens the same one). */
function deviceStore() {
  // Held in the closure, so outboxes given the same store object read each other's saves.
  let kept: string | null = null;
  return { load: async () => kept, save: async (text: string) => void (kept = text) };
}

/**
 * Keeps the space and text readable in `ct` and the message id in `iv`, so an assertion can tell
 * which message a box was made for.
 */
const seal = async (spaceId: string, text: string, messageId: string) =>
  ({ v: 1, ad: 2, iv: messageId, ct: `${spaceId}/${text}` }) as Box;

/**
 * A timer runs after the promise callbacks already queued and those they queue in turn, so a whole
 * chain of load, seal, save and send gets through before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const shown = (o: Outbox) => o.items().map((i) => `${i.text}${i.failed ? ` (${i.failed.error})` : ""}`);
/**
 * Gives strings like "l1:s1/one". It fits text sends only: an attached file's call carries no
 * `enc` and would throw here.
 */
const sent = (calls: ReturnType<typeof heldServer>["calls"]) =>
  calls.map((c) => `${c.args.messageId as string}:${(c.args.enc as Box).ct}`);

test("sends of one space leave one after another, in the order written, each once", async () => {
  let n = 0;
  const { calls, deps } = heldServer();
  const outbox = new Outbox(deps, deviceStore(), () => `l${++n}`);
  outbox.sealWith(seal);
  await outbox.add({ spaceId: "s1", text: "one" });
  await outbox.add({ spaceId: "s1", text: "two" });
  await outbox.add({ spaceId: "s2", text: "elsewhere" });
  await settle();
  // The second waits for the first; another space does not wait.
  expect(sent(calls)).toEqual(["l1:s1/one", "l3:s2/elsewhere"]);
  expect(shown(outbox)).toEqual(["one", "two", "elsewhere"]);
  calls[0]!.ok();
  await settle();
  expect(sent(calls)).toEqual(["l1:s1/one", "l3:s2/elsewhere", "l2:s1/two"]);
  expect(shown(outbox)).toEqual(["two", "elsewhere"]);
  // Call 1 belongs to s2 and call 2 to "two", which was asked for only after "one" had been
  // answered.
  calls[1]!.ok();
  calls[2]!.ok();
  await settle();
  expect(shown(outbox)).toEqual([]);
  expect(calls).toHaveLength(3);
});

test("after a reload what waited is drawn from the store and sent again in order, same ids, same boxes", async () => {
  let n = 0;
  const store = deviceStore();
  const before = heldServer();
  const page = new Outbox(before.deps, store, () => `l${++n}`);
  page.sealWith(seal);
  await page.add({ spaceId: "s1", text: "one" });
  await page.add({ spaceId: "s1", text: "two" });
  await settle();
  // The first went out, but the page ended before its answer came.
  expect(sent(before.calls)).toEqual(["l1:s1/one"]);

  const after = heldServer();
  // The page after the reload has no keys open yet: what was sealed leaves at once.
  const reloaded = new Outbox(after.deps, store, () => `m${++n}`);
  // Loading puts the stored entries in place and starts their lines, so there is nothing to see
  // before it resolves.
  await reloaded.loaded;
  expect(shown(reloaded)).toEqual(["one", "two"]);
  await settle();
  expect(sent(after.calls)).toEqual(["l1:s1/one"]);
  after.calls[0]!.ok();
  await settle();
  // "two" was never sealed on the first page: it waits for the keys, then goes under its own id.
  expect(after.calls).toHaveLength(1);
  reloaded.sealWith(seal);
  await settle();
  expect(sent(after.calls)).toEqual(["l1:s1/one", "l2:s1/two"]);
  after.calls[1]!.ok();
  await settle();
  expect(shown(reloaded)).toEqual([]);
  expect(shown(await reopened(store))).toEqual([]);
});

test("two tabs of one person keep each other's waiting messages on the device", async () => {
  let n = 0;
  const store = deviceStore();
  const one = new Outbox(heldServer().deps, store, () => `a${++n}`);
  const two = new Outbox(heldServer().deps, store, () => `b${++n}`);
  await Promise.all([one.loaded, two.loaded]);
  // The explicit times fix the order in the store, which is sorted by them. With equal times the
  // last save would put the first tab's own two messages ahead of the second tab's.
  await one.add({ spaceId: "s1", text: "from the first tab" }, 1);
  await two.add({ spaceId: "s1", text: "from the second tab" }, 2);
  await one.add({ spaceId: "s1", text: "the first again" }, 3);
  expect(shown(await reopened(store))).toEqual([
    "from the first tab",
    "from the second tab",
    "the first again",
  ]);
});

test("two tabs that open the same waiting message make its box once and send that one", async () => {
  const store = deviceStore();
  const first = new Outbox(heldServer().deps, store, () => "m1");
  // No sealing function was given, so the message is stored without a box and both tabs find it
  // unsealed.
  await first.add({ spaceId: "s1", text: "from before" });
  await first.settled();

  // One lock for both tabs, as the browser gives.
  let held: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = held.then(work);
    // The next work waits on a version that cannot reject, so one failure does not block the line,
    // while the caller still gets the real outcome.
    held = run.catch(() => {});
    return run;
  };
  const a = heldServer();
  const b = heldServer();
  const tabA = new Outbox({ ...a.deps, exclusive }, store);
  const tabB = new Outbox({ ...b.deps, exclusive }, store);
  await Promise.all([tabA.loaded, tabB.loaded]);
  let sealed = 0;
  const counting = async (spaceId: string, text: string, messageId: string) => {
    sealed++;
    // The count is part of `iv`: a second sealing would show up as "m1-2".
    return { v: 1, ad: 2, iv: `${messageId}-${sealed}`, ct: `${spaceId}/${text}` } as Box;
  };
  tabA.sealWith(counting);
  tabB.sealWith(counting);
  await settle();
  await settle();
  expect(sealed).toBe(1);
  const boxes = [...a.calls, ...b.calls].map((c) => (c.args.enc as Box).iv);
  expect(boxes).toEqual(["m1-1", "m1-1"]);
});

/**
 * Loading writes nothing back, and this server never answers, so looking into a store this way
 * leaves its contents as they were.
 */
async function reopened(store: ReturnType<typeof deviceStore>): Promise<Outbox> {
  const outbox = new Outbox(heldServer().deps, store);
  await outbox.loaded;
  return outbox;
}

test("a refused send keeps the server's sentence; only a busy server offers a retry; Edit gives the text back", async () => {
  let n = 0;
  const { calls, deps } = heldServer();
  const store = deviceStore();
  const outbox = new Outbox(deps, store, () => `l${++n}`);
  outbox.sealWith(seal);
  const first = await outbox.add({ spaceId: "s1", text: "one" });
  await outbox.add({ spaceId: "s1", text: "two" });
  await settle();
  calls[0]!.refuse("Uncaught Error: You can't post in this conversation.");
  await settle();
  expect(shown(outbox)).toEqual(["one (You can't post in this conversation.)", "two"]);
  expect(outbox.items()[0]!.failed!.retryable).toBe(false);
  calls[1]!.refuse("Something went wrong on the server. Please try again.", "server_fault");
  await settle();
  expect(outbox.items()[1]!.failed!.retryable).toBe(true);
  // The reason survives a reload too.
  await outbox.settled();
  expect(shown(await reopened(store))).toEqual([
    "one (You can't post in this conversation.)",
    "two (Something went wrong on the server. Please try again.)",
  ]);

  // The retry clears the failure but keeps the id and the box, hence the same string twice in the
  // list below.
  outbox.retry(outbox.items()[1]!.localId);
  await settle();
  expect(sent(calls)).toEqual(["l1:s1/one", "l2:s1/two", "l2:s1/two"]);
  // `first` is still good for its id, though the outbox has since replaced its entry with copies;
  // the failure is on those, not on `first`.
  outbox.takeBack(first.localId);
  expect(outbox.returnedTo("s1")).toBe("one");
  expect(outbox.returnedTo("s1")).toBeNull();
  expect(shown(outbox)).toEqual(["two"]);
});

test("a text whose box would pass the server's limit is refused before anything is kept", async () => {
  const { calls, deps } = heldServer();
  const store = deviceStore();
  const outbox = new Outbox(deps, store);
  outbox.sealWith(seal);
  // 60,000 one-byte letters and the 16-byte tag come to 80,022 characters.
  await expect(outbox.add({ spaceId: "s1", text: "x".repeat(60_000) })).rejects.toThrow(
    "That message is too long.",
  );
  // The longest that fits still goes: 44,984 bytes and the tag make 60,000 characters.
  expect(sealedLength("é".repeat(22_492))).toBe(60_000);
  await outbox.add({ spaceId: "s1", text: "é".repeat(22_492) });
  await settle();
  // One call and one shown item also prove that the refused text left nothing behind.
  expect(calls).toHaveLength(1);
  expect(shown(outbox)).toHaveLength(1);
});

test("an outgoing message reads as the viewer's own pending bubble with its text", () => {
  const item: Outgoing = { localId: "l1", spaceId: "s1", text: "hello", createdAt: 42 };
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
  // The bubble gets a plain `true`; the sentence and whether a retry can help stay on the outgoing
  // item.
  expect(outgoingEntry({ ...item, failed: { error: "No.", retryable: false } }, profile)).toMatchObject({
    pending: true,
    failed: true,
  });
});

test("once the device forgets its person, their outbox is gone; signing in again gets a working one", async () => {
  const mutate = vi.fn(async () => null);
  const client = { mutate } as unknown as BackendClient;
  // Outboxes are held per client object, so both calls must pass the same one to show that an
  // ended outbox is not handed out again.
  const before = outboxOf(client, "u1")!;
  before.sealWith(seal);
  deviceForgets();
  expect(before.ended).toBe(true);
  const after = outboxOf(client, "u1")!;
  expect(after).not.toBe(before);
  after.sealWith(seal);
  await after.add({ spaceId: "s1", text: "hello again" });
  await settle();
  expect(mutate).toHaveBeenCalledWith("messages.send", expect.objectContaining({ spaceId: "s1" }));
  expect(outboxOf(client, null)).toBeNull();
});
