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

test("an unknown path shows the not-found page, answered as not found", async () => {
  const { page } = await h.person();
  const response = await page.goto("/no/such/page");
  expect(response?.status()).toBe(404);
  await page.getByText("This page could not be found.").waitFor();
  expect(await page.getByRole("heading").textContent()).toBe("404");
});

test("the served client has no render page: its address is not found", async () => {
  const { page } = await h.person();
  await page.goto("/brand/3d/render");
  await page.getByText("This page could not be found.").waitFor();
});
