// The first page a person opens: how soon /signin, /landing and /brand paint their largest part
// (or their first, where Chromium records no largest) with the CPU slowed 4×, beside a blank React
// page built in the same run, and how much JavaScript each page loads.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser } from "playwright-core";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser";
import { readConfig } from "../server/config";
import { startServer } from "../server/server";
import { quantile } from "./benchFanOut";

const PAGES = ["/signin", "/landing", "/brand"] as const;
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Vite's default chunk size warning, in its own kB of 1000 bytes. */
export const CHUNK_WARNING_BYTES = 500 * 1000;
const SIGNIN_JS_TARGET = 90 * 1024;

// Browser-side code is kept as text: the script runner would otherwise wrap it in helpers the
// page does not have.
const PAINT_FIGURES = `new Promise((resolve) => {
  let fcp = NaN;
  let lcp = NaN;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    lcp = entries[entries.length - 1].startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  // The scripts the page fetched to draw: every one in by the end of the page's load event or by
  // its largest paint, whichever is later. What starts after both (the live 3D mark) is not counted.
  const js = () => {
    const nav = performance.getEntriesByType("navigation")[0];
    const drawn = Math.max(nav ? nav.loadEventEnd : 0, Number.isNaN(lcp) ? fcp : lcp);
    return performance
      .getEntriesByType("resource")
      .filter((e) => /\\.js(\\?|$)/.test(e.name) && e.responseEnd <= drawn)
      .map((e) => new URL(e.name).pathname);
  };
  // A page may paint its first content late (the landing page's opening): it is waited for.
  const started = performance.now();
  const check = () =>
    !Number.isNaN(fcp) || performance.now() - started > 8000
      ? setTimeout(() => resolve({ fcp, lcp, js: js() }), 300)
      : setTimeout(check, 50);
  check();
})`;

interface Load {
  fcp: number;
  lcp: number;
  js: string[];
}

async function load(browser: Browser, url: string, route: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: url });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(route, { waitUntil: "load" });
  await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => {});
  const figures = (await page.evaluate(PAINT_FIGURES)) as Load;
  await context.close();
  return figures;
}

/** The gzipped size of a built file, by its address on the page. */
function gzipOf(dist: string, address: string): number {
  const file = path.join(dist, address);
  return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0;
}

interface Site {
  url: string;
  dist: string;
}

/**
 * The page's loads and the blank page's, taken in turn, so that both meet the same load on a
 * shared machine.
 */
async function sideBySide(browser: Browser, app: Site, blank: Site, route: string) {
  const [page, base]: [Load[], Load[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    page.push(await load(browser, app.url, route));
    base.push(await load(browser, blank.url, "/"));
  }
  return { page: summary(page, app.dist), blank: summary(base, blank.dist) };
}

function summary(loads: Load[], dist: string) {
  // A figure missing from any load counts as missing: the page then reads by its first paint.
  const median = (pick: (l: Load) => number) => {
    const values = loads.map(pick).sort((a, b) => a - b);
    return values.some(Number.isNaN) ? NaN : quantile(values, 0.5);
  };
  const files = [...new Set(loads.flatMap((l) => l.js))];
  const sizes = files.map((f) => ({
    file: f,
    gzip: gzipOf(dist, f),
    raw: fs.statSync(path.join(dist, f)).size,
  }));
  const largest = sizes.reduce((a, b) => (b.raw > a.raw ? b : a), { file: "", gzip: 0, raw: 0 });
  return {
    lcp: median((l) => l.lcp),
    fcp: median((l) => l.fcp),
    gzip: sizes.reduce((sum, s) => sum + s.gzip, 0),
    files: files.length,
    largest,
  };
}

/** Every script chunk of a build, largest first. */
function chunks(dist: string) {
  const dir = path.join(dist, "assets");
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => ({ file: f, raw: fs.statSync(path.join(dir, f)).size }))
    .sort((a, b) => b.raw - a.raw);
}

async function serve(work: string, name: string, dist: string) {
  return startServer(
    readConfig({
      PLOMI_DATA: path.join(work, `data-${name}`),
      PLOMI_STATIC: dist,
      PORT: "0",
      HOST: "127.0.0.1",
    }),
  );
}

/** `routes` narrows the run to some of the pages. */
export async function benchFirstPage(routes: readonly string[] = PAGES): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-firstpage-"));
  const dist = path.join(work, "dist");
  const blankDist = path.join(work, "blank");
  await build({ logLevel: "silent", build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  await build({
    configFile: false,
    root: path.resolve("scripts/blank-page"),
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: blankDist, emptyOutDir: true, sourcemap: false },
  });
  const app = await serve(work, "app", dist);
  const blank = await serve(work, "blank", blankDist);
  const browser = await launchBrowser();
  try {
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    // The landing page is judged by its first paint, the others by their largest.
    const paint = (m: { lcp: number; fcp: number }, route: string) =>
      route === "/landing" || Number.isNaN(m.lcp)
        ? { name: "FCP", value: m.fcp }
        : { name: "LCP", value: m.lcp };
    const lines = [
      `Headless Chromium, 1280 × 800, CPU slowed ${CPU_SLOWDOWN}×, a cold load each, median of ${RUNS},`,
      `each page's loads taken in turn with a blank React page's (React 19, one line of text, built with Vite);`,
      `JS counts every script in by the page's load event or its largest paint, whichever is later`,
    ];
    for (const route of PAGES.filter((p) => routes.includes(p))) {
      const { page: m, blank: base } = await sideBySide(
        browser,
        { url: app.url, dist },
        { url: blank.url, dist: blankDist },
        route,
      );
      const p = paint(m, route);
      // Each page is set beside the blank page's own figure of the same kind.
      const against = p.name === "LCP" ? base.lcp : base.fcp;
      lines.push(
        `  ${route.padEnd(9)} ${p.name} ${ms(p.value)} beside ${ms(against)} (${(p.value / against).toFixed(2)}× blank; FCP ${ms(m.fcp)}, LCP ${ms(m.lcp)}), ` +
          `JS ${kb(m.gzip)} gzipped in ${m.files} files (blank ${kb(base.gzip)}), ` +
          `largest ${path.basename(m.largest.file)} ${kb(m.largest.raw)} (${kb(m.largest.gzip)} gzipped)`,
      );
      if (route === "/signin")
        lines.push(
          `    target: ≤ ${kb(SIGNIN_JS_TARGET)} JS and LCP ≤ 1.5× blank: ${m.gzip <= SIGNIN_JS_TARGET && p.name === "LCP" && p.value <= 1.5 * against ? "met" : "NOT met"}`,
        );
      if (route === "/landing")
        lines.push(`    target: FCP ≤ 2× blank: ${m.fcp <= 2 * base.fcp ? "met" : "NOT met"}`);
    }
    const all = chunks(dist);
    const top = all[0];
    lines.push(
      `  largest chunk of the build: ${top?.file} ${kb(top?.raw ?? 0)} of ${all.length} chunks; ` +
        `Vite's warning at ${(CHUNK_WARNING_BYTES / 1000).toFixed(0)} kB: ${all.filter((c) => c.raw > CHUNK_WARNING_BYTES).length} above it`,
    );
    return lines;
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Run alone: npx tsx scripts/bench-firstpage.ts [/signin /landing /brand]
if (import.meta.url === `file://${process.argv[1]}`) {
  const asked = process.argv.slice(2);
  for (const line of await benchFirstPage(asked.length ? asked : PAGES)) console.log(line);
}
