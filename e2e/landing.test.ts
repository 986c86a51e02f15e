// The public landing page in headless Chromium against the real server and the built client.
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Counts WebSockets the page opens from now on. */
function countSockets(page: Page): { opened: string[] } {
  const seen = { opened: [] as string[] };
  page.on("websocket", (ws) => seen.opened.push(ws.url()));
  return seen;
}

/** Reads the page's pixels in a box (CSS pixels of the window) from a screenshot. */
async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip: box, animations: "allow" });
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("no 2d");
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, c.width, c.height).data;
    let dark = 0;
    let veil = 0;
    const n = data.length / 4;
    for (let i = 0; i < data.length; i += 4) {
      const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
      if (r + g + b < 200) dark++;
      if (Math.abs(r - 252) <= 3 && Math.abs(g - 254) <= 3 && b >= 251) veil++;
    }
    return { dark: dark / n, veil: veil / n };
  }, png.toString("base64"));
}

async function wordBox(page: Page) {
  const box = await page.locator('#top [role="img"] > span:last-child').boundingBox();
  if (!box) throw new Error("no lockup word");
  return box;
}

const stage = (page: Page) => page.locator("[data-stage]").first().getAttribute("data-stage");

/** The landing's shapes demo moves on to the next shape this often. */
const SHAPE_CYCLE_MS = 1700;

/** Resolves once the page's observers have been told the element is in view. */
function inView(page: Page, selector: string): Promise<void> {
  return page.locator(selector).evaluate(
    (el) =>
      new Promise<void>((done) => {
        // Observers hear of an element in the order they were made: the page's come first.
        const observer = new IntersectionObserver((entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          observer.disconnect();
          done();
        });
        observer.observe(el);
      }),
  );
}

async function skipIntro(page: Page) {
  await page.locator('[data-stage="intro"]').waitFor();
  await page.keyboard.press("Space");
  await page.locator('[data-stage="done"]').waitFor();
}

test("the page has its title and description, needs no sign-in and opens no WebSocket", async () => {
  const { page } = await h.person();
  const sockets = countSockets(page);
  await page.goto("/landing");
  await skipIntro(page);
  expect(await page.title()).toBe("Plomi — team conversation, sealed end to end");
  expect(await page.locator('meta[name="description"]').getAttribute("content")).toBe(
    "Duets, Loops and the Commons: one calm, end-to-end encrypted place for your team to talk, decide and remember.",
  );
  expect(await page.getByRole("link", { name: "Sign in" }).getAttribute("href")).toBe("/signin");
  // Through every section to the footer, each one come into view, and a demo press on the way.
  for (const id of ["#spaces", "#privacy", "#details", "#finale"]) {
    await page.evaluate((s) => document.querySelector(s)?.scrollIntoView(), id);
    await inView(page, id);
  }
  await page.getByRole("button", { name: "Mark done" }).click();
  await page.getByRole("button", { name: "✓ Done" }).waitFor();
  await page.waitForLoadState("networkidle");
  expect(sockets.opened).toEqual([]);
});

test("the opening water is the veil until the splash; a key press skips and clears it within 500 ms", async () => {
  const { page } = await h.person();
  // The page's clock stands still until the test moves it, so each look falls at a known time.
  const t0 = new Date("2030-01-01T09:00:00Z");
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(new Date(t0.getTime() + 10));
  await page.goto("/landing");
  // React shows a lazy page after a short timer of its own: move the clock just enough for that.
  for (let i = 0; i < 40 && !(await page.locator('[data-stage="intro"]').count()); i++)
    await page.clock.runFor(20);
  await page.locator("#top canvas").waitFor();
  const box = await wordBox(page);
  // Before the mark lands nothing of the lockup shows through the dry water.
  const dry = await pixels(page, box);
  expect(dry.dark).toBe(0);
  expect(dry.veil).toBeGreaterThan(0.9);

  await page.clock.runFor(400);
  await page.keyboard.press("a");
  await page.clock.runFor(300);
  expect(await stage(page)).toBe("intro");
  // The skip ends the opening the moment the water is clear.
  await page.clock.runFor(250);
  expect(await stage(page)).toBe("done");
  expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe("");
  await page.clock.runFor(100);
  const clear = await pixels(page, box);
  expect(clear.dark).toBeGreaterThan(0.15);
});

