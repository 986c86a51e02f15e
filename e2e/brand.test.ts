/*
 * Checks the brand pages in a real browser by reading the pixels they draw. A test opens a page,
 * waits until the drawing has settled, takes a screenshot and has `decode` turn it into RGBA
 * bytes; `at`, `extent` and `meanDifference` then measure those bytes, so a result is a position
 * or an average and not an exact image match. One harness and one decoding page serve the whole
 * file, while the contexts that tests open through `person` are closed after each test. Scripts
 * that replace browser functions are added to a context before its first brand page is opened,
 * since they take effect on the next navigation.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { MARK3D, mark3dCanvas } from "../src/brand/mark3d";
import { launchBrowser } from "./browser";
import { startHarness, type Harness } from "./harness";

// The brand pages as the served client has them, under its page policy.
let h: Harness;
/**
 * Stays open for the whole run: it comes straight from the harness and not through `person` below,
 * so `afterEach` leaves it alone.
 */
let decoder: Page;
beforeAll(async () => {
  h = await startHarness();
  decoder = (await h.person()).page;
});
afterAll(async () => {
  await h?.close();
});

// Pages that render every frame slow the others down: each test closes its own.
const opened: BrowserContext[] = [];
/**
 * Use this in place of `h.person` inside tests: it records the context in `opened`, which is how
 * `afterEach` finds it.
 */
async function person(options: Parameters<Harness["person"]>[0]) {
  const visit = await h.person(options);
  opened.push(visit.context);
  return visit;
}
// `splice(0)` empties the list as it hands it over, so no context is carried into the next test. A
// close that fails is ignored, because some tests have already closed their context themselves.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((context) => context.close().catch(() => {})));
});

interface Pixels {
  /**
   * `data` holds four bytes a pixel, row by row from the top left, so its length is width × height
   * × 4.
   */
  width: number;
  height: number;
  data: Uint8Array;
}

/** Decodes a screenshot into straight RGBA values, with the browser's own PNG decoder. */
async function decode(png: Buffer): Promise<Pixels> {
  const decoded = await decoder.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) throw new Error("no 2D canvas");
      ctx.drawImage(image, 0, 0);
      const bytes = ctx.getImageData(0, 0, image.width, image.height).data;
      let binary = "";
      // The bytes become a string 32,768 at a time, because spreading a whole screenshot into one
      // call would pass too many arguments. A shot of 1100 × 1100 has 4,840,000 bytes. Base64 then
      // carries them back to the test as plain text.
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { width: image.width, height: image.height, base64: btoa(binary) };
    },
    `data:image/png;base64,${png.toString("base64")}`,
  );
  return { width: decoded.width, height: decoded.height, data: Buffer.from(decoded.base64, "base64") };
}

/**
 * Rounds to the nearest pixel before finding its byte. In an image 216 wide, (10, 2) is pixel 2 ×
 * 216 + 10 = 442, at byte 1768. `x` has to stay below the width, since a larger one lands in the
 * next row; past the end of the data the result is all zeros.
 */
function at(p: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (Math.round(y) * p.width + Math.round(x)) * 4;
  return [p.data[i] ?? 0, p.data[i + 1] ?? 0, p.data[i + 2] ?? 0, p.data[i + 3] ?? 0];
}

/** The bounds and centre of the pixels that `inMark` picks out. */
function extent(p: Pixels, inMark: (px: [number, number, number, number]) => boolean) {
  // With no pixel picked out the bounds stay infinite and the centre is 0 / 0, NaN, so the
  // closeness checks on them fail instead of passing on an empty picture. `right` and `bottom` are
  // the last pixels inside the mark, not the edge after them.
  let [left, top, right, bottom, sx, sy, n] = [Infinity, Infinity, -Infinity, -Infinity, 0, 0, 0];
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (!inMark(at(p, x, y))) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
      [sx, sy, n] = [sx + x, sy + y, n + 1];
    }
  }
  return { left, top, right, bottom, cx: sx / n, cy: sy / n, count: n };
}

