// The water engine itself in headless Chromium with SwiftShader WebGL, served by Vite as source,
// reading the pixels it draws.
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WaterEngine } from "../src/landing/water/engine";
import { launchBrowser } from "./browser";

/**
 * Filled in once by beforeAll and shared by the tests; each test opens its own page, so no water
 * carries over from one to the next.
 */
let vite: ViteDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // The project's Vite config is not loaded. Port 0 lets the system pick a free port, so the real
  // one can be read only after listen().
  vite = await createServer({
    root: path.resolve("."),
    configFile: false,
    logLevel: "silent",
    server: { port: 0, host: "127.0.0.1", hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  // address() gives null when not listening and a string for a pipe; only the object form has a
  // port.
  if (!address || typeof address === "string") throw new Error("Vite did not start");
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because beforeAll may have failed before either was set.
  await browser?.close();
  await vite?.close();
});

/**
 * Runs inside the page as a module. sample() renders and reads in one go, since a WebGL drawing
 * buffer need not keep its pixels after the browser composites it. readPixels counts rows from the
 * bottom, hence 1 - fy: on a buffer 200 high, fy 0.5 reads row 100 and fy 0.05 row 190.
 */
const SETUP = `
import { createWaterEngine } from "/src/landing/water/engine.ts";
import { OPENING_WATER } from "/src/landing/water/waterSizing.ts";
const canvas = document.createElement("canvas");
canvas.style.cssText = "display:block;width:320px;height:200px";
document.body.append(canvas);
const engine = createWaterEngine(canvas, OPENING_WATER);
const scene = document.createElement("canvas");
const paint = () => {
  scene.width = canvas.width;
  scene.height = canvas.height;
  const ctx = scene.getContext("2d");
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(0, 0, scene.width, scene.height);
  engine.resize();
  engine.setScene(scene);
};
paint();
const gl = canvas.getContext("webgl2");
// Draws with the given clear amount and reads pixels at fractions of the canvas, y down.
const sample = (clear, points) => {
  engine.render(clear);
  return points.map(([fx, fy]) => {
    const px = new Uint8Array(4);
    gl.readPixels(Math.floor(fx * canvas.width), Math.floor((1 - fy) * canvas.height), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return [px[0], px[1], px[2]];
  });
};
const noEngine = () => {
  const flat = document.createElement("canvas");
  flat.getContext("2d");
  return createWaterEngine(flat, OPENING_WATER) === null;
};
window.water = { engine, canvas, paint, sample, noEngine };
`;

async function blankPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // The document is answered here but keeps Vite's origin, so the module's "/src/…" imports reach
  // the Vite server.
  await page.route(`${origin}/water-test`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><html><body style='margin:0'></body></html>",
    }),
  );
  await page.goto(`${origin}/water-test`);
  // Module scripts are left as written: the engine and a solid red scene on a 320 × 200 canvas
  // with the opening's settings.
  await page.addScriptTag({ type: "module", content: SETUP });
  // The module loads asynchronously and sets window.water as its last step, after the first
  // paint(), so its presence means the scene is in place.
  await page.waitForFunction(() => "water" in window);
  return page;
}

type Rgb = [number, number, number];
const VEIL: Rgb = [252, 254, 255];
const RED: Rgb = [255, 0, 0];
/**
 * Compares channel by channel: against VEIL with tolerance 6, a red of 246 passes and 245 fails. A
 * missing reading is never near.
 */
const near = (actual: Rgb | undefined, expected: Rgb, tolerance = 6) =>
  actual !== undefined && actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= tolerance);

/**
 * Tests refer to these by index: 0 is the middle, where the impulses land (160, 100 on 320 × 200);
 * 1 and 2 are opposite corners.
 */
const POINTS: [number, number][] = [
  [0.5, 0.5],
  [0.03, 0.05],
  [0.97, 0.95],
];

