/*
 * Checks the crop arithmetic and the pointer tracking as plain functions and objects, with no DOM
 * or canvas. Most cases start from one 4000 × 3000 photo on a 300 px stage, where the scale is a
 * round 0.1, and pass the resulting crop from call to call, since each operation returns a new
 * crop. After zooms, drags and key presses the shared check is that the drawn image still covers
 * the stage. The gesture test instead feeds one stateful object a sequence of events, so its lines
 * depend on their order.
 */
import { describe, expect, test } from "vitest";
import {
  backingRatio,
  covered,
  cropByKey,
  imagePlacement,
  KEY_STEP_PX,
  KEY_ZOOM,
  moveBy,
  stageSide,
  startCrop,
  visibleSquare,
  wheelFactor,
  zoomAbout,
  type Crop,
} from "./crop";
import { StageGestures } from "./gestures";

/**
 * At side 300 the scale is 300 / 3000 = 0.1, so the photo is drawn 400 × 300: 50 px to spare on
 * the left and right, none above or below.
 */
const landscape = (side = 300) => startCrop(side, 4000, 3000);

/** True when the drawn image reaches every edge of the stage. */
function coversStage(crop: Crop): boolean {
  const p = imagePlacement(crop);
  // Allows for floating-point rounding, so an edge that lies exactly on the stage's border still
  // counts as covered.
  const e = 1e-9;
  return p.x <= e && p.y <= e && p.x + p.width >= crop.side - e && p.y + p.height >= crop.side - e;
}

describe("the stage", () => {
  // Each limit decides at least one row: 1280 wide hits the 300 cap, 320 − 84 = 236 is set by the
  // width, and 0.42 × 500 = 210 by the height.
  test.each([
    [1280, 800, 300],
    [320, 800, 236],
    [390, 500, 210],
    [390, 844, 300],
  ])("a %i × %i viewport gives a stage of %i", (w, h, side) => expect(stageSide(w, h)).toBe(side));

  // 4 is cut to the cap of 3, while 0 and undefined are both falsy and become 1.
  test.each([
    [4, 3],
    [3, 3],
    [2, 2],
    [1.5, 1.5],
    [0, 1],
    [undefined, 1],
  ])("a device pixel ratio of %s is drawn at %s", (dpr, ratio) => expect(backingRatio(dpr)).toBe(ratio));
});

