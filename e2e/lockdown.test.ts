// The page runs locked down: every route draws under the server's content policy without a single
// violation, the WebGL pages still draw, and the built client holds no way to evaluate text.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { makeLoop, teamOf, turnOnEncryption } from "./people";

/**
 * The base URL given to the harness carries a path, /lottie, while the policy is expected to name
 * this origin alone.
 */
const EMOJI_HOST = "https://emoji.example.test";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ VITE_PLOMI_EMOJI_BASE: `${EMOJI_HOST}/lottie` });
});
// If startHarness failed, h is still undefined; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => h?.close());

/** Reports every violation the page sees, as the page's event and as Chromium's console line. */
function watchViolations(page: Page): string[] {
  // The returned array is live: it keeps filling as the page runs, so callers read it only at the
  // end.
  const seen: string[] = [];
  // An init script runs again in each new document before the page's own scripts, so the listener
  // survives every goto. Call this before the first navigation, or the early violations of that
  // page are missed.
  void page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) =>
      console.error(
        `securitypolicyviolation ${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      ),
    );
  });
  page.on("console", (m) => {
    const text = m.text();
    // One violation may add two entries, the event's and the browser's. That does no harm, since
    // the tests expect an empty list. The URL in front tells which route was open.
    if (/securitypolicyviolation|Content Security Policy/i.test(text)) seen.push(`${page.url()}: ${text}`);
  });
  return seen;
}

/** How long a quiet page is watched for a violation: none coming can only be shown by time. */
const QUIET_WATCH_MS = 400;

async function settle(page: Page) {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(QUIET_WATCH_MS);
}

/** True when the canvas shows more than one colour: something was drawn into it. */
async function drew(page: Page, selector: string): Promise<boolean> {
  // A shot of the page where the canvas is: a moving canvas never counts as stable for its own.
  const clip = await page.locator(selector).first().boundingBox();
  // No box means the canvas is not visible yet; false lets the polling caller try again.
  if (!clip) return false;
  const shot = await page.screenshot({ clip });
  // The PNG is decoded inside the page under test, so its policy has to admit data: images for
  // this to work.
  return page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      [canvas.width, canvas.height] = [image.width, image.height];
      const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, image.width, image.height).data;
      // Each pixel from the second on is compared with the first, leaving alpha out. The red,
      // green and blue differences must sum to more than 24: 8+8+8 still counts as one colour,
      // 10+10+5 as drawn.
      for (let i = 4; i < data.length; i += 4)
        if (
          Math.abs(data[i]! - data[0]!) +
            Math.abs(data[i + 1]! - data[1]!) +
            Math.abs(data[i + 2]! - data[2]!) >
          24
        )
          return true;
      return false;
    },
    `data:image/png;base64,${shot.toString("base64")}`,
  );
}

test("every page is sent with the content policy and the headers around it", async () => {
  // The missing asset and the unknown API path are here because error replies must carry the same
  // headers; the status itself is not checked.
  for (const route of ["/", "/signin", "/landing", "/assets/missing.js", "/api/no-such"]) {
    const reply = await fetch(new URL(route, h.url));
    const policy = reply.headers.get("content-security-policy") ?? "";
    const directives = new Map(
      policy.split(";").map((d) => {
        // "object-src 'none'" becomes the pair object-src and 'none'. A trailing semicolon only
        // adds an entry under the empty name.
        const [name = "", ...values] = d.trim().split(/\s+/);
        return [name, values.join(" ")] as const;
      }),
    );
    expect(directives.get("script-src"), route).toBe("'self' 'wasm-unsafe-eval'");
    // The opening quote is part of the pattern, so 'wasm-unsafe-eval' does not match. The whole
    // policy is searched, styles included.
    expect(policy).not.toMatch(/'unsafe-eval'|'unsafe-inline'/);
    expect(directives.get("object-src")).toBe("'none'");
    expect(directives.get("base-uri")).toBe("'none'");
    expect(directives.get("frame-ancestors")).toBe("'none'");
    expect(directives.get("connect-src")).toBe(`'self' ws://${new URL(h.url).host} ${EMOJI_HOST}`);
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("permissions-policy")).toMatch(
      /camera=\(\), .*geolocation=\(\), .*microphone=\(\)/,
    );
    expect(reply.headers.get("cross-origin-opener-policy")).toBe("same-origin");
  }
});

