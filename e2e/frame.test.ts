import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("a signed-out visit to / shows the loader from the first paint on, then sign-in", async () => {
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
  // The gate sends a signed-out visitor to sign in, and back to the page asked for afterwards.
  await page.waitForURL((url) => url.pathname === "/signin" && url.searchParams.get("next") === "/");
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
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

test.each(["/s", "/info?from=notes"])("%s without an id leads home, so to sign in for home", async (path) => {
  const { page } = await h.person();
  await page.goto(path);
  await page.waitForURL((url) => url.pathname === "/signin" && url.searchParams.get("next") === "/");
});