test("dry water is the near-white veil; one impulse reveals the scene for good, even after the waves calm", async () => {
  const page = await blankPage();
  const before = (await page.evaluate((p) => window.water.sample(0, p), POINTS)) as Rgb[];
  for (const px of before) expect(near(px, VEIL, 2), `veil, got ${px}`).toBe(true);
  // Fully clear, the flat water shows the scene unchanged.
  const clear = (await page.evaluate((p) => window.water.sample(1, p), POINTS)) as Rgb[];
  for (const px of clear) expect(near(px, RED, 3), `scene, got ${px}`).toBe(true);

  const ripple = (await page.evaluate((p) => {
    window.water.engine.impulse(160, 100, 30, -0.45);
    for (let i = 0; i < 6; i++) window.water.engine.update(50);
    return window.water.sample(0, p);
  }, POINTS)) as Rgb[];
  // The ring has passed the middle, shaded by its waves, and not yet reached the corners.
  expect(ripple[0]?.[0]).toBeGreaterThan(120);
  // Green tells veil from scene, 254 against 0; red is high in both, 252 and 255. The bounds are
  // loose because the waves shade the colour.
  expect(ripple[0]?.[1]).toBeLessThan(120);
  expect(near(ripple[1], VEIL, 4), `corner still veiled, got ${ripple[1]}`).toBe(true);
  expect(near(ripple[2], VEIL, 4), `corner still veiled, got ${ripple[2]}`).toBe(true);

  const calm = (await page.evaluate((p) => {
    // The clear amount stays 0 afterwards, so red in the middle can come only from the earlier
    // impulse.
    for (let i = 0; i < 600; i++) window.water.engine.update(50);
    return window.water.sample(0, p);
  }, POINTS)) as Rgb[];
  expect(near(calm[0], RED, 8), `calm middle shows the scene, got ${calm[0]}`).toBe(true);
  await page.close();
});

test("a resize that keeps the grid keeps the waves; one that changes the grid calms the water", async () => {
  const page = await blankPage();
  // Reads the middle with clear 0, so whatever shows there was revealed by an impulse.
  const wet = async () => ((await page.evaluate(() => window.water.sample(0, [[0.5, 0.5]]))) as Rgb[])[0];
  await page.evaluate(() => {
    window.water.engine.impulse(160, 100, 30, -0.45);
    for (let i = 0; i < 10; i++) window.water.engine.update(50);
  });
  expect(near(await wet(), VEIL, 10)).toBe(false);
  // 320 × 201 still has a 180 × 113 grid.
  await page.evaluate(() => {
    // The grid height follows the shape: 180 × 200 / 320 = 112.5 and 180 × 201 / 320 = 113.06 both
    // come to 113. The new height must be set before paint(), which calls the engine's resize().
    window.water.canvas.style.height = "201px";
    window.water.paint();
  });
  expect(near(await wet(), VEIL, 10)).toBe(false);
  // 320 × 240 needs a 180 × 135 grid: fresh, calm, dry water.
  await page.evaluate(() => {
    window.water.canvas.style.height = "240px";
    window.water.paint();
  });
  // The tight tolerance shows that the revealed area is gone along with the waves.
  expect(near(await wet(), VEIL, 2)).toBe(true);
  await page.close();
});

test("a canvas without WebGL 2 gives no engine", async () => {
  const page = await blankPage();
  // A canvas that already has a 2D context cannot give WebGL 2.
  expect(await page.evaluate(() => window.water.noEngine())).toBe(true);
  await page.close();
});

/**
 * Types window.water for the evaluate callbacks. SETUP is a plain string the compiler cannot
 * check, so keep this in step with the object it assigns.
 */
declare global {
  interface Window {
    water: {
      engine: WaterEngine;
      canvas: HTMLCanvasElement;
      paint: () => void;
      sample: (clear: number, points: [number, number][]) => number[][];
      noEngine: () => boolean;
    };
  }
}

test("a canvas shows dry water from the moment the water's context is made, never black", async () => {
  const page = await blankPage();
  // Uses a second canvas of its own and reads its middle pixel straight after waterContext(), with
  // no render call in between.
  await page.addScriptTag({
    type: "module",
    content: `
import { waterContext } from "/src/landing/water/engine.ts";
const canvas = document.createElement("canvas");
document.body.append(canvas);
const gl = waterContext(canvas);
const px = new Uint8Array(4);
gl.readPixels(canvas.width >> 1, canvas.height >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
window.madeContext = [px[0], px[1], px[2]];
`,
  });
  await page.waitForFunction(() => "madeContext" in window);
  // The cast is needed because madeContext is not part of the Window declaration above.
  const px = (await page.evaluate(() => (window as unknown as { madeContext: Rgb }).madeContext)) as Rgb;
  expect(near(px, VEIL, 2), `dry water, got ${px}`).toBe(true);
  await page.close();
});
