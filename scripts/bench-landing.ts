// Frame times of the landing page with its waters running, beside the same page with the water
// turned off, and the page's largest contentful paint and transferred JavaScript, in headless
// Chromium against the real server and a fresh build.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser";
import { readConfig } from "../server/config";
import { startServer } from "../server/server";
import { quantile } from "./benchFanOut";

const SAMPLE_MS = 3000;
const PLACES = ["top", "hero", "finale"] as const;

// Browser-side code is kept as text: the script runner would otherwise wrap it in helpers the
// page does not have.

/** Turns off only the water: its contexts are the ones asked for without alpha. */
const NO_WATER = `
const getContext = HTMLCanvasElement.prototype.getContext;
HTMLCanvasElement.prototype.getContext = function (kind, options) {
  if (kind === "webgl2" && options && options.alpha === false) return null;
  return getContext.call(this, kind, options);
};`;

const FRAME_TIMES = `new Promise((resolve) => {
  const deltas = [];
  let last = 0;
  const end = performance.now() + ${SAMPLE_MS};
  const tick = (now) => {
    if (last) deltas.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else resolve(deltas);
  };
  requestAnimationFrame(tick);
})`;

// When the opening ends the lockup is fully revealed; the largest contentful paint is read after it.
const LOAD_FIGURES = `new Promise((resolve) => {
  const waitDone = () =>
    document.querySelector('[data-stage="done"]') ? resolve(performance.now()) : requestAnimationFrame(waitDone);
  waitDone();
}).then((done) => new Promise((resolve) => {
  const js = performance
    .getEntriesByType("resource")
    .filter((e) => /\\.js(\\?|$)/.test(e.name))
    .map((e) => ({ name: new URL(e.name).pathname, transfer: e.transferSize }));
  const fcp = performance.getEntriesByName("first-contentful-paint")[0];
  const report = (lcp) => resolve({ lcp, fcp: fcp ? fcp.startTime : NaN, done, js });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    report(entries[entries.length - 1].startTime);
  }).observe({ type: "largest-contentful-paint", buffered: true });
  setTimeout(() => report(NaN), 2500);
}))`;

const SCROLL_TO = (place: string) =>
  `(${place === "hero" ? 'document.querySelector("#top + section")' : `document.getElementById("${place}")`})?.scrollIntoView({ block: "start" })`;

async function frameTimes(page: Page): Promise<number[]> {
  return (await page.evaluate(FRAME_TIMES)) as number[];
}

async function openLanding(browser: Browser, url: string, water: boolean) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: url });
  if (!water) await context.addInitScript({ content: NO_WATER });
  const page = await context.newPage();
  await page.goto("/landing");
  return { context, page };
}

async function runFrames(browser: Browser, url: string, water: boolean): Promise<number[]> {
  const { context, page } = await openLanding(browser, url, water);
  await page.locator('[data-stage="intro"]').waitFor({ state: "attached" });
  await page.keyboard.press("Space");
  await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
  const samples: number[] = [];
  for (const place of PLACES) {
    await page.evaluate(SCROLL_TO(place));
    await page.waitForTimeout(300);
    samples.push(...(await frameTimes(page)));
  }
  await context.close();
  return samples.sort((a, b) => a - b);
}

async function loadFigures(browser: Browser, url: string, dist: string) {
  const { context, page } = await openLanding(browser, url, true);
  // Any input would end the measurement: the opening is waited out untouched.
  const figures = (await page.evaluate(LOAD_FIGURES)) as {
    lcp: number;
    fcp: number;
    done: number;
    js: { name: string; transfer: number }[];
  };
  await context.close();
  const gzip = figures.js.reduce((sum, f) => {
    const file = path.join(dist, f.name);
    return sum + (fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0);
  }, 0);
  const transfer = figures.js.reduce((sum, f) => sum + f.transfer, 0);
  return { ...figures, files: figures.js.length, transfer, gzip };
}

export async function benchLanding(): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-landing-"));
  const dist = path.join(work, "dist");
  await build({ logLevel: "silent", build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  const server = await startServer(
    readConfig({ PLOMI_DATA: path.join(work, "data"), PLOMI_STATIC: dist, PORT: "0", HOST: "127.0.0.1" }),
  );
  const browser = await launchBrowser();
  try {
    const withWater = await runFrames(browser, server.url, true);
    const withoutWater = await runFrames(browser, server.url, false);
    const load = await loadFigures(browser, server.url, dist);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    return [
      "Landing page, 1280 × 800, headless Chromium with SwiftShader WebGL",
      `  frame time with the waters:    median ${ms(quantile(withWater, 0.5))}, p95 ${ms(quantile(withWater, 0.95))} (${withWater.length} frames)`,
      `  frame time without the water:  median ${ms(quantile(withoutWater, 0.5))}, p95 ${ms(quantile(withoutWater, 0.95))} (${withoutWater.length} frames)`,
      // Chromium counts no element first painted transparent, and the lockup lives in a WebGL canvas.
      `  largest contentful paint:      ${Number.isNaN(load.lcp) ? "none recorded" : ms(load.lcp)} (first contentful paint ${ms(load.fcp)}, opening over and lockup clear at ${ms(load.done)})`,
      `  JavaScript transferred:        ${kb(load.transfer)} in ${load.files} files (${kb(load.gzip)} gzipped)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
