// The 3D brand pictures, drawn by our own renderer: the client is built into a scratch folder and
// served, headless Chromium opens the render page, and its screenshots become the still of the
// mark and the mark inside the square app icons.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { build, preview } from "vite";
import { launchBrowser } from "../e2e/browser";
import { MARK3D } from "../src/brand/mark3d";
import { ICON_STYLE } from "./assets-svg";

/** The render page's side for the still: the mark's box then falls on whole pixels (216 × 290 at 380). */
export const STILL_BOX = 380;
/** Drawn at twice the size and reduced, so the bubble's and the dots' edges are smooth. */
const SUPERSAMPLE = 2;
export const ICON_SIDE = 280;
/** The mark's box height as a share of the icon's side. */
const ICON_MARK_SHARE = 0.6;

/** The render page's canvas at `box` pixels with a transparent background, as PNG bytes. */
async function renderMark(page: Page, origin: string, box: number): Promise<Buffer> {
  await page.setViewportSize({ width: box, height: box });
  await page.goto(`${origin}/brand/3d/render?box=${box}`);
  await page.waitForFunction((side) => document.querySelector("canvas")?.width === side, box);
  if ((await page.title()) === "no-webgl") throw new Error("The render page found no WebGL 2 in Chromium.");
  // Two frames: the first one drawn at this size has reached the screen.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: box, height: box } });
}

/** Draws with a 2D canvas in the page and returns its PNG bytes. */
async function compose(
  page: Page,
  recipe: {
    side: [number, number];
    image: string;
    from: [number, number, number, number];
    to: [number, number, number, number];
    ground?: {
      top: string;
      bottom: string;
      glow: string;
      shadow: string;
      shadowBox: [number, number, number, number];
    };
  },
): Promise<Buffer> {
  await page.goto("about:blank");
  const dataUrl = await page.evaluate(async (r) => {
    const image = new Image();
    image.src = r.image;
    await image.decode();
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = r.side;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D canvas");
    const [w, h] = r.side;
    if (r.ground) {
      const g = r.ground;
      const fill = ctx.createLinearGradient(0, 0, 0, h);
      fill.addColorStop(0, g.top);
      fill.addColorStop(1, g.bottom);
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, w, h);
      const glow = ctx.createRadialGradient(w / 2, h * 0.48, 0, w / 2, h * 0.48, w * 0.42);
      glow.addColorStop(0, g.glow);
      glow.addColorStop(1, "rgba(34,211,238,0)");
      ctx.fillStyle = glow;
      ctx.fillRect(0, 0, w, h);
      const [sx, sy, sw, sh] = g.shadowBox;
      ctx.save();
      ctx.translate(sx + sw / 2, sy + sh / 2);
      ctx.scale(sw / 2, sh / 2);
      const shadow = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
      shadow.addColorStop(0, g.shadow);
      shadow.addColorStop(1, "rgba(0,0,0,0)");
      ctx.fillStyle = shadow;
      ctx.beginPath();
      ctx.arc(0, 0, 1, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    }
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image, ...r.from, ...r.to);
    return canvas.toDataURL("image/png");
  }, recipe);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
}

const dataUrlOf = (png: Buffer) => `data:image/png;base64,${png.toString("base64")}`;

async function drawPictures(page: Page, origin: string): Promise<Record<string, Buffer>> {
  // The still: the mark's box cut out of the render page's canvas.
  const big = STILL_BOX * SUPERSAMPLE;
  const still = await renderMark(page, origin, big);
  const box = {
    x: Math.round((big * (1 - MARK3D.width)) / 2),
    y: Math.round(big * (MARK3D.bottom - MARK3D.height)),
    w: Math.round(big * MARK3D.width),
    h: Math.round(big * MARK3D.height),
  };
  const pictures: Record<string, Buffer> = {
    "plomi-mark-3d.png": await compose(page, {
      side: [box.w / SUPERSAMPLE, box.h / SUPERSAMPLE],
      image: dataUrlOf(still),
      from: [box.x, box.y, box.w, box.h],
      to: [0, 0, box.w / SUPERSAMPLE, box.h / SUPERSAMPLE],
    }),
  };

  // The icons: the whole canvas, scaled so the mark's box is centred and fills its share.
  const iconBox = Math.round(((ICON_SIDE * ICON_MARK_SHARE) / MARK3D.height) * SUPERSAMPLE);
  const mark = dataUrlOf(await renderMark(page, origin, iconBox));
  const canvasSide = iconBox / SUPERSAMPLE;
  const left = (ICON_SIDE - canvasSide) / 2;
  const top = ICON_SIDE / 2 - canvasSide * (MARK3D.bottom - MARK3D.height / 2);
  const markWidth = canvasSide * MARK3D.width;
  const shadowTop = top + canvasSide * MARK3D.bottom - markWidth * 0.08;
  for (const tone of ["dark", "light"] as const) {
    pictures[`plomi-app-icon-3d-${tone}.png`] = await compose(page, {
      side: [ICON_SIDE, ICON_SIDE],
      image: mark,
      from: [0, 0, iconBox, iconBox],
      to: [left, top, canvasSide, canvasSide],
      ground: {
        ...ICON_STYLE[tone],
        glow: `rgba(34,211,238,${ICON_STYLE[tone].glow})`,
        shadowBox: [(ICON_SIDE - markWidth * 1.05) / 2, shadowTop, markWidth * 1.05, markWidth * 0.2],
      },
    });
  }
  return pictures;
}

/** Builds the client, with its render page, into `outDir`. */
async function buildRenderClient(root: string, outDir: string): Promise<void> {
  // React's production build, as served, also when a test runner (NODE_ENV=test) builds it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Builds the client, serves it and draws every PNG of the brand, by file name. */
export async function renderBrandPngs(root: string): Promise<Record<string, Buffer>> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-assets-"));
  const configFile = path.join(root, "vite.config.ts");
  try {
    await buildRenderClient(root, outDir);
    const server = await preview({
      root,
      configFile,
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, open: false },
    });
    const browser = await launchBrowser();
    try {
      const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "");
      if (!origin) throw new Error("The preview server has no address.");
      const context = await browser.newContext({ deviceScaleFactor: 1 });
      return await drawPictures(await context.newPage(), origin);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
