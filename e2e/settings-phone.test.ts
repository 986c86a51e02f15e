// Settings at phone width: the list with the person's card, one section at a time, Escape
// stepping back, and the TabBar hidden while the sheet is open.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { signUp, TestClient } from "../server/test/harness";
import { startHarness, type Harness } from "./harness";
import { turnOnEncryption } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const SHOTS = process.env.SETTINGS_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // `recursive` lets each call run this again: a folder that already exists is no error.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// Each section is opened from the list, so every successful click on a list button also proves
// that the step back before it worked.
test("at phone width the sheet shows the list or one section, and Escape steps back before it closes", async () => {
  const ada = await signUp(h.url, "Ada Lovelace", "ada@phone.example");
  const client = await TestClient.open(h.url, ada.cookie);
  const companyId = await client.mutate("companies.create", { name: "Corvel" });
  await client.mutate("profiles.completeOnboarding", {
    companyId,
    name: "Ada Lovelace",
    dept: "",
    shape: "pebble",
  });
  // The client was needed for set-up alone. The browser goes on with the same session through the
  // cookie.
  client.close();

  const { context, page } = await h.person({ width: 390, height: 844, reducedMotion: true });
  const [name, value] = ada.cookie.split("=") as [string, string];
  // Added before the first navigation, so that the first page request is already signed in.
  await context.addCookies([{ name, value, url: h.url }]);
  await page.goto("/");
  await turnOnEncryption(page);
  // Found by CSS and not by role, because a role query skips hidden elements. The check below
  // needs to find the bar while it is hidden.
  const tabs = page.locator('nav[aria-label="Sections"]');
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  await page.getByRole("button", { name: "Settings" }).first().click();

  const sheet = page.getByRole("dialog", { name: "Settings" });
  await sheet.getByRole("heading", { name: "Settings" }).waitFor();
  expect(await page.evaluate(() => document.documentElement.classList.contains("sheet-open"))).toBe(true);
  // One match that is not visible means the bar is hidden but still in the document. `isVisible`
  // alone would also be false for a bar that had been removed.
  expect(await tabs.count()).toBe(1);
  expect(await tabs.isVisible()).toBe(false);
  await sheet.getByText("@ada").waitFor();
  // At this width the list has no Profile row. The card with the person's name and handle opens
  // that section instead.
  expect(await sheet.getByRole("button", { name: /^Profile/ }).count()).toBe(0);
  await sheet.getByRole("button", { name: /^Appearance 100% text · Pebble shape/ }).waitFor();
  await shot(page, "phone-list");

  await sheet.getByRole("button", { name: /Ada Lovelace @ada/ }).click();
  await sheet.getByRole("heading", { name: "How you appear" }).waitFor();
  await sheet.getByPlaceholder("e.g. Operations").fill("Operations");
  await sheet.getByRole("button", { name: "Save profile" }).click();
  await sheet.getByRole("status").getByText("Saved").waitFor();
  await shot(page, "phone-profile");

  // Steps back from the section to the list. The sheet has to stay open, or the click on Sounds
  // would find nothing.
  await page.keyboard.press("Escape");
  await sheet.getByRole("button", { name: /^Sounds/ }).click();
  await sheet.getByRole("radiogroup", { name: "Notification sound" }).waitFor();
  await shot(page, "phone-sounds");
  // The button in the sheet is the other way back to the list, and must lead to the same place as
  // Escape.
  await sheet.getByRole("button", { name: "All settings" }).click();
  await sheet.getByRole("button", { name: /^Reactions/ }).click();
  await sheet.getByRole("radiogroup", { name: "Reaction effect" }).waitFor();
  await shot(page, "phone-reactions");
  await page.keyboard.press("Escape");
  await sheet.getByRole("button", { name: /^Company/ }).click();
  await sheet.getByText("1 person, 1 admin.").waitFor();
  await shot(page, "phone-company");
  await page.keyboard.press("Escape");
  await sheet.getByRole("button", { name: /^Appearance/ }).click();
  await sheet
    .getByRole("radiogroup", { name: "Message shape" })
    .getByRole("radio", { name: "Pebble" })
    .waitFor();
  await shot(page, "phone-appearance");
  await page.keyboard.press("Escape");
  // The card shows the saved department, so the list follows the edit without the sheet being
  // opened again.
  await sheet.getByText("@ada · Operations").waitFor();
  // With the list showing there is no section to leave, so the same key now closes the sheet.
  await page.keyboard.press("Escape");
  // The checks after this read the page once without waiting, so the sheet must be gone before
  // they run.
  await sheet.waitFor({ state: "detached" });
  expect(await page.evaluate(() => document.documentElement.classList.contains("sheet-open"))).toBe(false);
  expect(await tabs.isVisible()).toBe(true);
}, 90_000);