test("scrolling to 70 % of the window height docks the brand in the bar", async () => {
  const { page } = await h.person({ width: 1280, height: 800 });
  await page.goto("/landing");
  await skipIntro(page);
  const brand = page.locator('a[aria-label="Plomi — back to top"]');
  const p = () =>
    page
      .locator("[data-stage]")
      .first()
      .evaluate((el) => (el as HTMLElement).style.getPropertyValue("--p"));

  await page.evaluate(() => window.scrollTo(0, 0.35 * window.innerHeight));
  await page.waitForFunction(
    () => (document.querySelector("[data-stage]") as HTMLElement).style.getPropertyValue("--p") === "0.5000",
  );
  expect(await page.locator("[data-docked]").count()).toBe(0);
  expect(await brand.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");

  await page.evaluate(() => window.scrollTo(0, 0.7 * window.innerHeight));
  await page.locator("[data-docked]").waitFor();
  expect(await p()).toBe("1.0000");
  expect(await brand.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
  const flyer = page.locator('nav + [aria-hidden="true"]');
  expect(await flyer.evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
  // The hero has started: its headline is typing in turn.
  await page.waitForFunction(
    () => document.querySelector('[data-testid="typed"]')?.textContent !== "me a line.",
    null,
    {
      timeout: 6000,
    },
  );
});

test("with reduced motion the stage is done at once, everything is revealed and nothing animates", async () => {
  const { page } = await h.person({ reducedMotion: true });
  // The page's timers are the test's to run, so that seconds of them take no time.
  await page.clock.install();
  // Every stage the page is ever drawn in, from its first render on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { stages: string[] }).stages = seen;
    new MutationObserver(() => {
      const stage = document.querySelector("[data-stage]")?.getAttribute("data-stage");
      if (stage && seen.at(-1) !== stage) seen.push(stage);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-stage"],
    });
  });
  await page.goto("/landing");
  await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
  expect(await page.evaluate(() => (window as unknown as { stages: string[] }).stages)).toEqual(["done"]);
  // The sections below the opening follow its first frame.
  await page.locator("#finale").waitFor({ state: "attached" });
  const snapshot = () =>
    page.evaluate(() => ({
      unrevealed: document.querySelectorAll("[data-reveal]:not([data-revealed])").length,
      running: document.getAnimations().filter((a) => a.playState === "running").length,
      typed: document.querySelector('[data-testid="typed"]')?.textContent,
      step: document.querySelector("[data-step]")?.getAttribute("data-step"),
      cipher: document.querySelector('[aria-label="Encrypted text"]')?.textContent,
    }));
  const first = await snapshot();
  expect(first).toMatchObject({ unrevealed: 0, running: 0, typed: "me a line." });
  await page.evaluate(() => document.querySelector("#finale")?.scrollIntoView());
  await inView(page, "#finale");
  await page.clock.runFor(2500);
  expect(await snapshot()).toEqual(first);
  // The opening water is drawn still and fully clear.
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect.poll(async () => (await pixels(page, await wordBox(page))).dark).toBeGreaterThan(0.15);
});

async function withoutWebGL2(): Promise<{ context: BrowserContext; page: Page }> {
  const person = await h.person({ width: 390, height: 844 });
  await person.context.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      if (kind === "webgl2") return null;
      return (getContext as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof getContext;
  });
  return person;
}

