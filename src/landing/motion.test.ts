/*
 * Checks the timing rules as functions of plain numbers, with no clock, scrolling or drawing. The
 * easing and progress cases come first because docking and the opening animation are built on
 * them. The animation is sampled at single moments, with the splash and input times passed in by
 * the test.
 */
import { describe, expect, test } from "vitest";
import { introFrame, introSize } from "./intro";
import { dockProgress, easeInOutCubic, easeOutCubic, HERO_START_PROGRESS, progress } from "./motion";

describe("easing", () => {
  // At 0.25, ease-out is 1 − 0.75³ = 0.578125 and ease-in-out is 4 × 0.25³ = 0.0625. The row at
  // 0.5 checks that the two halves of ease-in-out meet.
  test.each([
    [0, 0, 0],
    [0.25, 0.578125, 0.0625],
    [0.5, 0.875, 0.5],
    [0.75, 0.984375, 0.9375],
    [1, 1, 1],
  ])("at %f ease-out is %f and ease-in-out %f", (x, out, inOut) => {
    expect(easeOutCubic(x)).toBeCloseTo(out, 10);
    expect(easeInOutCubic(x)).toBeCloseTo(inOut, 10);
  });

  // At 600, (600 − 250) / 700 is 0.5; times before the span are held at 0 and times after it at 1.
  test.each([
    [100, 250, 700, 0],
    [250, 250, 700, 0],
    [600, 250, 700, 0.5],
    [950, 250, 700, 1],
    [4000, 250, 700, 1],
  ])("progress(%i, %i, %i) is %f", (t, start, length, expected) => {
    expect(progress(t, start, length)).toBeCloseTo(expected, 10);
  });
});

describe("docking", () => {
  // Docking ends at 0.7 × 800 = 560 px, so 196 px is 0.35. The 844 px rows show that only the
  // share of the window height counts.
  test.each([
    { scroll: 0, height: 800, p: 0 },
    { scroll: 196, height: 800, p: 0.35 },
    { scroll: 560, height: 800, p: 1 },
    { scroll: 2000, height: 800, p: 1 },
    { scroll: 0.245 * 844, height: 844, p: 0.35 },
    { scroll: 0.7 * 844, height: 844, p: 1 },
  ])("$scroll px scrolled of a $height px window is progress $p", ({ scroll, height, p }) => {
    expect(dockProgress(scroll, height)).toBeCloseTo(p, 10);
  });

  test("the hero starts once 24.5 % of the window height has been scrolled", () => {
    expect(dockProgress(0.245 * 800 - 1, 800)).toBeLessThan(HERO_START_PROGRESS);
    expect(dockProgress(0.245 * 800 + 1, 800)).toBeGreaterThan(HERO_START_PROGRESS);
  });
});

describe("opening animation", () => {
  const S = 104;
  const T = 400;
  const pose = [0.25, 0.05] as const;
  // With `splashAt` left null the mark counts as still falling at any time, because introFrame
  // does not work out the landing itself.
  const frame = (t: number, splashAt: number | null = null, inputAt: number | null = null) =>
    introFrame(t, S, T, pose[0], pose[1], { splashAt, inputAt });

  test("the mark's size is 13 % of the window, held to 84…130 px", () => {
    expect([introSize(400), introSize(800), introSize(1200)]).toEqual([84, 104, 130]);
  });

  test("the mark enters from above the window, lands on the target at 950 ms and then sinks", () => {
    // With no fall yet, the bottom is T − (T + 1.6 × S) = −166.4, and the turn is 0.25 + 0.9 =
    // 1.15.
    expect(frame(0).bottom).toBeCloseTo(-1.6 * S, 6);
    expect(frame(0).mark3d.turn).toBeCloseTo(1.15, 6);
    expect(frame(950).bottom).toBeCloseTo(T, 6);
    expect(frame(950).mark3d.turn).toBeCloseTo(0.25, 6);
    expect(frame(950 + 280, 950).bottom).toBeCloseTo(T + 0.1 * S, 6);
    // The sink is complete 280 ms after the splash: 1.1 − 0.55 = 0.55 and 0.95 + 0.45 = 1.4, while
    // alpha would be −0.7 and is held at 0.
    expect(frame(950 + 280, 950).mark3d).toMatchObject({ lengthwise: 0.55, sideways: 1.4, alpha: 0 });
    expect(frame(950 + 280, 950).flat).toEqual({ bottom: T, scaleX: 1.7, scaleY: 0, opacity: 0 });
  });

  test("the shadow grows as the mark falls and goes at the splash", () => {
    expect(frame(0).shadow).toEqual({ scale: 0.3, opacity: 0 });
    // Just before landing the fall is (699 / 700)², so the opacity is about 0.897.
    expect(frame(949).shadow.opacity).toBeGreaterThan(0.85);
    expect(frame(960, 950).shadow.opacity).toBe(0);
  });

  // Without input the water clears from 3000 to 3800 ms, eased. After input at 600 the clearing is
  // linear: (850 − 600) / 500 = 0.5, and reaching 1 ends the animation early.
  test.each([
    { t: 2900, inputAt: null, clear: 0, done: false },
    { t: 3400, inputAt: null, clear: 0.5, done: false },
    { t: 3800, inputAt: null, clear: 1, done: true },
    // A skip clears the water within 500 ms of the input.
    { t: 850, inputAt: 600, clear: 0.5, done: false },
    { t: 1100, inputAt: 600, clear: 1, done: true },
  ])("at $t ms with input at $inputAt the water is $clear clear", ({ t, inputAt, clear, done }) => {
    const f = frame(t, 950, inputAt);
    expect(f.clear).toBeCloseTo(clear, 6);
    expect(f.done).toBe(done);
  });
});
