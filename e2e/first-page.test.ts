import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("the built client loads, connects to the server and shows its first page", async () => {
  const { page } = await h.person();
  // The page's socket reaches the server, which answers that no one is signed in yet.
  const welcomed = page
    .waitForEvent("websocket")
    .then((ws) => ws.waitForEvent("framereceived"))
    .then((frame) => JSON.parse(String(frame.payload)) as unknown);
  await page.goto("/");
  expect(await page.title()).toBe("Plomi");
  expect(await welcomed).toEqual({ t: "welcome", v: 1, userId: null });
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
});

test("sign-in comes drawn in its document, and the client takes it over as it stands", async () => {
  const { page } = await h.person();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  // The client's entry is held back, so that the person meets the page as its document drew it.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("/signin?next=%2Fnotes", { waitUntil: "commit" });
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
  const submit = page.getByRole("button", { name: "Sign in", exact: true });
  // Pressed now, the form would go out as the browser's own request, with the password in it.
  expect(await submit.isDisabled()).toBe(true);
  await page.getByLabel("Email").fill("ada@example.com");
  await page.evaluate(() => Object.assign(window, { drawnHeading: document.querySelector("h1") }));
  release();
  await expect.poll(() => submit.isEnabled()).toBe(true);
  // The same elements, with what was typed into them, and no complaint from the client.
  expect(await page.getByLabel("Email").inputValue()).toBe("ada@example.com");
  const same = await page.evaluate(
    () => document.querySelector("h1") === (window as { drawnHeading?: Element }).drawnHeading,
  );
  expect(same).toBe(true);
  expect(await page.locator("[data-drawn-style]").count()).toBe(0);
  expect(errors).toEqual([]);
});

test("the brand page comes drawn too, and is taken over without a complaint", async () => {
  const { page } = await h.person();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  const served = await (await fetch(new URL("/brand", h.url))).text();
  expect(served).toContain('data-page="/brand"');
  expect(served).toContain("Plomi — logo set");
  // The heading as the document drew it, before the client's script has run.
  await page.addInitScript(() =>
    document.addEventListener("readystatechange", () => {
      if (document.readyState === "interactive")
        Object.assign(window, { drawnHeading: document.querySelector("h1") });
    }),
  );
  await page.goto("/brand");
  await page.waitForLoadState("networkidle");
  await expect.poll(() => page.locator("[data-drawn-style]").count()).toBe(0);
  const same = await page.evaluate(() => {
    const drawn = (window as { drawnHeading?: Element }).drawnHeading;
    return drawn !== null && drawn === document.querySelector("h1");
  });
  expect(same).toBe(true);
  expect(errors).toEqual([]);
});

test("an unknown path shows the not-found page, answered as not found", async () => {
  const { page } = await h.person();
  const response = await page.goto("/no/such/page");
  expect(response?.status()).toBe(404);
  await page.getByText("This page could not be found.").waitFor();
  expect(await page.getByRole("heading").textContent()).toBe("404");
});

test("from the landing page to sign-in and into the app, the page is never loaded again", async () => {
  const { page } = await h.person({ reducedMotion: true });
  await page.goto("/landing");
  await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
  // A mark on the window, which a new load of the page would lose.
  await page.evaluate(() => Object.assign(window, { sameLoad: true }));
  await page.getByRole("navigation").getByRole("link", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
  expect(new URL(page.url()).pathname).toBe("/signin");
  await page.goBack();
  await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
  await page.goForward();
  await page.getByRole("button", { name: "No account? Create one" }).click();
  await page.getByLabel("Your name").fill("Ada");
  await page.getByLabel("Email").fill("ada@example.com");
  await page.getByLabel("Password").fill("long enough pass");
  await page.getByRole("button", { name: "Create account" }).click();
  // Signed in, the app takes over at its home, and its router goes back to the light pages.
  await page.waitForURL((url) => url.pathname !== "/signin");
  await page.getByRole("main").first().waitFor();
  const sameLoad = () => page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad);
  expect(await sameLoad()).toBe(true);
  // Back through the app's own entries to the landing page.
  for (let i = 0; i < 4 && new URL(page.url()).pathname !== "/landing"; i++) await page.goBack();
  await page.locator('[data-stage="done"]').waitFor({ state: "attached" });
  expect(await sameLoad()).toBe(true);
});