test("without WebGL 2 the lockup and the giant word are page text, the mark falls flat and the demos work", async () => {
  const { page } = await withoutWebGL2();
  await page.clock.install();
  await page.goto("/landing");
  await page.locator('[data-stage="intro"] svg').first().waitFor();
  await page.locator('[data-stage="done"]').waitFor({ timeout: 6000 });
  const opacity = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).opacity);
  expect(await opacity('#top [role="img"]')).toBe("1");
  expect(await page.locator('#top [role="img"]').textContent()).toBe("plomi");
  expect(await opacity("#finale [data-water-text]")).toBe("1");
  expect(await page.locator("#finale [data-water-text]").textContent()).toBe("plomi");

  await page.getByRole("button", { name: "3 new messages" }).click();
  await page.getByRole("button", { name: "2 new messages" }).waitFor();
  await page.getByRole("button", { name: "1 thread reply" }).click();
  expect(await page.getByRole("button", { name: /thread repl/ }).count()).toBe(0);
  const larger = page.getByRole("button", { name: "Larger text" });
  for (let i = 0; i < 6; i++) await larger.click();
  expect(await page.locator("output").textContent()).toBe("135%");
  await page.getByRole("button", { name: "3 replies" }).click();
  await page.getByRole("button", { name: "Close thread" }).first().waitFor();
  await page.getByRole("radio", { name: "Ticket" }).click();
  // The shapes cycle by themselves until one is chosen: a few turns of the cycle change nothing now.
  await page.clock.runFor(SHAPE_CYCLE_MS * 3);
  expect(await page.getByRole("radio", { name: "Ticket" }).getAttribute("aria-checked")).toBe("true");
});

test("replaying from the footer locks scrolling again and plays the whole opening", async () => {
  const { page } = await h.person();
  await page.goto("/landing");
  await skipIntro(page);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.getByRole("button", { name: /Replay the plomi/ }).click();
  await page.locator('[data-stage="intro"]').waitFor({ state: "attached" });
  // The opening takes the page once its first frame is painted.
  await expect
    .poll(() => page.evaluate(() => [window.scrollY, document.documentElement.style.overflow]))
    .toEqual([0, "hidden"]);
  await page.locator('[data-stage="done"]').waitFor({ timeout: 6000 });
  expect(await page.evaluate(() => document.documentElement.style.overflow)).toBe("");
});

test("the water below the opening is built only once it comes into view", async () => {
  const { page } = await h.person({ reducedMotion: true });
  // Counts the water programs each canvas links.
  await page.addInitScript(() => {
    const link = WebGL2RenderingContext.prototype.linkProgram;
    WebGL2RenderingContext.prototype.linkProgram = function (this: WebGL2RenderingContext, program) {
      const canvas = this.canvas as HTMLCanvasElement;
      canvas.dataset.linked = String(Number(canvas.dataset.linked ?? 0) + 1);
      return link.call(this, program);
    };
  });
  await page.goto("/landing");
  await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
  const linked = (selector: string) =>
    page.locator(selector).evaluate((el) => Number(el.querySelector("canvas")?.dataset.linked ?? 0));
  await page.waitForFunction(
    () => Number(document.querySelector("#top canvas")?.getAttribute("data-linked")) > 0,
  );
  expect(await linked("#finale")).toBe(0);
  await page.evaluate(() => document.querySelector("#finale")?.scrollIntoView());
  await page.waitForFunction(
    () => Number(document.querySelector("#finale canvas")?.getAttribute("data-linked")) > 0,
  );
});

test("while the opening plays a section below it is drawn only once it comes near; after it, every one is", async () => {
  const { page } = await h.person({ width: 1280, height: 800 });
  await page.goto("/landing");
  await page.locator('[data-stage="intro"]').waitFor();
  // Whether the browser draws the section's content, or skips it for now.
  const drawn = (selector: string) =>
    page
      .locator(`${selector} > :first-child`)
      .evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }));
  expect(await drawn("#top")).toBe(true);
  // Read in one go with the stage: on a busy machine the opening may be over by the time the
  // sections are in the page.
  const early = await page.waitForFunction(() => {
    const first = document.querySelector("#details > :first-child");
    if (!first) return null;
    const intro = document.querySelector('[data-stage="intro"]') !== null;
    return { intro, drawn: first.checkVisibility({ contentVisibilityAuto: true }) };
  });
  const { intro, drawn: drawnEarly } = (await early.jsonValue())!;
  if (intro) expect(drawnEarly).toBe(false);
  // The opening may be over by now: a key press ends it if not.
  await page.keyboard.press("Space");
  await page.locator('[data-stage="done"]').waitFor();
  await expect.poll(() => drawn("#details")).toBe(true);
});

