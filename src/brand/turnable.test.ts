import { expect, test } from "vitest";
import { dragPose, swayPose } from "./turnable";

test("dragging turns 0.012 per pixel right and tilts 0.006 per pixel down, never past 0.6", () => {
  const moved = dragPose({ turn: 0, tilt: 0 }, 50, 20);
  expect(moved.turn).toBeCloseTo(0.6, 10);
  expect(moved.tilt).toBeCloseTo(0.12, 10);
  expect(dragPose({ turn: 0, tilt: 0 }, 0, 1000).tilt).toBe(0.6);
  expect(dragPose({ turn: 0, tilt: 0.3 }, 0, -1000).tilt).toBe(-0.6);
  // Tilt held at the limit is not stored beyond it: coming back starts from 0.6.
  expect(dragPose(dragPose({ turn: 0, tilt: 0 }, 0, 500), 0, -50).tilt).toBeCloseTo(0.3, 10);
});

test("the sway covers 0.035 of the way to its target each frame", () => {
  const e = 1500 * (Math.PI / 2); // the turn's target is at its peak, 0.65
  const next = swayPose({ turn: 0.15, tilt: 0 }, e);
  expect(next.turn).toBeCloseTo(0.15 + (0.65 - 0.15) * 0.035, 10);
  expect(next.tilt).toBeCloseTo(0.12 * Math.sin(e / 2300) * 0.035, 10);
});
