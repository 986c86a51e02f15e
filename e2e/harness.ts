// Starts the real server with a fresh store in a temporary folder, serving the built client.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { readConfig } from "../server/config";
import { startServer, type RunningServer, type ServerParts } from "../server/server";
import { launchBrowser } from "./browser";

export interface Harness {
  server: RunningServer;
  url: string;
  browser: Browser;
  dataDir: string;
  /** A fresh browser profile: one person. */
  person(options?: {
    width?: number;
    height?: number;
    reducedMotion?: boolean;
    /** A phone: touch input and a mobile viewport. */
    touch?: boolean;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * `parts.clock` gives the server a clock of the test's own, to make messages of other days; `dist` is
 * the built client to serve, the one `npm run build` makes unless a test builds its own.
 */
export async function startHarness(
  env: Record<string, string> = {},
  {
    dist = path.resolve("dist"),
    ...parts
  }: Pick<ServerParts, "clock" | "queryFault"> & { dist?: string } = {},
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-e2e-"));
  if (!fs.existsSync(path.join(dist, "index.html"))) throw new Error("Build the client first: npm run build");
  const config = readConfig({
    PLOMI_DATA: dataDir,
    PLOMI_STATIC: dist,
    PORT: "0",
    HOST: "127.0.0.1",
    PLOMI_LOG_LEVEL: "silent",
    ...env,
  });
  const server = await startServer(config, parts);
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    server,
    url: server.url,
    browser,
    dataDir,
    async person(options = {}) {
      const context = await browser.newContext({
        viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
        reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
        ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
        baseURL: server.url,
      });
      contexts.push(context);
      return { context, page: await context.newPage() };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Screenshots of what people saw, into the folder `dir` names; none without it. */
export function shotsInto(dir: string | undefined): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (!dir) return;
    fs.mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  };
}
