/*
 * Exercises the history query against one running server through real client connections: who may
 * read a page, which messages each kind of cursor brings, and how an open page follows later
 * writes. Each test makes its own people, company and spaces, so messages do not leak between
 * tests, while the server and the query counter are shared. A live check takes a position in the
 * client's frames before the write, then waits from there for a page that meets its condition.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { HistoryPage } from "../../src/backend/contract/messages";
import { fakeBox, labelOf, startTestServer, type TestServer } from "../test/harness";
import { companyOf, makeLoop, someone, type Someone } from "../test/members";

let s: TestServer;
/** How many times an older page was read, counted by the server's own hook into every query run. */
let pageRuns = 0;
beforeAll(async () => {
  s = await startTestServer(
    {},
    {
      // The hook sees the name of the query being run, so one operation can be counted apart from
      // the others. It returns undefined each time, and the queries go on to give their results:
      // here it only counts.
      queryFault: (op) => {
        if (op === "messages.history") pageRuns++;
        return undefined;
      },
    },
  );
});
afterAll(async () => s?.close());

const person = (name: string) => someone(s.url, name);

const loopOf = (admin: Someone, members: Someone[], name: string, companyId: string) =>
  makeLoop(
    admin.client,
    companyId,
    members.map((m) => m.userId),
    { name },
  );

/**
 * Pages are compared by label. A refused page stays null while an empty one becomes [], so the two
 * cannot pass for each other.
 */
const labels = (page: HistoryPage | null) => page?.messages.map((m) => labelOf(m.enc!)) ?? null;

test("a history page holds exactly the space's messages before its cursor, for members only", async () => {
  const ada = await person("Ada Pager");
  const ben = await person("Ben Pager");
  const cy = await person("Cy Outside");
  const companyId = await companyOf(s.server.engine.db, ada, [ben, cy], () => null);
  const spaceId = await loopOf(ada, [ben], "Archive", companyId);
  const otherId = await loopOf(ada, [cy], "Elsewhere", companyId);
  const ids: string[] = [];
  // The position in ids equals the number in the label: ids[12] is the message m12. The replies
  // r0, r10 and r20 are left out of ids.
  for (let i = 0; i < 25; i++) {
    ids.push(
      await ada.client.mutate("messages.send", { spaceId, enc: fakeBox(`m${i}`), mentionHandles: [] }),
    );
    // Another space's messages and a thread reply are never part of the timeline's pages.
    if (i % 10 === 0) {
      await ada.client.mutate("messages.send", {
        spaceId: otherId,
        enc: fakeBox(`o${i}`),
        mentionHandles: [],
      });
      await ben.client.mutate("messages.send", {
        spaceId,
        enc: fakeBox(`r${i}`),
        mentionHandles: [],
        parentId: ids[i]!,
      });
    }
  }
  // The upper end is left out, as with slice: m(10, 13) gives m10, m11, m12.
  const m = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => `m${from + k}`);
  const page = async (
    who: Someone,
    args: Omit<Parameters<typeof ben.client.subscribe<"messages.history">>[1], "spaceId">,
  ) => (await who.client.subscribe("messages.history", { spaceId, ...args })).first;

  // Each case gives the expected labels, then atStart and atEnd. Around m12 with a limit of 5, the
  // four places beside it split into two older and two newer, giving m10 to m14. Around m1 only m0
  // lies on the older side, and the newer side is not lengthened to make up for it, so four
  // messages come back. Exactly ten messages before m10 still count as reaching the start, because
  // the query looks for an eleventh.
  const cases: Array<[string, Parameters<typeof page>[1], string[], boolean, boolean]> = [
    ["the ten before the 20th", { before: ids[20]!, limit: 10 }, m(10, 20), false, false],
    ["the first five, at the start", { before: ids[5]!, limit: 10 }, m(0, 5), true, false],
    ["nothing before the first", { before: ids[0]!, limit: 10 }, [], true, false],
    ["exactly the first ten", { before: ids[10]!, limit: 10 }, m(0, 10), true, false],
    ["the newest", { limit: 4 }, m(21, 25), false, true],
    ["the ten after the 3rd", { after: ids[3]!, limit: 10 }, m(4, 14), false, false],
    ["around the 12th", { around: ids[12]!, limit: 5 }, m(10, 15), false, false],
    ["around the 1st", { around: ids[1]!, limit: 5 }, m(0, 4), true, false],
  ];
  for (const [what, args, expected, atStart, atEnd] of cases) {
    const got = await page(ben, args);
    // The case's name stands on both sides so that a failed comparison says which case it was.
    expect({ what, labels: labels(got), atStart: got?.atStart, atEnd: got?.atEnd }).toEqual({
      what,
      labels: expected,
      atStart,
      atEnd,
    });
  }

  // A reply stands for its thread's message; the threads come along when asked for.
  const withReplies = await page(ben, { around: ids[10]!, limit: 3, replies: true });
  expect(labels(withReplies)).toEqual(m(9, 12));
  expect(withReplies?.replies.map((r) => [labelOf(r.enc!), r.parentId])).toEqual([["r10", ids[10]]]);
  expect(withReplies?.messages[1]).toMatchObject({ replyCount: 1, mine: false });
  // The total counts replies as well: 25 messages and 3 replies in this space, without those sent
  // to the other one.
  expect(withReplies?.total).toBe(28);

  // The newest page brings the newest replies, whatever message they answer.
  const newest = await page(ben, { limit: 2, replies: true });
  // The page holds m23 and m24, which have no replies. The limit of 2 also bounds the extra
  // replies, so r0 drops out, and the two left are listed oldest first.
  expect(newest?.replies.map((r) => labelOf(r.enc!))).toEqual(["r10", "r20"]);

  // Not a member, a cursor from another space or unknown: nothing.
  expect(await page(cy, { limit: 10 })).toBeNull();
  expect(await page(cy, { before: ids[20]!, limit: 10 })).toBeNull();
  expect(await page(ben, { before: "no-such-message", limit: 10 })).toBeNull();
  const otherPage = (await cy.client.subscribe("messages.history", { spaceId: otherId, limit: 10 })).first;
  expect(await page(ben, { before: otherPage!.messages[0]!._id, limit: 10 })).toBeNull();
  // The refusal arrives as the subscription's first answer, so the promise resolves with an error
  // inside instead of rejecting.
  await expect(
    ben.client.subscribe("messages.history", { spaceId, before: ids[3]!, after: ids[1]!, limit: 10 }),
  ).resolves.toMatchObject({ first: { error: expect.any(String) } });
});