test("the public pages draw under the policy without a violation, and the WebGL pages still draw", async () => {
  const { page } = await h.person();
  const violations = watchViolations(page);
  await page.goto("/signin");
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
  await settle(page);
  await page.goto("/join?code=NOSUCHCODE");
  await settle(page);
  await page.goto("/brand");
  await page.locator("[data-live] canvas").first().waitFor();
  await settle(page);
  await page.goto("/brand/3d");
  await page.locator("canvas").first().waitFor();
  // A canvas is in the document before its first frame is drawn, so the check is repeated until
  // colour shows.
  await expect.poll(() => drew(page, "canvas")).toBe(true);
  await settle(page);
  await page.goto("/landing");
  await page.locator("canvas").first().waitFor();
  await expect.poll(() => drew(page, "canvas")).toBe(true);
  await settle(page);
  await page.goto("/no/such/page");
  await page.getByText("This page could not be found.").waitFor();
  await settle(page);
  expect(violations).toEqual([]);
});

test("the signed-in app draws under the policy without a violation: keys, Rail, conversation, details, notes", async () => {
  const { companyId, members } = await teamOf(h, [
    ["Ada Lovelace", "Engineering"],
    ["Grace Hopper", "Research"],
  ]);
  // teamOf keeps the order of the names, so Ada is the one who made the company and can make the
  // Loop in it.
  const [ada, grace] = members as [(typeof members)[0], (typeof members)[0]];
  const loop = await makeLoop(ada, companyId, "Launch", [grace]);
  const { context, page: app } = await h.person();
  const violations = watchViolations(app);
  const [name, value] = ada.cookie.split("=") as [string, string];
  // The cookie is set before the first goto, so the app opens signed in.
  await context.addCookies([{ name, value, url: h.url }]);
  await app.goto("/");
  // Turning encryption on derives the key in WebAssembly, under the policy.
  await turnOnEncryption(app);
  await app.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  await app.goto(`/s?id=${loop}`);
  const composer = app.getByRole("textbox", { name: /message/i }).first();
  await composer.waitFor();
  await composer.fill("Under the policy");
  await composer.press("Enter");
  await app.getByText("Under the policy").first().waitFor();
  await settle(app);
  // Each goto loads the app afresh, and the passphrase is not typed again: the navigation appears
  // only if this browser stays unlocked across loads.
  for (const route of [`/info?id=${loop}`, "/notes", "/reminders", "/?tab=loop"]) {
    await app.goto(route);
    await app.getByRole("navigation", { name: "Conversations" }).waitFor();
    await settle(app);
  }
  expect(violations).toEqual([]);
});

test("the built client holds no eval and no new Function, and its page no inline script", () => {
  // Resolved from the working directory; a finished build must be there, or reading the folder
  // throws.
  const dist = path.resolve("dist");
  const scripts = fs.readdirSync(path.join(dist, "assets")).filter((f) => f.endsWith(".js"));
  // Without this, an empty list would let the loop below pass having checked nothing.
  expect(scripts.length).toBeGreaterThan(1);
  for (const file of scripts) {
    const code = fs.readFileSync(path.join(dist, "assets", file), "utf8");
    // The lookbehind skips longer names and method calls: "retrieval(" and "x.eval(" pass, a bare
    // "eval(" fails.
    expect(code, file).not.toMatch(/(?<![\w$.])eval\(/);
    // Also the bare call, as libraries use it to probe whether the page may evaluate text.
    expect(code, file).not.toMatch(/(?<![\w$.])(new )?Function\(/);
  }
  const page = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  // With no script tag at all, match gives null and the result is undefined, which fails too.
  expect(page.match(/<script\b[^>]*>/g)?.every((tag) => / src="/.test(tag))).toBe(true);
});
