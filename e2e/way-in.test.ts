// The way in: a signed-out visit to a page behind the gate signs in and comes back to that page.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { PASSPHRASE, personWithLoop, turnOnEncryption } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("a signed-out visit to a conversation signs in and returns to that conversation", async () => {
  const { who: ada, loop } = await personWithLoop(h, "Ada Lovelace");

  const { page } = await h.person();
  await page.goto(`/s?id=${loop}&from=loop`);
  await page.waitForURL((url) => url.pathname === "/signin");
  expect(new URL(page.url()).searchParams.get("next")).toBe(`/s?id=${loop}&from=loop`);
  // The sign-in page and the landing page lead to each other.
  expect(await page.getByRole("link", { name: "What is Plomi?" }).getAttribute("href")).toBe("/landing");

  await page.getByLabel("Email").fill(ada.email);
  await page.getByLabel("Password").fill("correct horse battery");
  await page.getByRole("button", { name: "Sign in" }).click();
  await turnOnEncryption(page, PASSPHRASE);
  await page.waitForURL((url) => url.pathname === "/s" && url.searchParams.get("id") === loop);
  await page.getByRole("heading", { name: "Launch week" }).first().waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).searchParams.get("from")).toBe("loop");
});
