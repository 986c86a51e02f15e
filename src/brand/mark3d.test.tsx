/*
 * Covers the 3D mark's measurements and its behaviour without WebGL; no shader runs here. The box
 * arithmetic is checked first as plain numbers and then in the rendered still and live components,
 * so a component that stops using the shared helpers fails too. The last test drives the canvas
 * sizing on a bare canvas element.
 */
import { render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { LiveMark3D } from "./LiveMark3D";
import { MARK3D, backingSide, canvasSizer, createMark3D, mark3dCanvas, mark3dWidth } from "./mark3d";
import { Mark3DImage } from "./Mark3DImage";

afterEach(() => {
  vi.restoreAllMocks();
  // The pixel ratio is set by plain assignment, which restoring the mocks does not undo, so it is
  // reset by hand.
  window.devicePixelRatio = 1;
});

test.each([
  [16, 12],
  [20, 15],
  [24, 18],
  [30, 22],
  [32, 24],
  [56, 42],
  [60, 45],
  [64, 48],
  [72, 54],
  [130, 97],
])("a 3D mark %i high is %i wide", (height, width) => {
  // Width is height times 1.08 / 1.45, rounded: 30 gives 22.34 and so 22, while 130 gives 96.83
  // and so 97.
  expect(mark3dWidth(height)).toBe(width);
  const { container } = render(<Mark3DImage size={height} />);
  const img = container.querySelector("img");
  expect(img).toHaveAttribute("width", String(width));
  expect(img).toHaveAttribute("height", String(height));
});

test("the still image is decorative and passes on the caller's attributes", () => {
  const { container } = render(<Mark3DImage size={30} className="brand" data-place="rail" />);
  const img = container.querySelector("img");
  expect(img).toHaveAttribute("src", "/brand/plomi-mark-3d.png");
  expect(img).toHaveAttribute("alt", "");
  expect(img).toHaveAttribute("aria-hidden", "true");
  expect(img).toHaveAttribute("draggable", "false");
  expect(img).toHaveClass("brand");
  expect(img).toHaveAttribute("data-place", "rail");
});

test("a live mark of 130 places its canvas so the mark's box falls on its own box", () => {
  const place = mark3dCanvas(130);
  // The box fills 1.45 / 1.9 of the canvas height, so 130 needs a side of 170.34. Left is (97 -
  // 170.34) / 2, using the rounded width; top is 130 less the 150.62 at which the mark's lower
  // edge falls in the canvas.
  expect(place.side).toBeCloseTo(170.34, 2);
  expect(place.left).toBeCloseTo(-36.67, 2);
  expect(place.top).toBeCloseTo(-20.62, 2);

  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  const { container } = render(<LiveMark3D size={130} />);
  const box = container.firstElementChild as HTMLElement;
  expect(box.style.width).toBe("97px");
  expect(box.style.height).toBe("130px");
  expect(box).toHaveAttribute("aria-hidden", "true");
  const canvas = box.querySelector("canvas");
  expect(parseFloat(canvas?.style.width ?? "")).toBeCloseTo(170.34, 2);
  expect(parseFloat(canvas?.style.left ?? "")).toBeCloseTo(-36.67, 2);
  expect(parseFloat(canvas?.style.top ?? "")).toBeCloseTo(-20.62, 2);
  // Without WebGL the still stays in view.
  expect(box).not.toHaveAttribute("data-live");
  expect(box.querySelector("img")).toHaveAttribute("height", "130");
});

test("without WebGL 2 there is no renderer", () => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  expect(createMark3D(document.createElement("canvas"))).toBeNull();
});

test("the backing side follows the pixel ratio, capped at 2, and is set only when it changes", () => {
  // The cases take the cap, a missing ratio read as 1, a side that would round to 0, and a
  // fraction: 60 / 0.763 is 78.62, doubled 157.24, so 157.
  expect(backingSide(100, 3)).toBe(200);
  expect(backingSide(100, undefined)).toBe(100);
  expect(backingSide(0.2, 1)).toBe(1);
  expect(backingSide(60 / MARK3D.height, 3)).toBe(157);

  window.devicePixelRatio = 3;
  const canvas = document.createElement("canvas");
  const size = canvasSizer(canvas);
  size(100);
  expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
    200,
    200,
    "100px",
    "100px",
  ]);
  // The odd value works as a marker: had the second call written the width again, it would read
  // 200. Skipping matters because assigning a canvas width clears its content even when the value
  // is the same.
  canvas.width = 7;
  size(100);
  expect(canvas.width).toBe(7);
  size(50);
  expect([canvas.width, canvas.style.width]).toEqual([100, "50px"]);
});