describe("positioning", () => {
  test("a 4000 × 3000 photo at zoom 1 shows its full height and uploads its middle 3000 × 3000 square", () => {
    const crop = landscape();
    // x is 150 − 400 / 2 = −50. In the source that is 50 / 0.1 = 500 pixels cut from the left.
    expect(imagePlacement(crop)).toEqual({ x: -50, y: 0, width: 400, height: 300 });
    expect(visibleSquare(crop)).toEqual({ sx: 500, sy: 0, side: 3000 });
    // The same square on a stage of any side.
    expect(visibleSquare(landscape(236))).toEqual({ sx: 500, sy: 0, side: 3000 });
  });

  test("zoom stays between 1 and 4 however far it is pinched or scrolled", () => {
    let crop = landscape();
    // 1.5³ is 3.375 and 1.5⁴ about 5.06, so the fourth step already reaches the cap and the others
    // must leave it there.
    for (let i = 0; i < 20; i++) crop = zoomAbout(crop, 1.5, 40, 260);
    expect(crop.zoom).toBe(4);
    // Positive travel zooms out: exp(−500 / 320) is about 0.21, which takes 4 below 1 in a single
    // step, so the lower limit is tested at once.
    for (let i = 0; i < 40; i++) crop = zoomAbout(crop, wheelFactor(500), 150, 150);
    expect(crop.zoom).toBe(1);
    expect(coversStage(crop)).toBe(true);
  });

  test("zooming keeps the image point under the pointer where it was", () => {
    const crop = landscape();
    const before = visibleSquare(crop);
    const k = 0.1;
    // Stage point (100, 80) lies over image pixel (500 + 1000, 0 + 800) = (1500, 800). Zooming by
    // 2 gives offsets of 50 and 70, inside the limits of 250 and 150, so no clamping shifts the
    // point.
    const under = { x: before.sx + 100 / k, y: before.sy + 80 / k };
    const zoomed = zoomAbout(crop, 2, 100, 80);
    const after = visibleSquare(zoomed);
    const k2 = k * zoomed.zoom;
    expect(after.sx + 100 / k2).toBeCloseTo(under.x);
    expect(after.sy + 80 / k2).toBeCloseTo(under.y);
  });

  test.each([
    [10_000, 0],
    [-10_000, 0],
    [0, 10_000],
    [-3, 9_999],
  ])("a drag by (%i, %i) never uncovers an edge", (dx, dy) => {
    const moved = moveBy(landscape(), dx, dy);
    expect(coversStage(moved)).toBe(true);
    // At zoom 1 the photo is exactly as tall as the stage, so there is no vertical room and any
    // vertical drag is cancelled.
    expect(moved.oy).toBe(0);
    // At zoom 3 the photo is drawn 1200 × 900, so the offsets can reach 450 and 300; the large
    // drags stop there.
    const zoomed = moveBy(zoomAbout(landscape(), 3, 150, 150), dx, dy);
    expect(coversStage(zoomed)).toBe(true);
    const square = visibleSquare(zoomed);
    expect(square.sx).toBeGreaterThanOrEqual(-1e-9);
    expect(square.sy).toBeGreaterThanOrEqual(-1e-9);
    expect(square.sx + square.side).toBeLessThanOrEqual(4000 + 1e-9);
    expect(square.sy + square.side).toBeLessThanOrEqual(3000 + 1e-9);
  });

  test("a change of stage side keeps zoom and offset and covers again", () => {
    // The drag ends at the limits, ox 250 and oy 150. On a 236 px stage the limits are about 196.7
    // and 118, so covered has to pull both offsets in while the zoom stays 2.
    const crop = moveBy(zoomAbout(landscape(), 2, 0, 0), 500, 500);
    const smaller = covered({ ...crop, side: 236 });
    expect(smaller.zoom).toBe(crop.zoom);
    expect(coversStage(smaller)).toBe(true);
  });

  test.each([
    ["ArrowLeft", false, { ox: -KEY_STEP_PX, oy: 0, zoom: 2 }],
    ["ArrowRight", true, { ox: 4 * KEY_STEP_PX, oy: 0, zoom: 2 }],
    ["ArrowUp", false, { ox: 0, oy: -KEY_STEP_PX, zoom: 2 }],
    ["ArrowDown", false, { ox: 0, oy: KEY_STEP_PX, zoom: 2 }],
    ["+", false, { ox: 0, oy: 0, zoom: 2 * KEY_ZOOM }],
    ["-", false, { ox: 0, oy: 0, zoom: 2 / KEY_ZOOM }],
  ] as const)("by keyboard, %s (Shift %s) moves or zooms about the middle", (key, shift, want) => {
    // Zooming about the middle leaves both offsets at 0, with 250 px of room sideways and 150 px
    // up and down, so neither a step of 8 nor one of 32 is clamped.
    const start = zoomAbout(landscape(), 2, 150, 150);
    const next = cropByKey(start, key, shift)!;
    expect({ ox: next.ox, oy: next.oy, zoom: next.zoom }).toEqual({
      ox: expect.closeTo(want.ox, 6),
      oy: expect.closeTo(want.oy, 6),
      zoom: expect.closeTo(want.zoom, 6),
    });
    expect(coversStage(next)).toBe(true);
    expect(cropByKey(start, "a", false)).toBeNull();
  });
});

describe("gestures", () => {
  test("one pointer drags; two pinch about their middle without moving; lifting one goes back to dragging", () => {
    const g = new StageGestures();
    expect(g.move(1, 5, 5)).toBeNull();
    g.down(1, 100, 100);
    expect(g.move(1, 110, 95)).toEqual({ kind: "move", dx: 10, dy: -5 });
    // Pointer 1 is now at (110, 95), so the pinch starts at a distance of 100.
    g.down(2, 210, 95);
    expect(g.move(2, 310, 95)).toEqual({ kind: "zoom", factor: 2, px: 210, py: 95 });
    // The distance is remembered after each move, now 200, so a move that changes nothing gives a
    // factor of 1 rather than 2 again.
    expect(g.move(1, 110, 95)).toEqual({ kind: "zoom", factor: 1, px: 210, py: 95 });
    g.up(2);
    // The drag continues from pointer 1's own last position, (110, 95), so lifting the other
    // finger causes no jump.
    expect(g.move(1, 120, 100)).toEqual({ kind: "move", dx: 10, dy: 5 });
    g.up(1);
    expect(g.move(1, 0, 0)).toBeNull();
  });
});
