export interface RenderParams {
  /** Side of the canvas in CSS pixels. */
  box: number;
  /** Distance of the canvas from the page's left and top edges, in CSS pixels. */
  pad: number;
}

export const RENDER_DEFAULTS: RenderParams = { box: 1024, pad: 0 };

function numberOr(value: string | null, fallback: number): number {
  const n = value === null || value.trim() === "" ? NaN : Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** Reads `box` and `pad` from a query string; missing, zero or non-numbers take the defaults. */
export function renderParams(search: string): RenderParams {
  const query = new URLSearchParams(search);
  const box = numberOr(query.get("box"), RENDER_DEFAULTS.box);
  // A canvas cannot have a negative side.
  return { box: box > 0 ? box : RENDER_DEFAULTS.box, pad: numberOr(query.get("pad"), RENDER_DEFAULTS.pad) };
}
