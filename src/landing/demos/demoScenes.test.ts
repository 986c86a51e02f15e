/*
 * Checks the rules behind the demos as plain functions, with nothing rendered. State is carried by
 * hand: the counts or scale that one call returns go into the next, so later expectations in a
 * test depend on the calls before them. Random text is checked by its shape, or made predictable
 * by a fixed list of draws.
 */
import { describe, expect, test } from "vitest";
import {
  burstOffsets,
  catchUp,
  catchUpChips,
  CATCH_UP_START,
  CIPHER_ALPHABET,
  heroScene,
  nextHeroStep,
  randomCipher,
  shimmer,
  stepTextScale,
} from "./demoScenes";

describe("hero Loop", () => {
  // Object.keys follows the order in which heroScene writes its properties, so reordering them
  // there changes these strings even when the flags stay the same.
  const row = (step: number) => {
    const s = heroScene(step);
    return (Object.keys(s) as (keyof typeof s)[]).filter((k) => s[k]).join(" ");
  };
  test.each([
    [0, "faded"],
    [1, "question"],
    [2, "question typing"],
    [3, "question answer"],
    [4, "question answer reaction"],
    [5, "question answer reaction second table"],
    [6, "question answer reaction second table seen"],
    [9, "question answer reaction second table seen"],
    [10, "question answer reaction second seen faded"],
  ])("step %i shows %s", (step, shown) => {
    expect(row(step)).toBe(shown);
  });

  test("the steps cycle from 10 back to 0 and on to 1", () => {
    expect([nextHeroStep(1), nextHeroStep(9), nextHeroStep(10), nextHeroStep(0)]).toEqual([2, 10, 0, 1]);
  });
});

describe("catch-up strip", () => {
  test("chips read singular at 1, plural otherwise, and disappear at 0", () => {
    expect(catchUpChips(CATCH_UP_START).map((c) => c.text)).toEqual([
      "3 new messages",
      "2 reactions",
      "1 thread reply",
    ]);
    // Each call returns a new object, so CATCH_UP_START keeps its 3, 2 and 1. Two message steps
    // and one reaction step leave 1 of each kind, which puts every chip in the singular.
    let counts = catchUp(catchUp(CATCH_UP_START, "messages"), "messages");
    counts = catchUp(counts, "reactions");
    expect(catchUpChips(counts).map((c) => c.text)).toEqual([
      "1 new message",
      "1 reaction",
      "1 thread reply",
    ]);
    counts = catchUp(counts, "replies");
    expect(catchUpChips(counts).map((c) => c.kind)).toEqual(["messages", "reactions"]);
    counts = catchUp(catchUp(counts, "messages"), "reactions");
    expect(catchUpChips(counts)).toEqual([]);
    expect(catchUp(counts, "messages").messages).toBe(0);
  });
});

describe("text size", () => {
  test("stops at 0.85 and 1.35 and never drifts from hundredths", () => {
    let scale = 1;
    const seen: number[] = [];
    for (let i = 0; i < 40; i++) seen.push((scale = stepTextScale(scale, 1)));
    expect(seen.slice(0, 5)).toEqual([1.1, 1.2, 1.3, 1.35, 1.35]);
    // The upper stop lies off the grid of tenths, so the way down runs 1.25, 1.15 and on to 0.85
    // instead of retracing 1.3 and 1.2.
    for (let i = 0; i < 40; i++) seen.push((scale = stepTextScale(scale, -1)));
    expect(scale).toBe(0.85);
    expect(seen.slice(40, 47)).toEqual([1.25, 1.15, 1.05, 0.95, 0.85, 0.85, 0.85]);
    for (let i = 0; i < 200; i++) {
      scale = stepTextScale(scale, i % 3 === 0 ? -1 : 1);
      expect(Math.round(scale * 100) / 100).toBe(scale);
    }
  });
});

describe("small demos", () => {
  test("the reaction burst flies out at 36° steps and three distances", () => {
    const offsets = burstOffsets();
    expect(offsets).toHaveLength(10);
    expect(offsets.map((o) => Math.round(Math.hypot(o.x, o.y)))).toEqual([
      64, 82, 100, 64, 82, 100, 64, 82, 100, 64,
    ]);
    expect(offsets[0]?.x).toBeCloseTo(64, 10);
    // Copy 5 sits at 180° and, as 5 mod 3 is 2, 64 + 36 = 100 px out.
    expect(offsets[5]?.x).toBeCloseTo(-100, 10);
  });

  test("the cipher is 40 Base64 characters and shimmers about a fifth of them at a time", () => {
    const text = randomCipher();
    expect(text).toMatch(/^[A-Za-z0-9+/]{40}$/);
    // Every draw below 0.2 replaces its character with the alphabet's first.
    const draws = [0.1, 0, 0.5, 0.9, 0.15, 0];
    // A kept character uses one draw and a replaced one two: 0.1 then 0 gives A, 0.5 and 0.9 keep
    // their Q, 0.15 then 0 gives A.
    let i = 0;
    const changed = shimmer("QQQQ", () => draws[i++ % draws.length] ?? 0);
    expect(changed).toBe("AQQA");
    expect(CIPHER_ALPHABET).toHaveLength(64);
  });
});
