/*
 * Pins down the pure rules of the timeline with hand-built messages and fixed times, without
 * rendering anything. The cases sit mostly on the edges of each rule: the grouping gap, the grace
 * after opening, the read position and local midnight. A shared builder supplies a message that
 * passes the ordinary conditions, so each case states only the field that changes the outcome. The
 * later tables compare user-visible sentences word for word, so a change of wording has to be made
 * here as well.
 */
import { describe, expect, test } from "vitest";
import type { Readable } from "../readableMessage";
import {
  groupPlaces,
  inWindow,
  isFresh,
  jumpGlowIds,
  jumpPillText,
  lockTooltip,
  newMessages,
  openingWindow,
  receiptTarget,
  seenBy,
  startsDay,
  threadNew,
  threadsWithNewReplies,
  typingText,
} from "./timeline";

/**
 * A fixed base time, so that no result depends on when the tests run.
 */
const T0 = 1_700_000_000_000;

/**
 * The defaults describe another person's undeleted text message without replies, so two of them
 * close together would join. `over` is spread last and therefore wins over every default.
 */
function makeMessage(over: Partial<Readable> & { _id: string }): Readable {
  return {
    _creationTime: T0,
    kind: "text",
    authorId: "u2",
    author: { name: "Ada Quist", handle: "ada", avatarColor: 2 },
    mine: false,
    reactions: [],
    replyCount: 0,
    repliers: [],
    mentionsMe: false,
    body: "hi",
    sealed: false,
    ...over,
  };
}

// The comparison with the gap is strict, which is why 239 s joins and exactly 240 s does not.
describe("grouping", () => {
  test.each([
    ["239 s apart join", [{}, { at: 239_000 }], [false, true]],
    ["240 s apart do not", [{}, { at: 240_000 }], [false, false]],
    ["another author does not", [{}, { at: 1000, authorId: "u3" }], [false, false]],
    ["a deleted message does not", [{}, { at: 1000, deletedAt: T0 + 2000 }], [false, false]],
    [
      "an image between breaks the group",
      [{}, { at: 1000, kind: "image" as const }, { at: 2000 }],
      [false, false, false],
    ],
    [
      "a message with a reply takes no follower but joins its own predecessor",
      [{}, { at: 1000, replyCount: 1 }, { at: 2000 }],
      [false, true, false],
    ],
  ])("%s", (_name, messages, expected) => {
    // `at` is an offset from T0 in milliseconds, and a case without it sits at T0 itself.
    const list = messages.map((s, i) =>
      makeMessage({ _id: `m${i}`, _creationTime: T0 + ((s as { at?: number }).at ?? 0), ...s }),
    );
    const places = groupPlaces(list);
    expect(places.map((p) => p.joinPrev)).toEqual(expected);
    // A message's joinNext is its follower's joinPrev, so the expected list is shifted left by one
    // and closed with false: [false, true, false] becomes [true, false, false].
    expect(places.map((p) => p.joinNext)).toEqual([...expected.slice(1), false]);
  });

  test("the first new message starts a group even when it would join", () => {
    // One second apart, all three would form a single group; passing "m1" is the only thing that
    // splits it after the first.
    const list = [0, 1000, 2000].map((at, i) => makeMessage({ _id: `m${i}`, _creationTime: T0 + at }));
    expect(groupPlaces(list, "m1")).toEqual([
      { joinPrev: false, joinNext: false },
      { joinPrev: false, joinNext: true },
      { joinPrev: true, joinNext: false },
    ]);
  });

  test("a new day starts a group, and its first message carries the day line", () => {
    // Built from local date parts because the day rule uses local days. The messages fall at
    // 23:58, 23:59 and 00:01, and the last gap is only 120 s, so the new day alone breaks the
    // group.
    const beforeMidnight = new Date(2025, 5, 8, 23, 58).getTime();
    const list = [0, 60_000, 180_000].map((at, i) =>
      makeMessage({ _id: `m${i}`, _creationTime: beforeMidnight + at }),
    );
    expect(groupPlaces(list).map((p) => p.joinPrev)).toEqual([false, true, false]);
    expect(list.map((_, i) => startsDay(list, i))).toEqual([true, false, true]);
  });
});

