// Makes Plomi's own small animations of the quick reactions in public/emoji/, as Lottie files that
// the light player plays (shape layers and keyframes only, no expressions, no images). The same code
// always gives the same bytes.
//
//   npm run emoji              write the files
//   npm run emoji -- --check   fail when a committed file differs from what this script makes

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { QUICK_REACTIONS } from "../src/conversation/actions/messageActions";
import { ownEmojiPath } from "../src/conversation/reactions/celebration";

/**
 * Resolved from the script's own location, so the working directory doesn't matter. It ends in a
 * slash, which the plain string concatenations in `main` rely on.
 */
const OUT_DIR = fileURLToPath(new URL("../public/", import.meta.url));
const SIZE = 112;
const FPS = 30;
/**
 * At 30 frames a second, 48 frames last 1.6 seconds. Keyframe times below are frame numbers, and
 * the latest used is 47, the last frame before the end.
 */
const FRAMES = 48;

type Vec = [number, number];
type Rgb = [number, number, number];

// Values ---------------------------------------------------------------------------------------

const round = (n: number) => Math.round(n * 100) / 100;
/**
 * Needs a `#` and six digits: `#FFC83D` gives [1, 0.78, 0.24]. A three-digit colour would leave
 * the last channel NaN, which JSON writes as null.
 */
const hex = (h: string): Rgb => [1, 3, 5].map((i) => round(parseInt(h.slice(i, i + 2), 16) / 255)) as Rgb;

const still = (k: number | number[]) => ({ a: 0, k });

/** Keyframes: [frame, value] pairs, eased out of each one and into the next. */
function moving(keys: Array<[number, number[]]>, ease: [number, number, number, number] = [0.33, 0, 0.2, 1]) {
  // Each keyframe's `o` and `i` shape the stretch to the next one, so the last carries neither.
  // With the default ease, motion comes to rest at every keyframe.
  return {
    a: 1,
    k: keys.map(([t, s], i) =>
      i === keys.length - 1
        ? { t, s }
        : { t, s, o: { x: [ease[0]], y: [ease[1]] }, i: { x: [ease[2]], y: [ease[3]] } },
    ),
  };
}

// Shapes ---------------------------------------------------------------------------------------

/** A closed path through the points, each with its in and out tangents (relative). */
function path(points: Array<{ v: Vec; i?: Vec; o?: Vec }>) {
  // A point without tangents makes a sharp corner. Since the path is closed, two such points give
  // a line that runs out and back, which is how the finger folds and the rays are drawn.
  return {
    ty: "sh",
    ks: still({
      c: true,
      v: points.map((p) => p.v),
      i: points.map((p) => p.i ?? [0, 0]),
      o: points.map((p) => p.o ?? [0, 0]),
    } as never),
  };
}

/**
 * Placed by its middle, not a corner: centre [-6, -20] with size [18, 40] covers x from -15 to 3
 * and y from -40 to 0.
 */
