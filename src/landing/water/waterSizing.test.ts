/*
 * Pins the numeric rules of the water with worked cases: how frame times become whole simulation
 * steps, how a canvas size becomes a backing store and a grid, when a resize discards the waves,
 * and how splashes are sized and kept. The helpers run on plain numbers, so no canvas is needed.
 * Only the clock carries state from call to call, which is why each clock test builds its own.
 */
import { describe, expect, test } from "vitest";
import { backingSize, gridSize, planResize, StepClock } from "./waterSizing";
import { addSplash, splashImpulse } from "./splash";

describe("step clock", () => {
  // At 55 steps a second a 50 ms frame is worth 2.75 steps. The first runs 2 and carries 0.75,
  // then 3.5 runs 3, 3.25 runs 3, and 3.0 runs 3 with nothing left, so the pattern repeats every
  // four frames.
  test.each([
    { speed: 60, frames: [50], steps: [3] },
    { speed: 55, frames: [50, 50, 50, 50], steps: [2, 3, 3, 3] },
    { speed: 55, frames: [50, 50, 50, 50, 50, 50, 50, 50], steps: [2, 3, 3, 3, 2, 3, 3, 3] },
    { speed: 60, frames: [10, 10], steps: [0, 1] },
    // A stalled tab runs at most 12 steps, and nothing is carried past them.
    { speed: 60, frames: [5000, 16.67], steps: [12, 1] },
    { speed: 140, frames: [1000], steps: [12] },
  ])("at $speed steps a second, frames $frames run $steps", ({ speed, frames, steps }) => {
    const clock = new StepClock(speed);
    expect(frames.map((ms) => clock.advance(ms))).toEqual(steps);
  });

  test("at 55 steps a second, every 200 ms of 50 ms frames runs 11 steps", () => {
    const clock = new StepClock(55);
    // Repeating the round shows that the carry returns to zero each time; a carry that drifted
    // would sooner or later give 10 or 12.
    for (let round = 0; round < 25; round++) {
      let steps = 0;
      for (let f = 0; f < 4; f++) steps += clock.advance(50);
      expect(steps).toBe(11);
    }
  });
});

describe("sizes", () => {
  // For 1280 × 800 with 180 cells, the short side is 800 × 180 / 1280 = 112.5, rounded to 113. An
  // empty canvas divides by 1 instead of 0, and the floor of 2 lifts any side that rounds lower.
  test.each([
    { css: [1280, 800], cells: 180, grid: [180, 113] },
    { css: [390, 844], cells: 200, grid: [92, 200] },
    { css: [3, 1], cells: 200, grid: [200, 67] },
    { css: [1, 1], cells: 2, grid: [2, 2] },
    { css: [0, 0], cells: 180, grid: [2, 2] },
    { css: [5000, 1], cells: 180, grid: [180, 2] },
  ])("a $css canvas with $cells cells has a $grid grid", ({ css, cells, grid }) => {
    const [w = 0, h = 0] = css;
    expect(gridSize(w, h, cells)).toEqual({ width: grid[0], height: grid[1] });
  });

  test.each([
    { css: [100, 50], ratio: 1, backing: [100, 50] },
    { css: [100, 50], ratio: 3, backing: [200, 100] },
    { css: [100.4, 50.6], ratio: 1.5, backing: [151, 76] },
    { css: [0, 0], ratio: 2, backing: [1, 1] },
    { css: [10, 10], ratio: 0, backing: [10, 10] },
  ])("a $css canvas at ratio $ratio backs onto $backing", ({ css, ratio, backing }) => {
    expect(backingSize(css[0] ?? 0, css[1] ?? 0, ratio)).toEqual({ width: backing[0], height: backing[1] });
  });

  test("a resize that keeps the grid keeps the waves; one that changes it calms them", () => {
    // With no current sizes both parts count as new. At height 802 the grid side is 112.8, still
    // 113, but at 900 it is 126.6, so 127 and a new grid.
    const first = planResize({ backing: null, grid: null }, 1280, 800, 1, 180);
    expect(first).toMatchObject({ newBacking: true, newGrid: true, grid: { width: 180, height: 113 } });
    // Two pixels taller: a new backing store, the same 180 × 113 grid.
    const grown = planResize(first, 1280, 802, 1, 180);
    expect(grown).toMatchObject({ newBacking: true, newGrid: false });
    const taller = planResize(first, 1280, 900, 1, 180);
    expect(taller).toMatchObject({ newGrid: true, grid: { width: 180, height: 127 } });
  });
});

describe("splashes", () => {
  test("a big splash hits harder and wider", () => {
    expect(splashImpulse(true)).toEqual({ radius: 72, strength: -0.6 });
    expect(splashImpulse(false)).toEqual({ radius: 34, strength: -0.32 });
  });

  test("the marks of the last eight splashes stay beside the new one", () => {
    let marks = addSplash([], { n: 1, x: 0, y: 0 });
    // Splash 12 arrives last, so nine marks remain: itself and the eight before it, 4 to 11.
    for (let n = 2; n <= 12; n++) marks = addSplash(marks, { n, x: n, y: n });
    expect(marks.map((m) => m.n)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });
});