/**
 * The average is taken over every byte, alpha included, on a scale of 0 to 255: if one channel of
 * each pixel is off by 4, the result is 1. Sizes must match first, or the same index would mean
 * different places in the two images.
 */
function meanDifference(a: Pixels, b: Pixels): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0));
  return sum / a.data.length;
}

/**
 * The second callback runs a frame after the first, so whatever the page had ready for the first
 * frame has been drawn by then.
 */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Resolves once the live mark's renderer has arrived and run on the page, and two frames have been
 * drawn since: by then the mark has drawn or given up.
 */
async function rendererTried(page: Page): Promise<void> {
  const renderer = /\/mark3d-[\w-]+\.js$/;
  // An empty string counts as not yet found, so the wait goes on until the renderer's file is
  // among the page's loaded resources.
  const found = await page.waitForFunction(
    (source) =>
      performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .find((name) => new RegExp(source).test(name)) ?? "",
    renderer.source,
  );
  // A page evaluates a module once for each address, so importing the one it has already loaded
  // starts no second copy and settles when that one has run.
  const address = await found.jsonValue();
  // As text: the test's own build would rewrite an import written here.
  await page.evaluate(`import(${JSON.stringify(address)}).then(() => true)`);
  await nextFrames(page);
}

/**
 * `box` has to be the side that `query` asks for, 1024 when it asks for none; the wait ends only
 * when the canvas has exactly that width.
 */
async function openRenderPage(page: Page, query: string, box: number) {
  await page.goto(`/brand/3d/render${query}`);
  await page.waitForFunction((side) => document.querySelector("canvas")?.width === side, box);
  await nextFrames(page);
}

describe("the render page", () => {
  test("draws what the committed still shows: the mark at rest, filling its box", async () => {
    const { page } = await person({ width: 400, height: 400 });
    await openRenderPage(page, "?box=380", 380);
    // At 380 pixels the mark's box is the whole-pixel rectangle 216 × 290 at (82, 46).
    const rendered = await decode(
      await page.screenshot({ omitBackground: true, clip: { x: 82, y: 46, width: 216, height: 290 } }),
    );
    const response = await page.request.get("/brand/plomi-mark-3d.png");
    const still = await decode(await response.body());
    // Edge pixels are partly transparent from smoothing; only those more than half opaque count
    // towards the centre.
    const opaque = (px: [number, number, number, number]) => px[3] > 128;
    const [a, b] = [extent(rendered, opaque), extent(still, opaque)];
    // The centre averages the positions of all the mark's pixels, so it shows a shift much smaller
    // than one pixel.
    expect(Math.abs(a.cx - b.cx)).toBeLessThan(0.2);
    expect(Math.abs(a.cy - b.cy)).toBeLessThan(0.2);
    // The comparison also requires the still to be exactly as large as the clip, 216 × 290.
    expect(meanDifference(rendered, still)).toBeLessThan(3);
  });

  test("without parameters draws a 1024-pixel canvas at the top left: an opaque mark in its box, clear around it", async () => {
    // The window is 76 pixels larger than the canvas each way, which leaves some bare page to
    // check.
    const { page } = await person({ width: 1100, height: 1100 });
    await openRenderPage(page, "", 1024);
    expect(await page.locator("canvas").boundingBox()).toEqual({ x: 0, y: 0, width: 1024, height: 1024 });
    // Either element could paint the page's ground, so both have to be transparent for the
    // screenshot to keep its alpha.
    const grounds = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => getComputedStyle(el).backgroundColor),
    );
    expect(grounds).toEqual(["rgba(0, 0, 0, 0)", "rgba(0, 0, 0, 0)"]);

    const shot = await decode(await page.screenshot({ omitBackground: true }));
    const side = 1024;
    // `MARK3D` gives fractions of the side, with `bottom` measured from the top edge. The mark is
    // centred across: at a side of 380 its width of 216 leaves (380 − 216) / 2 = 82 on the left.
    const box = {
      left: (side * (1 - MARK3D.width)) / 2,
      right: (side * (1 + MARK3D.width)) / 2,
      top: side * (MARK3D.bottom - MARK3D.height),
      bottom: side * MARK3D.bottom,
    };
    expect(at(shot, side / 2, (box.top + box.bottom) / 2)[3]).toBe(255);
    // Four points just inside the canvas corners, and one 20 pixels to its right on the bare page.
    for (const [x, y] of [
      [2, 2],
      [side - 3, 2],
      [2, side - 3],
      [side - 3, side - 3],
      [side + 20, side / 2],
    ] as const) {
      expect(at(shot, x, y)[3]).toBe(0);
    }
    // The mark fills its box, less the box's margin of 0.04 units (about 21.6 pixels here).
    const margin = (0.04 / 1.9) * side;
    // Even the faintest edge pixel counts here, since the outermost reach of the mark is what is
    // compared with the box.
    const mark = extent(shot, (px) => px[3] > 0);
    for (const [edge, expected] of [
      [mark.left, box.left + margin],
      [mark.right, box.right - margin],
      [mark.top, box.top + margin],
      [mark.bottom, box.bottom - margin],
    ] as const) {
      expect(Math.abs(edge - expected)).toBeLessThan(6);
    }
  });

  test("box and pad give the canvas its side and its distance from the corner", async () => {
    const { page } = await person({ width: 400, height: 400 });
    await openRenderPage(page, "?box=300&pad=40", 300);
    expect(await page.locator("canvas").boundingBox()).toEqual({ x: 40, y: 40, width: 300, height: 300 });
  });
});

