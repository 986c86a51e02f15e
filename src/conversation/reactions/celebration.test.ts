/*
 * Pins down the pure rules behind a celebration with small tables of input and result: grouping
 * and wording, how far handled reactions may be reported, which ones are left to catch up on, and
 * the emoji path, lift and overlay position. The functions share no state, so the cases can run in
 * any order.
 */
import { describe, expect, test } from "vitest";
import type { ReactionEvent } from "../../backend/contract/reactions";
import {
  celebrationOf,
  emojiPath,
  excerptText,
  liftScale,
  namesText,
  overlayPlace,
  reactionsToCatchUp,
  reportUpTo,
  screenReaderLine,
} from "./celebration";

const ev = (id: string, at: number, emoji = "👍", name = "Ben Ode", messageId = "m1"): ReactionEvent => ({
  _id: id,
  at,
  authorId: "u1",
  messageId,
  emoji,
  by: { name },
});

describe("a celebration", () => {
  test("four emojis on one message show three and +1; one person named once by first name", () => {
    const c = celebrationOf([
      ev("a", 1, "👍", "Ben Ode"),
      ev("b", 2, "🔥", "Ben Ode"),
      ev("c", 3, "🙏", "Cy Twombly"),
      ev("d", 5, "🎉", "Cy Twombly"),
    ]);
    // The key is the first event's id, while upTo is the latest time in the group, here 5.
    expect(c).toEqual({
      key: "a",
      messageId: "m1",
      emojis: ["👍", "🔥", "🙏"],
      more: 1,
      names: ["Ben", "Cy"],
      group: ["a", "b", "c", "d"],
      upTo: 5,
    });
    expect(namesText(c.names)).toBe("Ben and Cy");
    // The spoken line joins names with commas only and leaves out the count of further emojis.
    expect(screenReaderLine(c)).toBe("Ben, Cy reacted 👍 🔥 🙏 to your message");
  });

  // From four names on, two are named and the rest counted: five give 5 − 2 = 3 others.
  test.each([
    [["Ben"], "Ben"],
    [["Ben", "Cy"], "Ben and Cy"],
    [["Ben", "Cy", "Dee"], "Ben, Cy and Dee"],
    [["Ben", "Cy", "Dee", "Eve", "Fay"], "Ben, Cy and 3 others"],
  ])("%o read %s", (names, text) => expect(namesText(names)).toBe(text));

  // 42 characters still fit. The last text has 49, so it is cut to 40, and its two trailing blanks
  // go before the ellipsis is added.
  test.each([
    ["short enough", "short enough"],
    ["x".repeat(42), "x".repeat(42)],
    [`${"a".repeat(38)}   and more`, `${"a".repeat(38)}…`],
  ])("the quote of %s", (text, shown) => expect(excerptText(text)).toBe(shown));
});

describe("reporting", () => {
  const events = [ev("1", 10), ev("2", 20), ev("3", 30), ev("4", 40)];
  // The first unhandled event ends the run: with 3 missing, the report stops at 20 although 4 is
  // handled.
  test.each([
    [["1", "2", "4"], 20],
    [["2", "3"], null],
    [["1", "2", "3", "4"], 40],
    [[], null],
  ])("handled %o reports up to %s", (handled, upTo) => {
    expect(reportUpTo(events, new Set(handled))).toBe(upTo);
  });

  test("reactions to catch up: made before the window's end and its grace, not yet shown", () => {
    const w = { since: 0, until: 100 };
    // The limit is inclusive: with the window ending at 100, an event at 3100 still counts as
    // grace and one at 3101 is live.
    const list = [ev("old", 50), ev("grace", 3100), ev("shown", 60), ev("live", 3101)];
    expect(reactionsToCatchUp(list, w, new Set(["shown"])).map((e) => e._id)).toEqual(["old", "grace"]);
    expect(reactionsToCatchUp(list, null, new Set())).toEqual([]);
  });
});

// The heart's variation selector fe0f is dropped, while a skin tone stays as a second code point.
test.each([
  ["👍", "/s/e/notoemoji/latest/1f44d/lottie.json"],
  ["❤️", "/s/e/notoemoji/latest/2764/lottie.json"],
  ["👍🏽", "/s/e/notoemoji/latest/1f44d_1f3fd/lottie.json"],
])("%s animates from %s", (emoji, path) => expect(emojiPath(emoji)).toBe(path));

// 100 px would give 1 + 36/100 = 1.36, capped at 1.14; 360 px gives 1.1; a zero width takes the
// cap without dividing.
test.each([
  [100, 1.14],
  [360, 1.1],
  [0, 1.14],
])("a bubble %i px wide lifts to %f", (width, scale) => expect(liftScale(width)).toBeCloseTo(scale));

// For the own bubble, left is 400 − 0.42 × 112 = 352.96 and top is 300 − 0.8 × 112 = 210.4, both
// then rounded. In the last case −24.96 and −84.6 are raised to the minimums 50 and 6.
test.each([
  ["over an own bubble", { left: 400, right: 600, top: 300 }, true, { left: 353, top: 210 }],
  ["over another's bubble", { left: 100, right: 300, top: 300 }, false, { left: 235, top: 210 }],
  ["out of view", null, true, { left: 344, top: 12 }],
  ["kept inside the area", { left: 0, right: 40, top: 5 }, false, { left: 50, top: 6 }],
])("the overlay %s", (_name, bubble, own, place) => {
  expect(overlayPlace({ left: 0, right: 800, top: 0, bottom: 600 }, bubble, own)).toEqual(place);
});