describe("the catch-up window", () => {
  const opened = T0 + 60_000;
  // The window starts after T0 and ends at T0 + 60 000, and the 3000 ms grace stretches acceptance
  // to T0 + 63 000. A message at T0 itself is already read, since the lower bound is exclusive.
  const w = openingWindow(T0, opened);

  test.each([
    ["sent 2 s after opening still counts", { _creationTime: opened + 2000 }, true],
    ["sent 4 s after opening does not", { _creationTime: opened + 4000 }, false],
    ["sent at the read position does not", { _creationTime: T0 }, false],
    ["an own message never counts", { _creationTime: opened - 1000, mine: true }, false],
    ["a deleted message never counts", { _creationTime: opened - 1000, deletedAt: opened }, false],
  ])("%s", (_name, over, counted) => {
    expect(newMessages([makeMessage({ _id: "m", ...over })], w).length).toBe(counted ? 1 : 0);
  });

  test("a first visit (lastReadAt 0) has an empty window", () => {
    // A read position of 0 is treated as absent, so the window starts at the opening and earlier
    // history is not announced as new. The grace still applies, which is why a time 2 s after
    // opening lies inside.
    const first = openingWindow(0, opened);
    expect(first).toEqual({ since: opened, until: opened });
    expect(newMessages([makeMessage({ _id: "m", _creationTime: opened - 5000 })], first)).toEqual([]);
    expect(inWindow(opened + 2000, first)).toBe(true);
  });

  test("threads with new replies leave out own last replies and threads opened this visit", () => {
    const list = [
      makeMessage({ _id: "a", replyCount: 2, lastReplyAt: opened - 1000 }),
      makeMessage({ _id: "b", replyCount: 1, lastReplyAt: opened - 1000, lastReplyByMe: true }),
      makeMessage({ _id: "c", replyCount: 1, lastReplyAt: opened - 1000 }),
      makeMessage({ _id: "d", replyCount: 1, lastReplyAt: T0 - 1 }),
    ];
    // Only "a" remains: the last reply in "b" is one's own, "c" was opened during the visit, and
    // the reply in "d" came 1 ms before the window.
    expect(threadsWithNewReplies(list, w, new Set(["c"])).map((m) => m._id)).toEqual(["a"]);
    // The dot on the chip has no upper bound.
    expect(threadNew(makeMessage({ _id: "e", lastReplyAt: opened + 60_000 }), w, new Set())).toBe(true);
    // Here T0 - 1 fails the lower bound, which threadNew shares with the bar. In the next check
    // the thread has a new reply, but a null window answers false first.
    expect(threadNew(list[3]!, w, new Set())).toBe(false);
    expect(threadNew(list[0]!, null, new Set())).toBe(false);
  });
});

describe("items", () => {
  const opened = T0;
  test.each([
    ["someone else's message after opening", { _creationTime: opened + 1 }, true],
    ["an own pending entry", { _creationTime: opened + 1, mine: true, pending: true }, true],
    ["an own confirmed message", { _creationTime: opened + 1, mine: true }, false],
    ["an older message", { _creationTime: opened - 1 }, false],
  ])("fresh: %s", (_name, over, fresh) => {
    // An own message counts as fresh only while pending, so the confirmed one does not count as a
    // new arrival again.
    expect(isFresh(makeMessage({ _id: "m", ...over }), opened)).toBe(fresh);
  });

  test("the receipt goes to the newest own message that is sent and not deleted", () => {
    const list = [
      makeMessage({ _id: "a", mine: true }),
      makeMessage({ _id: "b", mine: true, _creationTime: T0 + 5 }),
      makeMessage({ _id: "c", mine: true, deletedAt: T0 + 9 }),
      makeMessage({ _id: "d" }),
      makeMessage({ _id: "e", mine: true, pending: true }),
    ];
    // The search runs from the end: "e" is pending, "d" is someone else's and "c" is deleted, so
    // "b" is the first to qualify.
    const target = receiptTarget(list)!;
    expect(target._id).toBe("b");
    const readers = [
      { userId: "u2", name: "Ada", avatarColor: 1, lastReadAt: T0 + 5 },
      { userId: "u3", name: "Bo", avatarColor: 2, lastReadAt: T0 + 4 },
    ];
    // Reading exactly up to the message is enough: T0 + 5 counts and T0 + 4 does not.
    expect(seenBy(target, readers).map((r) => r.userId)).toEqual(["u2"]);
  });

  test("the jump pill glows only other people's messages among the last ones", () => {
    const list = ["a", "b", "c", "d"].map((id, i) => makeMessage({ _id: id, mine: i === 3 }));
    // The count covers the last two messages, "c" and "d", before own ones are dropped. "d" is
    // one's own, and "b" is not brought in to replace it.
    expect(jumpGlowIds(list, 2)).toEqual(["c"]);
    expect([jumpPillText(1), jumpPillText(3)]).toEqual(["↓ 1 new message", "↓ 3 new messages"]);
  });
});

test.each([
  [["Ada"], "Ada is typing"],
  [["Ada", "Bo"], "Ada and Bo are typing"],
  [["Ada", "Bo", "Cy"], "Ada and 2 others are typing"],
])("typing %j", (names, text) => {
  // From three typers on, only the first is named and the rest are counted: 3 - 1 gives "2
  // others".
  expect(typingText(names.map((name) => ({ name })))).toBe(text);
});

test.each([
  [0, "End-to-end encrypted — only the people in this conversation can read it."],
  [
    1,
    "End-to-end encrypted. 1 person here hasn't turned on encryption yet — they'll be able to read new messages once they do.",
  ],
  [
    3,
    "End-to-end encrypted. 3 people here haven't turned on encryption yet — they'll be able to read new messages once they do.",
  ],
])("lock tooltip with %i without keys", (n, text) => {
  // 0, 1 and 3 cover the three wordings: everyone has keys, the singular "hasn't" and the plural
  // "haven't".
  expect(lockTooltip(n)).toBe(text);
});
