/*
 * Checks the wording a screen reader gets: first one message through `spokenMessage`, then a burst
 * through `announcement`. The hook that feeds them is not exercised here.
 */
import { describe, expect, test } from "vitest";
import { announcement, ANNOUNCE_TEXT_MAX, spokenMessage } from "./announce";

const author = { name: "Grace Hopper", avatarColor: 3 } as Parameters<typeof spokenMessage>[0]["author"];
/**
 * Has no `body`, so each case must add the text, file or seal that decides its wording.
 */
const base = { author, kind: "text" as const, sealed: undefined, file: undefined, deletedAt: undefined };

describe("how an arrival is read out", () => {
  // The 300 letters are cut to 139 plus the ellipsis, which makes exactly `ANNOUNCE_TEXT_MAX`
  // characters. Null means nothing can be said yet.
  test.each([
    ["a text", { body: "Count me in" }, "Grace Hopper: Count me in"],
    ["a picture", { kind: "image", file: { name: "venue.jpg" } }, "Grace Hopper: a picture, venue.jpg"],
    ["a file", { kind: "file", file: { name: "plan.pdf" } }, "Grace Hopper: a file, plan.pdf"],
    ["a box that won't open", { sealed: "failed" }, "Grace Hopper: an encrypted message"],
    ["a long text, cut", { body: "x".repeat(300) }, `Grace Hopper: ${"x".repeat(ANNOUNCE_TEXT_MAX - 1)}…`],
    ["a box still opening: not yet", { sealed: "pending" }, null],
  ])("%s", (_name, over, said) => {
    expect(spokenMessage({ ...base, ...over } as Parameters<typeof spokenMessage>[0])).toBe(said);
  });

  test("a burst names three and counts the rest", () => {
    expect(announcement(["A: 1", "B: 2"])).toBe("A: 1. B: 2");
    // Four lines leave 4 - 3 = 1 over, which takes the singular; five leave 2 and take the plural.
    expect(announcement(["A: 1", "B: 2", "C: 3", "D: 4"])).toBe("A: 1. B: 2. C: 3. And 1 more new message");
    expect(announcement(["A", "B", "C", "D", "E"])).toBe("A. B. C. And 2 more new messages");
  });
});