/** The headings as a screen reader meets them: Chromium's accessibility tree, walked in its order. */
async function headingsRead(context: BrowserContext, page: Page): Promise<string[]> {
  interface Node {
    nodeId: string;
    ignored: boolean;
    role?: { value: string };
    name?: { value: string };
    childIds?: string[];
    properties?: Array<{ name: string; value: { value: unknown } }>;
  }
  const cdp = await context.newCDPSession(page);
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Node[] };
  await cdp.detach();
  // The list comes breadth first; reading order is the tree's, depth first.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const read: string[] = [];
  const walk = (n: Node | undefined) => {
    if (!n) return;
    if (!n.ignored && n.role?.value === "heading") {
      const level = n.properties?.find((p) => p.name === "level")?.value.value;
      read.push(`h${String(level)} ${n.name?.value ?? ""}`);
    }
    for (const id of n.childIds ?? []) walk(byId.get(id));
  };
  walk(nodes[0]);
  return read;
}

const LANDING_HEADINGS = [
  "h1 Plomi me a line.",
  "h2 Three ways for words to flow.",
  "h3 Duet",
  "h3 Loop",
  "h3 Commons",
  "h2 Sealed before it leaves your hand.",
  "h2 The small things that keep a team in step.",
];

test.each([1440, 390])(
  "at %i px a screen reader meets the h1 first and every section's heading, also on a reload half way down",
  async (width) => {
    const { context, page } = await h.person({ width, height: width > 500 ? 900 : 844, reducedMotion: true });
    await page.goto("/landing");
    await page.locator('[data-stage="done"]').waitFor();
    const firstLevels = async () => (await headingsRead(context, page)).filter((x) => !x.startsWith("h3 "));
    const sections = LANDING_HEADINGS.filter((x) => !x.startsWith("h3 "));
    await expect.poll(firstLevels).toEqual(sections);
    expect((await headingsRead(context, page)).slice(0, 5)).toEqual(LANDING_HEADINGS.slice(0, 5));
    // The browser brings a reload back to where it was, far below the h1.
    await page.evaluate(() => document.getElementById("privacy")?.scrollIntoView());
    await page.reload();
    await page.locator('[data-stage="done"]').waitFor();
    await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(1500);
    await expect.poll(firstLevels).toEqual(sections);
  },
);

test("the first frame draws the opening alone; the sections follow once it is painted", async () => {
  const { page } = await h.person();
  // What the page's first render put in the document, read before any frame of it is painted.
  await page.addInitScript(() => {
    const seen: { sections?: string[] } = {};
    (window as unknown as { first: typeof seen }).first = seen;
    new MutationObserver((_, observer) => {
      if (!document.querySelector("[data-stage]")) return;
      observer.disconnect();
      seen.sections = [...document.querySelectorAll("main > section, footer")].map(
        (el) => el.id || el.localName,
      );
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto("/landing");
  await page.locator("#finale").waitFor({ state: "attached" });
  expect(await page.evaluate(() => (window as unknown as { first: object }).first)).toEqual({
    sections: ["top"],
  });
  expect(await page.locator("footer").count()).toBe(1);
});

test("a link straight to a section lands on that section, with or without motion", async () => {
  for (const [id, reducedMotion] of [
    ["spaces", false],
    ["privacy", true],
    ["details", false],
  ] as const) {
    const { context, page } = await h.person({ width: 1280, height: 800, reducedMotion });
    await page.goto(`/landing#${id}`);
    // The opening is not played over a section the person asked for.
    await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
    const top = () =>
      page.locator(`#${id}`).evaluate((el) => Math.abs(Math.round(el.getBoundingClientRect().top)));
    await expect.poll(top, { message: `#${id}` }).toBe(0);
    // It stays there while the sections around it are drawn, and the lockup has docked.
    await page.locator("[data-docked]").waitFor();
    expect(await top(), `#${id}`).toBe(0);
    await context.close();
  }
});

test("a section linked straight to stays landed on when the page's face arrives late", async () => {
  const { page } = await h.person({ width: 1280, height: 800 });
  // The face is held back until the section has been landed on.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route("**/*.woff2", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/landing#privacy", { waitUntil: "commit" });
  const top = () =>
    page.locator("#privacy").evaluate((el) => Math.abs(Math.round(el.getBoundingClientRect().top)));
  await expect.poll(top).toBe(0);
  release();
  await page.waitForFunction(() => document.fonts.status === "loaded" && document.fonts.size > 0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await top()).toBe(0);
});
