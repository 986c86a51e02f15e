// The arithmetic of positioning a photo under the circle: the stage's side, zooming and moving
// while the stage stays covered, and the square of the source that becomes the uploaded picture.

export const STAGE_START_PX = 288;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** The uploaded picture is a square of this side, in pixels. */
export const PHOTO_SIDE_PX = 512;
export const PHOTO_TYPE = "image/jpeg";
export const PHOTO_QUALITY = 0.86;
/** The stage is never drawn at a finer ratio than this. */
export const MAX_PIXEL_RATIO = 3;
/** Wheel travel for a zoom by a factor of e. */
export const WHEEL_PER_E = 320;

/** The stage's side: at most 300 px, 84 px narrower than the viewport, 0.42 of its height. */
export function stageSide(viewportWidth: number, viewportHeight: number): number {
  return Math.round(Math.min(300, viewportWidth - 84, 0.42 * viewportHeight));
}

/** The ratio the stage's canvas is drawn at: the display's, 1 when none is given, at most 3. */
export function backingRatio(devicePixelRatio: number | undefined): number {
  return Math.min(MAX_PIXEL_RATIO, devicePixelRatio || 1);
}

export interface Crop {
  /** The stage's side S, CSS pixels. */
  side: number;
  /** The decoded image's size in pixels. */
  width: number;
  height: number;
  zoom: number;
  /** The image's centre relative to the stage's centre, CSS pixels. */
  ox: number;
  oy: number;
}

export function startCrop(side: number, width: number, height: number): Crop {
  return { side, width, height, zoom: 1, ox: 0, oy: 0 };
}

/** CSS pixels per image pixel: at zoom 1 the shorter side just covers the stage. */
export function scaleOf(crop: Crop): number {
  return (crop.side / Math.min(crop.width, crop.height)) * crop.zoom;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The same crop with the zoom held between 1 and 4 and no edge of the stage left uncovered. */
export function covered(crop: Crop): Crop {
  const zoom = clamp(crop.zoom, MIN_ZOOM, MAX_ZOOM);
  const k = scaleOf({ ...crop, zoom });
  const mx = Math.max(0, (k * crop.width - crop.side) / 2);
  const my = Math.max(0, (k * crop.height - crop.side) / 2);
  return { ...crop, zoom, ox: clamp(crop.ox, -mx, mx), oy: clamp(crop.oy, -my, my) };
}

/** Zooms by a factor about a point of the stage, which keeps the image point under it where it can. */
export function zoomAbout(crop: Crop, factor: number, px: number, py: number): Crop {
  const zoom = clamp(crop.zoom * factor, MIN_ZOOM, MAX_ZOOM);
  const r = zoom / crop.zoom;
  const half = crop.side / 2;
  return covered({
    ...crop,
    zoom,
    ox: r * crop.ox + (1 - r) * (px - half),
    oy: r * crop.oy + (1 - r) * (py - half),
  });
}

export function moveBy(crop: Crop, dx: number, dy: number): Crop {
  return covered({ ...crop, ox: crop.ox + dx, oy: crop.oy + dy });
}

/** The wheel's zoom factor for a vertical travel. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY / WHEEL_PER_E);
}

/** Where the whole image is drawn on the stage, CSS pixels. */
export function imagePlacement(crop: Crop): { x: number; y: number; width: number; height: number } {
  const k = scaleOf(crop);
  const half = crop.side / 2;
  return {
    x: half + crop.ox - (k * crop.width) / 2,
    y: half + crop.oy - (k * crop.height) / 2,
    width: k * crop.width,
    height: k * crop.height,
  };
}

/** The square of the source, in its pixels, that the stage shows. */
export function visibleSquare(crop: Crop): { sx: number; sy: number; side: number } {
  const k = scaleOf(crop);
  const half = crop.side / 2;
  return {
    sx: (-half - crop.ox) / k + crop.width / 2,
    sy: (-half - crop.oy) / k + crop.height / 2,
    side: crop.side / k,
  };
}

/** One press of an arrow key or a move button moves the photo this far; with Shift, four times. */
export const KEY_STEP_PX = 8;
/** One press of a zoom key or button zooms by this factor. */
export const KEY_ZOOM = 1.15;

/** What a key on the stage does to the crop, or null for a key it leaves alone. */
export function cropByKey(crop: Crop, key: string, shift: boolean): Crop | null {
  const step = shift ? KEY_STEP_PX * 4 : KEY_STEP_PX;
  const half = crop.side / 2;
  switch (key) {
    case "ArrowLeft":
      return moveBy(crop, -step, 0);
    case "ArrowRight":
      return moveBy(crop, step, 0);
    case "ArrowUp":
      return moveBy(crop, 0, -step);
    case "ArrowDown":
      return moveBy(crop, 0, step);
    case "+":
    case "=":
      return zoomAbout(crop, KEY_ZOOM, half, half);
    case "-":
    case "_":
      return zoomAbout(crop, 1 / KEY_ZOOM, half, half);
    default:
      return null;
  }
}
