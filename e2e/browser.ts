// Finds and starts headless Chromium: CHROMIUM_PATH, then chromium on PATH, then the binary
// the @sparticuz/chromium package ships.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import { chromium, type Browser } from "playwright-core";

/**
 * A configured path that does not exist is passed over without an error, and the search goes on.
 */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  // `which` exits with a failure when it finds nothing, which makes the call throw; the catch then
  // lets the next name be tried.
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  const shipped = (await import("@sparticuz/chromium")).default;
  return shipped.executablePath();
}

/**
 * With the GPU off, the SwiftShader flags have WebGL drawn in software.
 */
export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];

/**
 * Extra arguments are added to the standard ones and replace none of them.
 */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}