/** Ways for WebGL 2 to fail, each applied before the page's own scripts run. */
const failures: {
  /**
   * `name` fills the test's title. `start` hands over a context that the test closes itself.
   * `warning` is text that at least one console warning must contain; without it warnings go
   * unchecked.
   */
  name: string;
  start: () => Promise<{ context: BrowserContext; page: Page }>;
  warning?: string;
}[] = [
  {
    name: "no WebGL at all",
    // The flag applies to a whole browser process, so this case cannot share the harness's
    // browser. Closing the context also closes the browser, and the test needs no special step for
    // it.
    start: async () => {
      const browser = await launchBrowser(["--disable-webgl"]);
      const context = await browser.newContext({ baseURL: h.url, viewport: { width: 1280, height: 900 } });
      context.on("close", () => void browser.close());
      return { context, page: await context.newPage() };
    },
  },
  {
    name: "a lost context",
    start: async () => {
      // This local `opened` hides the list of the same name, but `person` has already recorded the
      // context there.
      const opened = await person({ width: 1280, height: 900 });
      await opened.context.addInitScript(() => {
        // The context itself still works; only its answer to this question is forced.
        WebGL2RenderingContext.prototype.isContextLost = () => true;
      });
      return opened;
    },
  },
  {
    name: "a program that does not compile",
    warning: "forced compile failure",
    start: async () => {
      const opened = await person({ width: 1280, height: 900 });
      await opened.context.addInitScript(() => {
        const proto = WebGL2RenderingContext.prototype;
        // The original is kept so that the replacement can ask it for real answers without calling
        // itself.
        const parameter = proto.getShaderParameter;
        proto.getShaderParameter = function (shader, name) {
          // Only a fragment shader's compile status is forced to false. The vertex shader, and
          // every other query, gets the true answer.
          const fragment = parameter.call(this, shader, this.SHADER_TYPE) === this.FRAGMENT_SHADER;
          return fragment && name === this.COMPILE_STATUS ? false : parameter.call(this, shader, name);
        };
        proto.getShaderInfoLog = () => "ERROR: forced compile failure";
      });
      return opened;
    },
  },
];

