/*
 * Pins the shape tables and the exact CSS strings the radius functions return, so a change to a
 * corner constant or to the hash shows up here as a changed string. The functions are pure, so the
 * cases need no setup and may run in any order. Ids matter only to the pebble; the other shapes
 * depend on the side, and plomi bubbles also on their neighbours.
 */
import { describe, expect, it } from "vitest";
import type { Shape } from "../backend/contract/records";
import {
  SHAPES,
  SHAPE_BLURB,
  SHAPE_LABEL,
  bubbleRadius,
  groupGap,
  mediaRadius,
  pebbleRadius,
  shapeOf,
} from "./shapes";

describe("shape list", () => {
  it("names every shape in order, each with its label and blurb", () => {
    expect(SHAPES.map((s) => [s, SHAPE_LABEL[s], SHAPE_BLURB[s]])).toEqual([
      ["plomi", "Plomi", "Rounded, with a tail pointing at who spoke."],
      ["leaf", "Leaf", "Two opposite corners pinched."],
      ["pebble", "Pebble", "An organic outline, a little different every time."],
      ["tab", "Tab", "Flat against the speaker, rounded into the room."],
      ["ticket", "Ticket", "A notch and a perforation on the speaker's side."],
      ["spine", "Spine", "No shape — plain text with a line in their colour."],
    ]);
  });

  // Matching is exact and case-sensitive, so "Ticket" falls back to the default just as an
  // unknown, empty or missing value does.
  it.each([
    [undefined, "plomi"],
    [null, "plomi"],
    ["", "plomi"],
    ["ticket", "ticket"],
    ["Ticket", "plomi"],
    ["blob", "plomi"],
  ])("reads the stored shape %j as %s", (stored, shape) => {
    expect(shapeOf(stored)).toBe(shape);
  });
});

describe("pebbleRadius", () => {
  it.each([
    // FNV-1a: "abc" 0x1a47e90b, "a" 0xe40c292c, "" 0x811c9dc5; one nibble per radius, low bits first.
    ["abc", "26px 15px 24px 29px / 22px 19px 25px 16px"],
    ["a", "27px 17px 24px 17px / 27px 15px 19px 29px"],
    ["", "20px 27px 28px 24px / 27px 16px 16px 23px"],
  ])("gives %j the outline %s", (id, radius) => {
    // For "abc" the nibbles of 0x1a47e90b from the low end are 11, 0, 9, 14, 7, 4, 10, 1; adding
    // 15 to each gives 26, 15, 24, 29 and then 22, 19, 25, 16.
    expect(pebbleRadius(id)).toBe(radius);
  });

  it("hashes only the first unit of a character beyond the basic plane", () => {
    // Iterating a string yields the emoji as one character, and `charCodeAt(0)` takes only its
    // high surrogate, 0xD83D. Hashing both units would change the outline of existing ids that
    // contain such characters.
    expect(pebbleRadius("a😀")).toBe(pebbleRadius("a\uD83D"));
    expect(pebbleRadius("a😀")).not.toBe(pebbleRadius("a"));
  });

  it("keeps every radius between 15 and 30 px", () => {
    for (const id of ["m1", "k57xq2v9", "preview-a", "fx-burst", "ö", "🎉🎉"]) {
      // The pattern swallows the " / " between the horizontal and vertical radii as one separator,
      // leaving eight entries.
      const radii = pebbleRadius(id)
        .split(/[ /]+/)
        .map((r) => Number.parseInt(r, 10));
      expect(radii).toHaveLength(8);
      // A nibble runs from 0 to 15, so with 15 added the bounds are exactly 15 and 30.
      for (const r of radii) expect(r).toBeGreaterThanOrEqual(15);
      for (const r of radii) expect(r).toBeLessThanOrEqual(30);
    }
  });
});

describe("bubbleRadius", () => {
  it.each([
    // In a group of three from someone else (speaker on the left): top-left, top-right, bottom-right, bottom-left.
    ["alone", {}, "22px 22px 22px 6px"],
    ["first of a group", { joinNext: true }, "22px 22px 22px 10px"],
    ["middle of a group", { joinPrev: true, joinNext: true }, "10px 22px 22px 10px"],
    ["last of a group", { joinPrev: true }, "10px 22px 22px 6px"],
  ])("plomi from someone else, %s", (_, join, radius) => {
    expect(bubbleRadius("plomi", { own: false, ...join }, "m1")).toBe(radius);
  });

  it("puts the plomi tail on the right for one's own messages", () => {
    // The speaker's corners move to the right: the 6 px tail is now the third value, bottom-right,
    // where for someone else it is the fourth.
    expect(bubbleRadius("plomi", { own: true }, "m1")).toBe("22px 22px 6px 22px");
    expect(bubbleRadius("plomi", { own: true, joinPrev: true, joinNext: true }, "m1")).toBe(
      "22px 10px 10px 22px",
    );
  });

  it.each<[Shape, boolean, string]>([
    ["leaf", false, "4px 24px 4px 24px"],
    ["leaf", true, "24px 4px 24px 4px"],
    ["tab", false, "3px 20px 20px 3px"],
    ["tab", true, "20px 3px 3px 20px"],
    ["ticket", false, "12px"],
    ["ticket", true, "12px"],
    ["spine", false, "0px 0px 0px 0px"],
    ["spine", true, "0px 12px 12px 0px"],
    ["pebble", false, "26px 15px 24px 29px / 22px 19px 25px 16px"],
  ])("%s (own %s) ignores joins: %s", (shape, own, radius) => {
    expect(bubbleRadius(shape, { own }, "abc")).toBe(radius);
    // The same string is expected with both joins set, since only plomi reads them.
    expect(bubbleRadius(shape, { own, joinPrev: true, joinNext: true }, "abc")).toBe(radius);
  });

  it("gives a deleted pebble plain 22 px corners", () => {
    expect(bubbleRadius("pebble", { own: true }, "abc", true)).toBe("22px");
  });
});

describe("mediaRadius", () => {
  it.each<[Shape, boolean, string]>([
    ["plomi", false, "22px 22px 22px 6px"],
    ["plomi", true, "22px 22px 6px 22px"],
    ["leaf", true, "24px 4px 24px 4px"],
    ["pebble", false, "26px 15px 24px 29px / 22px 19px 25px 16px"],
    ["tab", false, "3px 20px 20px 3px"],
    ["ticket", true, "12px"],
    ["spine", false, "12px"],
  ])("%s (own %s): %s", (shape, own, radius) => {
    // Images take no join flags, so plomi keeps its 6 px tail even inside a group. Spine also
    // differs from its text bubble: 12 px on every corner instead of square ones on the left.
    expect(mediaRadius(shape, own, "abc")).toBe(radius);
  });
});

describe("groupGap", () => {
  it.each<[Shape, number]>([
    ["plomi", 3],
    ["leaf", 3],
    ["pebble", 3],
    ["tab", 2],
    ["ticket", 3],
    ["spine", 0],
  ])("%s groups stand %i px apart", (shape, gap) => {
    expect(groupGap(shape)).toBe(gap);
  });
});
