import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("a signed-out visit to / shows the loader with its first label from the first paint on", async () => {
  // Without scripts the page shows exactly what it paints before they run.
  const bare = await h.browser.newContext({ javaScriptEnabled: false, baseURL: h.url });
  const first = await bare.newPage();
  await first.goto("/");
  expect(await first.getByRole("status").innerText()).toBe("Unlocking your conversations");
  expect(await first.getByRole("main").getAttribute("aria-busy")).toBe("true");
  await bare.close();

  const { page } = await h.person();
  const scripts: string[] = [];
  page.on("request", (r) => r.resourceType() === "script" && scripts.push(r.url()));
  await page.goto("/");
  await page.getByRole("status").filter({ hasText: "Unlocking your conversations" }).waitFor();
  // The gate keeps the loader for a signed-out visitor in a browser; the label moves on.
  await page.getByRole("status").filter({ hasText: "Almost there" }).waitFor({ timeout: 8000 });
  expect(new URL(page.url()).pathname).toBe("/");
  expect(await page.title()).toBe("Plomi");
  // The phone shell's bridge is not part of the first page.
  expect(scripts.filter((u) => /capacitor|nativePlugins/i.test(u))).toEqual([]);
});

test("an unknown path shows the not-found page", async () => {
  const { page } = await h.person();
  await page.goto("/no/such/page");
  await page.getByText("This page could not be found.").waitFor();
  expect(await page.getByRole("heading").textContent()).toBe("404");
});

test.each(["/s", "/info?from=notes"])("%s without an id lands on /", async (path) => {
  const { page } = await h.person();
  await page.goto(path);
  await page.waitForURL((url) => url.pathname === "/" && url.search === "");
  await page.getByRole("status").filter({ hasText: "Unlocking your conversations" }).waitFor();
});