test("an older page on screen shows its edits and reactions live", async () => {
  const ada = await person("Ada Live");
  const ben = await person("Ben Live");
  const companyId = await companyOf(s.server.engine.db, ada, [ben], () => null);
  const spaceId = await loopOf(ada, [ben], "Old", companyId);
  const ids: string[] = [];
  for (let i = 0; i < 6; i++)
    ids.push(
      await ada.client.mutate("messages.send", { spaceId, enc: fakeBox(`m${i}`), mentionHandles: [] }),
    );
  // Three messages before m4 are m1, m2 and m3, so m2 is at index 1 below and m1 at index 0.
  const { id } = await ben.client.subscribe("messages.history", { spaceId, before: ids[4]!, limit: 3 });
  // Taken before the write: an answer that arrives before the wait begins is still found.
  const from = ben.client.frames.length;
  await ada.client.mutate("messages.edit", {
    messageId: ids[2]!,
    enc: fakeBox("m2 edited"),
    mentionHandles: [],
  });
  const edited = await ben.client.resultWhere<HistoryPage>(id, (p) => labels(p)?.[1] === "m2 edited", from);
  expect(edited.value.messages[1]!.editedAt).toBeGreaterThan(0);
  await ada.client.mutate("messages.react", { messageId: ids[1]!, emoji: "👍" });
  const reacted = await ben.client.resultWhere<HistoryPage>(
    id,
    (p) => p.messages[0]!.reactions.length > 0,
    edited.next,
  );
  expect(reacted.value.messages[0]!.reactions).toEqual([
    { emoji: "👍", count: 1, mine: false, others: ["Ada Live"] },
  ]);
});

test("an older page is read again only when a write names one of its messages", async () => {
  const ada = await person("Ada Quiet");
  const ben = await person("Ben Quiet");
  const companyId = await companyOf(s.server.engine.db, ada, [ben], () => null);
  const spaceId = await loopOf(ada, [ben], "Quiet", companyId);
  const ids: string[] = [];
  const send = (label: string, parentId?: string) =>
    ada.client.mutate("messages.send", {
      spaceId,
      enc: fakeBox(label),
      mentionHandles: [],
      ...(parentId ? { parentId } : {}),
    });
  for (let i = 0; i < 6; i++) ids.push(await send(`m${i}`));
  // This page holds m1 to m3 and stops short of the newer end, so it depends on its own messages
  // and their people, not on each new message in the space.
  const older = await ben.client.subscribe("messages.history", { spaceId, before: ids[4]!, limit: 3 });
  // The newest page follows every new message: once it shows one, the older page has had its chance.
  const newest = await ben.client.subscribe("messages.history", { spaceId, limit: 2 });
  let from = ben.client.frames.length;
  // Read after both subscriptions have had their first answers, so those reads stay out of the
  // difference.
  const runs = pageRuns;
  for (let i = 6; i < 9; i++) {
    await send(`m${i}`);
    // Waiting for each message to show before sending the next keeps the sends from sharing one
    // read.
    from = (await ben.client.resultWhere<HistoryPage>(newest.id, (p) => labels(p)?.[1] === `m${i}`, from))
      .next;
  }
  // Three sends give three reads of the newest page. Reading the older page again as well would
  // push the count above three.
  expect(pageRuns - runs).toBe(3);

  // Each write that names one of the page's messages reaches it.
  const changes: Array<[string, () => Promise<unknown>, (p: HistoryPage) => boolean]> = [
    [
      "an edit",
      () =>
        ada.client.mutate("messages.edit", {
          messageId: ids[3]!,
          enc: fakeBox("m3 edited"),
          mentionHandles: [],
        }),
      (p) => labels(p)?.[2] === "m3 edited",
    ],
    [
      "a reaction",
      () => ada.client.mutate("messages.react", { messageId: ids[1]!, emoji: "🎉" }),
      (p) => p.messages[0]!.reactions.length === 1,
    ],
    ["a thread reply", () => send("r2", ids[2]!), (p) => p.messages[1]!.replyCount === 1],
    [
      "a delete",
      () => ada.client.mutate("messages.remove", { messageId: ids[1]! }),
      (p) => p.messages[0]!.deletedAt !== undefined,
    ],
  ];
  for (const [what, write, shows] of changes) {
    await write();
    // A wait that fails becomes null, so the comparison below reports the kind of write that did
    // not arrive.
    const got = await ben.client.resultWhere<HistoryPage>(older.id, shows, from).catch(() => null);
    expect({ what, changed: got !== null }).toEqual({ what, changed: true });
    // The next change is looked for only in frames after this one.
    from = got!.next;
  }
});