const rect = (centre: Vec, size: Vec, radius: number) => ({
  ty: "rc",
  d: 1,
  p: still(centre),
  s: still(size),
  r: still(radius),
});
const ellipse = (centre: Vec, size: Vec) => ({ ty: "el", d: 1, p: still(centre), s: still(size) });
const fill = (colour: string) => ({ ty: "fl", c: still([...hex(colour), 1]), o: still(100), r: 1 });
const stroke = (colour: string, width: number) => ({
  ty: "st",
  c: still([...hex(colour), 1]),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
const groupTransform = (rotation = 0) => ({
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(rotation),
  o: still(100),
});
/**
 * The transform has to be the group's last item. A fill or stroke paints only the shapes listed
 * before it in the same group, so each differently coloured part needs a group of its own.
 */
const group = (items: object[], rotation = 0) => ({ ty: "gr", it: [...items, groupTransform(rotation)] });

// Layers ---------------------------------------------------------------------------------------

interface LayerMotion {
  /**
   * The point, in the layer's own coordinates, that scale and rotation turn about; `position` says
   * where on the canvas that point lands.
   */
  anchor?: Vec;
  position?: ReturnType<typeof moving> | ReturnType<typeof still>;
  scale?: ReturnType<typeof moving> | ReturnType<typeof still>;
  rotation?: ReturnType<typeof moving> | ReturnType<typeof still>;
  opacity?: ReturnType<typeof moving> | ReturnType<typeof still>;
}

function layer(index: number, name: string, shapes: object[], motion: LayerMotion = {}) {
  // With neither anchor nor position given, both become the canvas centre and cancel out, so
  // shapes are then drawn in canvas coordinates.
  const anchor = motion.anchor ?? [SIZE / 2, SIZE / 2];
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: motion.opacity ?? still(100),
      r: motion.rotation ?? still(0),
      p: motion.position ?? still([...anchor, 0]),
      a: still([...anchor, 0]),
      s: motion.scale ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

/** Small dots flying out from the centre and fading, one layer each. */
function sparks(first: number, colours: string[], count: number, from: number, reach: number, size: number) {
  return Array.from({ length: count }, (_, k) => {
    // Spreads the sparks evenly round the circle. As y grows downwards, minus a quarter turn
    // starts at the top, and 0.3 radians tips the first one about 17 degrees clockwise of it.
    const angle = (k / count) * 2 * Math.PI - Math.PI / 2 + 0.3;
    const [cx, cy] = [SIZE / 2, SIZE / 2];
    const near: Vec = [round(cx + Math.cos(angle) * 18), round(cy + Math.sin(angle) * 18)];
    const far: Vec = [round(cx + Math.cos(angle) * reach), round(cy + Math.sin(angle) * reach)];
    // A spark lives 16 frames from `from`. The opacity key at frame 0 hides it until then, so
    // `from` must be above 0, and `from + 16` should stay within the animation. Indexes run on
    // from `first`, so callers must keep `count` numbers free.
    return layer(
      first + k,
      `spark ${k + 1}`,
      [group([ellipse([0, 0], [size, size]), fill(colours[k % colours.length]!)])],
      {
        anchor: [0, 0],
        position: moving([
          [from, [...near, 0]],
          [from + 16, [...far, 0]],
        ]),
        scale: moving([
          [from, [40, 40, 100]],
          [from + 6, [110, 110, 100]],
          [from + 16, [30, 30, 100]],
        ]),
        opacity: moving([
          [0, [0]],
          [from, [0]],
          [from + 2, [100]],
          [from + 12, [100]],
          [from + 16, [0]],
        ]),
      },
    );
  });
}

/**
 * Layers listed first are drawn on top.
 */
function animation(name: string, layers: object[]) {
  return { v: "5.7.4", fr: FPS, ip: 0, op: FRAMES, w: SIZE, h: SIZE, nm: name, ddd: 0, assets: [], layers };
}

// The three --------------------------------------------------------------------------------------

const SKIN = "#FFC83D";
const SKIN_EDGE = "#D99A1E";
const SLEEVE = "#3D7BFF";

/** A pop in, a proud tilt and a settle, anchored at the wrist. */
function thumbsUp() {
  // Thumb and fist share one fill, listed ahead of the stroke and so painted over it: no outline
  // shows where the two overlap.
  const hand = group([
    // The thumb, raised.
    rect([-6, -20], [18, 40], 9),
    // The fist with its folded fingers.
    rect([6, 12], [40, 34], 11),
    fill(SKIN),
    stroke(SKIN_EDGE, 2.5),
  ]);
  const folds = group([
    path([{ v: [-2, 5] }, { v: [20, 5] }]),
    path([{ v: [-2, 14] }, { v: [20, 14] }]),
    path([{ v: [-2, 23] }, { v: [18, 23] }]),
    stroke(SKIN_EDGE, 2),
  ]);
  const cuff = group([rect([-22, 12], [12, 38], 4), fill(SLEEVE)]);
  // The layer's anchor [0, 28] lands here, so the hand grows from its lower end. At the 118% peak
  // the thumb's tip, 68 above the anchor, reaches about y = 10 before rotation, still on the
  // canvas.
  const wrist: Vec = [54, 90];
  return animation("thumbs up", [
    layer(1, "hand", [folds, hand, cuff], {
      anchor: [0, 28],
      position: still([...wrist, 0]),
      scale: moving([
        [0, [0, 0, 100]],
        [9, [118, 118, 100]],
        [15, [94, 94, 100]],
        [21, [104, 104, 100]],
        [27, [100, 100, 100]],
      ]),
      rotation: moving([
        [0, [-30]],
        [10, [10]],
        [18, [-8]],
        [26, [4]],
        [34, [0]],
      ]),
    }),
    ...sparks(2, ["#FFD23F", "#3D7BFF", "#FF7A59"], 6, 8, 50, 7),
  ]);
}

/** A flame that leaps up, flickers and throws embers. */
function fire() {
  // Runs from a tip at -h to a bottom at h, widest at 0.35h. The tip's two tangents differ, so the
  // flame leans instead of being symmetrical. Each layer's anchor repeats its flame's h to keep
  // the bottom fixed while it scales.
  const flame = (w: number, h: number, colour: string) =>
    group([
      path([
        { v: [0, -h], i: [w * 0.1, h * 0.3], o: [w * 0.55, h * 0.35] },
        { v: [w, h * 0.35], i: [0, -h * 0.4], o: [0, h * 0.45] },
        { v: [0, h], i: [w * 0.6, 0], o: [-w * 0.6, 0] },
        { v: [-w, h * 0.35], i: [0, h * 0.45], o: [0, -h * 0.4] },
      ]),
      fill(colour),
    ]);
  const base: Vec = [56, 100];
  // `a` widens the leap at frame 8 and `b` deepens the squash at frame 14: `flicker(6, 6)` gives
  // 106% width, then 92% height.
  const flicker = (a: number, b: number) =>
    moving([
      [0, [0, 0, 100]],
      [8, [100 + a, 112, 100]],
      [14, [96, 98 - b, 100]],
      [20, [102, 106, 100]],
      [27, [97, 99, 100]],
      [34, [101, 104, 100]],
      [41, [99, 100, 100]],
      [47, [100, 100, 100]],
    ]);
  // The five embers take indexes 1 to 5, so the core starts at 6; another ember means renumbering.
  // The flames go from smallest to largest, or the big one would cover the others.
  return animation("fire", [
    ...sparks(1, ["#FFB21E", "#FF5A1F"], 5, 12, 52, 6),
    layer(6, "core", [flame(10, 14, "#FFF4C2")], {
      anchor: [0, 14],
      position: still([56, 92, 0]),
      scale: flicker(6, 6),
    }),
    layer(7, "inner flame", [flame(19, 26, "#FFD23F")], {
      anchor: [0, 26],
      position: still([56, 96, 0]),
      scale: flicker(4, 4),
      rotation: moving([
        [0, [0]],
        [12, [5]],
        [24, [-4]],
        [36, [3]],
        [47, [0]],
      ]),
    }),
    layer(8, "flame", [flame(30, 42, "#FF6A1A")], {
      anchor: [0, 42],
      position: still([...base, 0]),
      scale: flicker(2, 2),
      rotation: moving([
        [0, [0]],
        [10, [-4]],
        [22, [4]],
        [34, [-2]],
        [47, [0]],
      ]),
    }),
  ]);
}

/** Two hands that come together, bow once, and glow. */
function pray() {
  // `side` mirrors the outline. The inner edge is a straight line at x = 0, so the two palms meet
  // without a gap once their layers share a position.
  const palm = (side: 1 | -1) =>
    group([
      path([
        { v: [0, -34], i: [0, 0], o: [side * 14, 2] },
        { v: [side * 20, 4], i: [0, -18], o: [0, 12] },
        { v: [side * 16, 30], i: [side * 4, -6], o: [0, 0] },
        { v: [0, 30] },
      ]),
      fill(SKIN),
      stroke(SKIN_EDGE, 2.5),
    ]);
  const cuff = (side: 1 | -1) => group([rect([side * 11, 38], [22, 12], 3), fill(SLEEVE)]);
  const centre: Vec = [56, 60];
  const rays = group(
    [
      ...[-60, -30, 0, 30, 60].map((deg) => {
        // Subtracting 90 makes 0 degrees point up. Rays start 44 from the centre, clear of the
        // fingertips at 34.
        const a = ((deg - 90) * Math.PI) / 180;
        return path([
          { v: [round(Math.cos(a) * 44), round(Math.sin(a) * 44)] },
          { v: [round(Math.cos(a) * 52), round(Math.sin(a) * 52)] },
        ]);
      }),
      stroke("#FFB21E", 3),
    ],
    0,
  );
  // The left hand starts at x = 40 and the right at 72; both reach 56 at frame 10 and stay there.
  const closing = (side: 1 | -1) =>
    moving([
      [0, [centre[0] + side * 16, centre[1], 0]],
      [10, [centre[0], centre[1], 0]],
    ]);
  // The opening tilts are opposite, but the bow at frame 18 is -6 for both hands, which turn about
  // the same point and so stay together. The rays stay hidden until frame 12, after the palms have
  // met.
  return animation("folded hands", [
    layer(1, "rays", [rays], {
      position: still([...centre, 0]),
      anchor: [0, 0],
      scale: moving([
        [0, [60, 60, 100]],
        [12, [60, 60, 100]],
        [22, [108, 108, 100]],
        [30, [100, 100, 100]],
      ]),
      opacity: moving([
        [0, [0]],
        [12, [0]],
        [18, [100]],
        [38, [100]],
        [47, [0]],
      ]),
    }),
    layer(2, "left hand", [cuff(-1), palm(-1)], {
      anchor: [0, 0],
      position: closing(-1),
      rotation: moving([
        [0, [-14]],
        [10, [0]],
        [18, [-6]],
        [28, [0]],
      ]),
    }),
    layer(3, "right hand", [cuff(1), palm(1)], {
      anchor: [0, 0],
      position: closing(1),
      rotation: moving([
        [0, [14]],
        [10, [0]],
        [18, [-6]],
        [28, [0]],
      ]),
    }),
  ]);
}

const MAKERS: Record<(typeof QUICK_REACTIONS)[number], () => object> = {
  "👍": thumbsUp,
  "🔥": fire,
  "🙏": pray,
};

/**
 * Any read failure gives undefined, which equals no text, so `--check` reports a missing file as
 * stale.
 */
async function readOrNothing(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const stale: string[] = [];
  await mkdir(OUT_DIR + "emoji", { recursive: true });
  for (const emoji of QUICK_REACTIONS) {
    const name = ownEmojiPath(emoji).slice(1);
    // The check compares whole strings, so key order, rounding and the final newline all count:
    // changing a helper can make every committed file stale.
    const text = JSON.stringify(MAKERS[emoji]()) + "\n";
    const file = OUT_DIR + name;
    if (check) {
      if ((await readOrNothing(file)) !== text) stale.push(name);
    } else {
      await writeFile(file, text);
      console.log(`${name}  ${(text.length / 1024).toFixed(1)} KB`);
    }
  }
  // Only `--check` fills this list, and the loop finishes first, so one run names every stale
  // file. Setting `exitCode` fails the command while letting the process end normally.
  if (stale.length > 0) {
    console.error(`Stale animations in public: ${stale.join(", ")}. Run npm run emoji.`);
    process.exitCode = 1;
  }
}

await main();
