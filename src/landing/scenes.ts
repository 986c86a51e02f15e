// The scenes painted under the page's waters: glows, the mark and words set in the page's own fonts.
import {
  BRAND,
  BUBBLE_PATH,
  BUBBLE_START,
  DOTS_PATH,
  PLOMI_PATH,
  VIOLET_PATH,
  WAVE_END,
  WAVE_PATH,
  WAVE_START,
} from "../brand/mark";
import { MARK3D, MARK3D_POSE, type Mark3DRenderer } from "../brand/mark3d";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An element's box in CSS pixels of the water canvas. */
export function boxIn(el: Element, canvas: HTMLCanvasElement): Box {
  const r = el.getBoundingClientRect();
  const c = canvas.getBoundingClientRect();
  return { x: r.left - c.left, y: r.top - c.top, width: r.width, height: r.height };
}

/** A radial glow filling the canvas, fading to transparent white. */
export function paintGlow(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  cx: number,
  cy: number,
  radius: number,
  stops: readonly [number, string][],
) {
  const glow = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.max(radius, 1));
  for (const [at, colour] of stops) glow.addColorStop(at, colour);
  glow.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);
}

export function paintWhite(ctx: CanvasRenderingContext2D, width: number, height: number) {
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, width, height);
}

/**
 * Paints an element's text with its computed font at its place: at its left edge, the baseline
 * where the font's ascent and descent box is centred in the element's box. Returns the text's box.
 */
export function paintWord(
  ctx: CanvasRenderingContext2D,
  el: Element,
  canvas: HTMLCanvasElement,
  fill: (box: Box) => string | CanvasGradient,
): Box {
  const text = (el.textContent ?? "").trim();
  const style = getComputedStyle(el);
  const box = boxIn(el, canvas);
  ctx.save();
  ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.letterSpacing = style.letterSpacing === "normal" ? "0px" : style.letterSpacing;
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const baseline = box.y + (box.height - (ascent + descent)) / 2 + ascent;
  const textBox = { x: box.x, y: baseline - ascent, width: metrics.width, height: ascent + descent };
  ctx.fillStyle = fill(textBox);
  ctx.textBaseline = "alphabetic";
  ctx.fillText(text, box.x, baseline);
  ctx.restore();
  return textBox;
}

/** The flat colour mark drawn from its paths, its 120-unit height filling the box. */
export function paintFlatMark(ctx: CanvasRenderingContext2D, box: Box) {
  const k = box.height / 120;
  ctx.save();
  ctx.translate(box.x + (box.width - 100 * k) / 2, box.y);
  ctx.scale(k, k);
  const outline = new Path2D(PLOMI_PATH);
  const linear = (x0: number, y0: number, x1: number, y1: number, stops: [number, string][]) => {
    const g = ctx.createLinearGradient(x0, y0, x1, y1);
    for (const [at, colour] of stops) g.addColorStop(at, colour);
    return g;
  };
  ctx.save();
  ctx.shadowColor = "rgba(31,107,255,0.35)";
  ctx.shadowBlur = 10 * k;
  ctx.shadowOffsetY = 4 * k;
  ctx.fillStyle = linear(29, 5, 71, 118, [
    [0, BRAND.cyan],
    [0.5, BRAND.sky],
    [1, BRAND.blue],
  ]);
  ctx.fill(outline);
  ctx.restore();
  ctx.save();
  ctx.clip(outline);
  ctx.fillStyle = linear(0, 10, 0, 126, [
    [0, "rgba(168,85,247,0)"],
    [0.42, "rgba(168,85,247,0.95)"],
    [0.78, "rgba(99,102,241,0.85)"],
    [1, "rgba(31,107,255,0)"],
  ]);
  ctx.fill(new Path2D(VIOLET_PATH));
  ctx.fillStyle = linear(29, 45, 83, 102, [
    [0, BUBBLE_START],
    [1, BRAND.deep],
  ]);
  ctx.fill(new Path2D(BUBBLE_PATH));
  ctx.globalAlpha = 0.92;
  ctx.fillStyle = linear(2, 97, 98, 108, [
    [0, WAVE_START],
    [1, WAVE_END],
  ]);
  ctx.fill(new Path2D(WAVE_PATH));
  ctx.restore();
  ctx.fillStyle = BRAND.white;
  ctx.fill(new Path2D(DOTS_PATH));
  ctx.restore();
}

/** Copies the 3D mark's own region of a render at the resting pose into the box. */
export function paintMark3D(
  ctx: CanvasRenderingContext2D,
  box: Box,
  renderer: Mark3DRenderer,
  source: HTMLCanvasElement,
) {
  renderer.size(box.height / MARK3D.height);
  renderer.render(MARK3D_POSE);
  const side = source.width;
  ctx.drawImage(
    source,
    ((1 - MARK3D.width) / 2) * side,
    (MARK3D.bottom - MARK3D.height) * side,
    MARK3D.width * side,
    MARK3D.height * side,
    box.x + (box.width - box.height * (MARK3D.width / MARK3D.height)) / 2,
    box.y,
    box.height * (MARK3D.width / MARK3D.height),
    box.height,
  );
}

export const GLOW_STOPS: [number, string][] = [
  [0, "rgba(34,211,238,0.12)"],
  [0.5, "rgba(168,85,247,0.06)"],
];

export const WORD_GRADIENT: [number, string][] = [
  [0, BRAND.cyan],
  [0.3, BRAND.sky],
  [0.62, BRAND.blue],
  [1, BRAND.violet],
];
