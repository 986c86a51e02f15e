/*
 * Checks the rules for new replies with plain objects: when a thread gets a time to count from,
 * which replies pass it, and how the badge words the count.
 */
import { describe, expect, test } from "vitest";
import { newReplies, newRepliesBadge, newRepliesTime } from "./newReplies";

const w = { since: 100, until: 1000 };

describe("new replies of a thread", () => {
  // The bound is strict: a last reply at exactly 100 is not new. The end of the window plays no
  // part, so 9000 still yields 100, the start.
  test.each([
    ["a reply after the last visit", { lastReplyAt: 150 }, w, [], 100],
    ["no window yet", { lastReplyAt: 150 }, null, [], null],
    ["no reply since", { lastReplyAt: 100 }, w, [], null],
    ["no replies at all", {}, w, [], null],
    ["the latest reply is the viewer's", { lastReplyAt: 5000, lastReplyByMe: true }, w, [], null],
    ["opened before in this visit", { lastReplyAt: 150 }, w, ["m1"], null],
    ["a reply after the window still counts", { lastReplyAt: 9000 }, w, [], 100],
  ])("%s", (_name, over, span, opened, time) => {
    expect(newRepliesTime({ _id: "m1", ...over }, span, new Set(opened))).toBe(time);
  });

  // Reply a is too early, c is the viewer's own and d is deleted, which leaves b and e. A null
  // time selects nothing.
  test("only others' replies, not deleted, after the time, in order", () => {
    const replies = [
      { id: "a", mine: false, _creationTime: 90 },
      { id: "b", mine: false, _creationTime: 120 },
      { id: "c", mine: true, _creationTime: 130 },
      { id: "d", mine: false, _creationTime: 140, deletedAt: 150 },
      { id: "e", mine: false, _creationTime: 160 },
    ];
    expect(newReplies(replies, 100).map((r) => r.id)).toEqual(["b", "e"]);
    expect(newReplies(replies, null)).toEqual([]);
  });

  test.each([
    [1, "1 new reply"],
    [2, "2 new replies"],
  ])("%i reads %s", (n, text) => expect(newRepliesBadge(n)).toBe(text));
});
