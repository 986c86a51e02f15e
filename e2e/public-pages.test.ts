// The public pages as a stranger meets them: the documents the server sends, and where they lead.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";

/**
 * One server serves all the tests here, started once. Each test that needs a browser takes its own
 * page from h.person().
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a failed start: h is still undefined then, and a second error here
// would only clutter the report.
afterAll(async () => h?.close());

test("the landing page's document carries its own title and its opening, and no loader", async () => {
  // A plain fetch runs no script, so these checks see the HTML exactly as served, before any
  // client code could change the title or the text.
  const served = await (await fetch(new URL("/landing", h.url))).text();
  expect(served).toContain("<title>Plomi — team conversation, sealed end to end</title>");
  expect(served).toContain(
    '<meta name="description" content="Duets, Loops and the Commons: one calm, end-to-end encrypted place for your team to talk, decide and remember." />',
  );
  expect(served).not.toContain("Unlocking your conversations");
  expect(served).not.toContain("plomi-loader__label");
  expect(served).toContain("data-first-frame");

  // Held back, the client's entry leaves the person with the document's own first frame.
  const { page } = await h.person();
  // A promise runs its executor at once, so release is already the real resolver after the next
  // line. The empty function only satisfies the type checker.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the page navigates, or the entry script could load unheld.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Collected from before the first navigation, so an error during the handover from served
  // document to client counts too.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  // By default goto waits for the load event, which the held script can keep from firing. "commit"
  // returns once the response has begun, so the test can go on to release().
  await page.goto("/landing", { waitUntil: "commit" });
  await page.locator("#top").waitFor({ state: "attached" });
  expect(await page.title()).toBe("Plomi — team conversation, sealed end to end");
  expect(await page.getByText("Unlocking your conversations").count()).toBe(0);
  release();
  // The client draws the page anew and plays its opening.
  await page.getByRole("link", { name: "Sign in" }).first().waitFor({ state: "attached" });
  // Polled because the served frame's styles may outlast the arrival of the link.
  await expect.poll(() => page.locator("[data-drawn-style]").count()).toBe(0);
  expect(await page.title()).toBe("Plomi — team conversation, sealed end to end");
  expect(errors).toEqual([]);
});

test("/welcome signed out lands on sign-in", async () => {
  const { page } = await h.person();
  await page.goto("/welcome");
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
  // Read only after the heading shows, when the move away from /welcome is done.
  expect(new URL(page.url()).pathname).toBe("/signin");
});

test("/brand/3d links back to the logo set and home", async () => {
  const { page } = await h.person();
  await page.goto("/brand/3d");
  const back = page.getByRole("navigation", { name: "Brand pages" });
  // getAttribute gives the href as written, so the expected value is a bare path without the
  // origin.
  expect(await back.getByRole("link", { name: "← Logo set" }).getAttribute("href")).toBe("/brand");
  await back.getByRole("link", { name: "Plomi home" }).click();
  await page.waitForURL(/\/landing$/);
});

test("/brand/3d/render is served and draws the mark on a transparent page", async () => {
  const response = await fetch(new URL("/brand/3d/render?box=256", h.url));
  expect(response.status).toBe(200);
  expect(await response.text()).not.toContain("plomi-loader");
  const { page } = await h.person({ width: 400, height: 400 });
  await page.goto("/brand/3d/render?box=256&pad=8");
  // A canvas is 300 pixels wide unless told otherwise, so 256 shows that the box parameter was
  // applied. With no canvas yet the comparison is false and the wait goes on.
  await page.waitForFunction(() => document.querySelector("canvas")?.width === 256);
  const drawn = await page.evaluate(() => {
    const canvas = document.querySelector("canvas")!;
    const box = canvas.getBoundingClientRect();
    return {
      title: document.title,
      left: box.left,
      top: box.top,
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
    };
  });
  // pad=8 puts the canvas 8 pixels from the left and the top. rgba(0, 0, 0, 0) is how a computed
  // style spells transparent.
  expect(drawn).toEqual({
    title: "Plomi",
    left: 8,
    top: 8,
    html: "rgba(0, 0, 0, 0)",
    body: "rgba(0, 0, 0, 0)",
  });
  // The mark itself: opaque pixels in the middle of the canvas, clear ones at its corner.
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 8, y: 8, width: 256, height: 256 } });
  // The screenshot goes back into the page as a data URL, so the browser decodes the PNG and no
  // image library is needed.
  const pixels = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      // Sized before drawing, because setting a canvas's width or height clears it.
      [canvas.width, canvas.height] = [image.width, image.height];
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(image, 0, 0);
      // getImageData returns red, green, blue and alpha, so index 3 is the opacity, from 0 to 255.
      const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
      return { corner: alpha(1, 1), middle: alpha(128, 140) };
    },
    `data:image/png;base64,${shot.toString("base64")}`,
  );
  expect(pixels.corner).toBe(0);
  expect(pixels.middle).toBeGreaterThan(200);
});
