// The brand mark on its 100 × 120 grid: the palette, the paths and the SVG markup of its variants.

export const BRAND = {
  cyan: "#22D3EE",
  sky: "#0EA5F5",
  blue: "#1F6BFF",
  deep: "#1B45D8",
  violet: "#A855F7",
  indigo: "#6366F1",
  ink: "#0B1022",
  white: "#FFFFFF",
} as const;

/** Colours used only inside the colour mark's gradients. */
export const BUBBLE_START = "#2563EB";
export const WAVE_START = "#5EEAFF";
export const WAVE_END = "#22B8F5";

export const MARK_W = 100;
export const MARK_H = 120;
export const MARK_VIEW_BOX = `0 0 ${MARK_W} ${MARK_H}`;

export const PLOMI_PATH =
  "M52.6 6.2C60 16 72 30 80 42C88 53 92 65 92 78C92 101 73 118 50 118C27 118 8 101 8 78C8 65 12 53 20 42C28 30 40 16 47.4 6.2C48.7 4.5 51.3 4.5 52.6 6.2Z";
export const VIOLET_PATH =
  "M58 10C74 30 100 56 100 84C100 108 82 124 56 126C75 113 85 97 85 79C85 58 73 36 58 10Z";
export const BUBBLE_PATH =
  "M29 70C29 55 41 45 56 45C71 45 83 55 83 70C83 85 71 95 56 95H45L34.5 102C33 103 31 101.8 31.4 100.2L33.5 92C30.6 88 29 83 29 77Z";
export const WAVE_PATH = "M2 106C17 97 31 99 44 105C58 112 71 114 98 101V126H2Z";

/** Writes a number in its shortest decimal form, without the float noise of the arithmetic. */
function num(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** Circles as two relative half-arcs each, joined without separators. */
export function dotsPath(centres: readonly (readonly [number, number])[], r: number): string {
  return centres
    .map(([cx, cy]) => {
      const arc = (dx: number) => `a${num(r)} ${num(r)} 0 1 0 ${num(dx)} 0`;
      return `M${num(cx - r)} ${num(cy)}${arc(2 * r)}${arc(-2 * r)}Z`;
    })
    .join("");
}

/** The three small dots inside the colour mark's bubble. */
export const DOTS_PATH = dotsPath(
  [
    [43.5, 69.5],
    [56, 69.5],
    [68.5, 69.5],
  ],
  4.4,
);

/** The three larger dots of the flat variants. */
export const LARGE_DOTS_PATH = dotsPath(
  [
    [34, 80],
    [50, 80],
    [66, 80],
  ],
  6,
);

export type MarkVariant = "color" | "mono" | "silhouette";

export interface MarkOptions {
  /** The flat variants only; the colour mark always has its dots. */
  dots?: boolean;
}

/** One element of the mark's SVG: its tag, its attributes in SVG's own names, and what it holds. */
export interface MarkNode {
  tag: string;
  attrs: Record<string, string | number>;
  children?: MarkNode[];
}

const node = (tag: string, attrs: MarkNode["attrs"], children?: MarkNode[]): MarkNode =>
  children ? { tag, attrs, children } : { tag, attrs };

/**
 * The elements inside an SVG element with the view box "0 0 100 120": one description, which the
 * page draws as React elements and the asset script writes as SVG files.
 */
export function markNodes(
  variant: MarkVariant | string,
  prefix = "plomi",
  options: MarkOptions = {},
): MarkNode[] {
  const dots = options.dots ?? true;
  if (variant === "silhouette") {
    const d = dots ? PLOMI_PATH + LARGE_DOTS_PATH : PLOMI_PATH;
    return [node("path", { d, fill: BRAND.white, "fill-rule": "evenodd" })];
  }
  if (variant === "mono") {
    const outline = node("path", { d: PLOMI_PATH, fill: BRAND.blue });
    return dots ? [outline, node("path", { d: LARGE_DOTS_PATH, fill: BRAND.white })] : [outline];
  }
  const id = (name: string) => `${prefix}-${name}`;
  const stop = (offset: number, color: string, opacity?: number) =>
    node("stop", {
      offset,
      "stop-color": color,
      ...(opacity === undefined ? {} : { "stop-opacity": opacity }),
    });
  const gradient = (name: string, [x1, y1, x2, y2]: number[], stops: MarkNode[]) =>
    node("linearGradient", { id: id(name), x1: x1!, y1: y1!, x2: x2!, y2: y2! }, stops);
  return [
    node("defs", {}, [
      gradient("body", [0.25, 0, 0.75, 1], [stop(0, BRAND.cyan), stop(0.5, BRAND.sky), stop(1, BRAND.blue)]),
      gradient(
        "violet",
        [0, 0, 0, 1],
        [
          stop(0, BRAND.violet, 0),
          stop(0.42, BRAND.violet, 0.95),
          stop(0.78, BRAND.indigo, 0.85),
          stop(1, BRAND.blue, 0),
        ],
      ),
      gradient("bubble", [0, 0, 1, 1], [stop(0, BUBBLE_START), stop(1, BRAND.deep)]),
      gradient("wave", [0, 0, 1, 0.4], [stop(0, WAVE_START), stop(1, WAVE_END)]),
      node("clipPath", { id: id("clip") }, [node("path", { d: PLOMI_PATH })]),
    ]),
    node("path", { d: PLOMI_PATH, fill: `url(#${id("body")})` }),
    node("g", { "clip-path": `url(#${id("clip")})` }, [
      node("path", { d: VIOLET_PATH, fill: `url(#${id("violet")})` }),
      node("path", { d: BUBBLE_PATH, fill: `url(#${id("bubble")})` }),
      node("path", { d: WAVE_PATH, fill: `url(#${id("wave")})`, opacity: 0.92 }),
    ]),
    node("path", { d: DOTS_PATH, fill: BRAND.white }),
  ];
}

function written(n: MarkNode): string {
  const attrs = Object.entries(n.attrs)
    .map(([name, value]) => ` ${name}="${value}"`)
    .join("");
  return n.children
    ? `<${n.tag}${attrs}>${n.children.map(written).join("")}</${n.tag}>`
    : `<${n.tag}${attrs}/>`;
}

/** The same elements as SVG text, for the files the asset script writes. */
export function markMarkup(
  variant: MarkVariant | string,
  prefix = "plomi",
  options: MarkOptions = {},
): string {
  return markNodes(variant, prefix, options).map(written).join("");
}