describe.each(failures)("with $name", ({ start, warning }) => {
  test("the render page says no-webgl, the logo keeps its still and the turnable marks only their shadows", async () => {
    const { context, page } = await start();
    const warnings: string[] = [];
    // Attached before the first navigation, so warnings from all three pages visited below are
    // collected.
    page.on("console", (m) => void (m.type() === "warning" && warnings.push(m.text())));
    try {
      await page.goto("/brand/3d/render");
      await page.waitForFunction(() => document.title === "no-webgl");

      await page.goto("/brand");
      const stills = page.locator("[aria-hidden=true]:has(> canvas) > img");
      await expect.poll(() => stills.count()).toBe(2);
      // `complete` is true for an image that failed to load as well; a width above zero tells the
      // two apart.
      await page.waitForFunction(() =>
        [...document.querySelectorAll("img")].every((img) => img.complete && img.naturalWidth > 0),
      );
      // Without this wait the checks below could pass merely because the renderer had not tried
      // yet.
      await rendererTried(page);
      for (const still of await stills.all()) {
        expect(await still.isVisible()).toBe(true);
        expect(await still.evaluate((img) => getComputedStyle(img).visibility)).toBe("visible");
        expect(await still.evaluate((img) => img.parentElement?.hasAttribute("data-live"))).toBe(false);
      }

      await page.goto("/brand/3d");
      const canvas = page.locator("canvas").first();
      await canvas.waitFor();
      // Samples two points on the middle line of the 520-pixel canvas: one halfway up the mark,
      // one below its foot by 4% of its width, about 12 pixels. The shadow value is the brightest
      // of three channels, so below 250 means that none of them is white.
      const look = async () => {
        const shot = await decode(await canvas.screenshot());
        return {
          centre: at(shot, 260, 520 * (MARK3D.bottom - MARK3D.height / 2)).slice(0, 3),
          shadow: Math.max(...at(shot, 260, 520 * MARK3D.bottom + 520 * MARK3D.width * 0.04).slice(0, 3)),
        };
      };
      // Once the shadow is drawn, the mark above it is all there is going to be.
      await expect.poll(async () => (await look()).shadow).toBeLessThan(250);
      expect((await look()).centre).toEqual([255, 255, 255]);
      if (warning) expect(warnings.some((w) => w.includes(warning))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

test("with reduced motion the live mark draws one frame at rest, exactly over its still, and asks for no more", async () => {
  const { context, page } = await person({ width: 1280, height: 900, reducedMotion: true });
  await context.addInitScript(() => {
    const counts = { frames: 0, draws: 0 };
    // Taken before the replacement below, so it can both serve the counted version and drive
    // frames that are not counted.
    const request = window.requestAnimationFrame.bind(window);
    // The test's own frames go uncounted.
    Object.assign(window, { brandCounts: counts, uncountedFrame: request });
    window.requestAnimationFrame = (callback) => {
      counts.frames++;
      return request(callback);
    };
    const draw = WebGL2RenderingContext.prototype.drawArrays;
    // A plain function and not an arrow, because `this` has to be the context that is drawing.
    WebGL2RenderingContext.prototype.drawArrays = function (...args) {
      counts.draws++;
      return draw.apply(this, args);
    };
  });
  await page.goto("/brand");
  const live = page.locator("[data-live]");
  await expect.poll(() => live.count()).toBe(2);
  const counts = () => page.evaluate(() => (window as unknown as { brandCounts: object }).brandCounts);
  await expect.poll(counts).toMatchObject({ draws: 2 });
  // A mark that kept moving would ask for the next frame from each one it draws: ten frames on,
  // still none asked for and nothing drawn again.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const frame = (window as unknown as { uncountedFrame: typeof requestAnimationFrame }).uncountedFrame;
        // Counted down before the test: the first step leaves 9 and the tenth leaves 0, which ends
        // the wait.
        let left = 10;
        const step = () => (--left === 0 ? done() : frame(step));
        frame(step);
      }),
  );
  // Has to come before `nextFrames` is used on this page, because that helper calls the replaced
  // `requestAnimationFrame` and would be counted.
  expect(await counts()).toEqual({ frames: 0, draws: 2 });

  // The live canvas and the still beneath it show the same mark in the same place.
  const first = live.first();
  const box = await first.boundingBox();
  if (!box) throw new Error("no live mark");
  // The same clip serves both shots, with 6 pixels to spare on each side so that a shifted edge
  // still shows.
  const clip = { x: box.x - 6, y: box.y - 6, width: box.width + 12, height: box.height + 12 };
  const liveShot = await decode(await page.screenshot({ clip }));
  // Puts the mark back to its state without a live renderer, the still showing and the canvas
  // hidden, for the second shot.
  await first.evaluate((el) => {
    el.removeAttribute("data-live");
    const canvas = el.querySelector("canvas");
    if (canvas) canvas.style.visibility = "hidden";
  });
  await nextFrames(page);
  const stillShot = await decode(await page.screenshot({ clip }));

  // The page lays both out at the same fractional place; each is snapped to whole pixels on its own,
  // so they may differ by up to a pixel there, never by more.
  const notWhite = (px: [number, number, number, number]) => Math.min(px[0], px[1], px[2]) < 235;
  const a = extent(liveShot, notWhite);
  const b = extent(stillShot, notWhite);

  expect(a.count).toBeGreaterThan(5000);
  for (const key of ["left", "top", "right", "bottom"] as const)
    expect(Math.abs(a[key] - b[key])).toBeLessThanOrEqual(1);
  expect(Math.abs(a.cx - b.cx)).toBeLessThan(1);
  expect(Math.abs(a.cy - b.cy)).toBeLessThan(1);
  expect(meanDifference(liveShot, stillShot)).toBeLessThan(4);
});

test("dragging the turnable mark far down stops its tilt at 0.6", async () => {
  // With reduced motion the mark stays where a drag leaves it, so poses can be compared.
  const { page } = await person({ width: 1280, height: 900, reducedMotion: true });
  await page.goto("/brand/3d");
  const canvas = page.locator("canvas").first();
  await page.waitForFunction(() => document.querySelector("canvas")?.width === 520);
  await nextFrames(page);
  // Waits two frames first, so the last pointer move is in the picture.
  const shot = async () => {
    await nextFrames(page);
    return decode(await canvas.screenshot());
  };
  const box = await canvas.boundingBox();
  if (!box) throw new Error("no turnable mark");
  const drag = async (dy: number) => {
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 3 });
    await page.mouse.up();
  };

  const rest = await shot();
  await drag(300); // 1.8 radians asked for
  // Shows that the drag did tilt the mark; one that ignored the pointer would otherwise pass the
  // next check.
  expect(meanDifference(await shot(), rest)).toBeGreaterThan(2);
  await drag(-100); // back by 0.6: level again only if the tilt stopped at 0.6
  // Without the stop the tilt would now be 1.8 − 0.6 = 1.2, far from rest.
  expect(meanDifference(await shot(), rest)).toBeLessThan(0.5);
});

test("on a display of pixel ratio 3 the backing store is twice the CSS side", async () => {
  // Made directly from the browser and so not recorded in `opened`; the `finally` below closes it.
  const context = await h.browser.newContext({
    baseURL: h.url,
    deviceScaleFactor: 3,
    viewport: { width: 1280, height: 900 },
    reducedMotion: "reduce",
  });
  try {
    const page = await context.newPage();
    await page.goto("/brand");
    const side = mark3dCanvas(130).side;
    const canvas = page.locator("[data-live] canvas").first();
    await canvas.waitFor();
    // The ratio used stops at 2: a side of 200 CSS pixels gives a store of 400, not 600.
    expect(await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([
      Math.round(side * 2),
      Math.round(side * 2),
    ]);
    expect((await canvas.boundingBox())?.width).toBeCloseTo(side, 1);
  } finally {
    await context.close();
  }
});
