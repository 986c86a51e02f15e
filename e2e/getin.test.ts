// Getting in, as a new person does: signing up, starting a company, the welcome steps, turning on
// encryption; then the same person on a second browser, whose device has no keys yet.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/**
 * Both tests share this passphrase and the account below. The second test signs in to the account
 * that the first one creates, so they must run in this order and the second cannot run alone.
 */
const PASSPHRASE = "tea at four o'clock, every day";
const ada = { name: "Ada Lovelace", email: "ada@corvel.example", password: "correct horse battery" };

/**
 * Returns as soon as the form is sent, without waiting for the answer, so the caller must wait for
 * the page it expects next. The form opens in its sign-in state, and the name field is filled only
 * after switching to sign-up.
 */
async function signIn(page: Page, mode: "signIn" | "signUp") {
  await page.goto("/signin");
  if (mode === "signUp") {
    await page.getByRole("button", { name: "No account? Create one" }).click();
    await page.getByLabel("Your name").fill(ada.name);
  }
  await page.getByLabel("Email").fill(ada.email);
  await page.getByLabel("Password").fill(ada.password);
  await page.getByRole("button", { name: mode === "signUp" ? "Create account" : "Sign in" }).click();
}

const theApp = (page: Page) => page.getByRole("navigation", { name: "Conversations" });

test("a new person signs up, starts a company, walks the welcome flow, turns on encryption and sees the app", async () => {
  const { page } = await h.person({ reducedMotion: true });
  await signIn(page, "signUp");

  await page.getByRole("heading", { name: "Set up your company" }).waitFor();
  await page.getByLabel("Company name").fill("Corvel");
  await page.getByLabel(/Your department/).fill("Operations");
  // Enter is pressed in the company field although the department was filled last, so the form has
  // to send both from there.
  await page.getByLabel("Company name").press("Enter");

  await page.getByText("Step 1 of 3").waitFor();
  expect(new URL(page.url()).pathname).toBe("/welcome");
  expect(await page.getByLabel("Your name").inputValue()).toBe(ada.name);
  expect(await page.getByLabel(/Department/).inputValue()).toBe("Operations");
  // Replaces the name carried over from sign-up; the last line of this test looks for "Ada King"
  // in the app, which shows that the edit was kept.
  await page.getByLabel("Your name").fill("Ada King");
  await page.getByRole("button", { name: "Continue" }).click();

  await page.getByText("Step 2 of 3").waitFor();
  // Clicks the visible text instead of the radio itself, so the check that follows also proves the
  // two are tied together.
  await page.getByText("Pebble", { exact: true }).click();
  expect(await page.getByRole("radio", { name: /Pebble/ }).isChecked()).toBe(true);
  await page.getByRole("button", { name: "Continue" }).click();

  await page.getByText("Step 3 of 3").waitFor();
  await page.getByLabel("Encryption passphrase").fill(PASSPHRASE);
  await page.getByLabel("Type it again").fill(PASSPHRASE);
  await page.getByText("✓ Passphrases match").waitFor();
  await page.getByLabel("I understand no one can reset this passphrase for me.").check();
  await page.getByRole("button", { name: "Turn on encryption" }).click();

  await theApp(page).waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe("/");
  // The count is polled because the company button may come later than the navigation.
  await expect.poll(() => page.getByRole("button", { name: /Corvel/ }).count()).toBeGreaterThan(0);
  await page.getByText("Ada King").first().waitFor();
});

test("on a browser without the keys, a wrong passphrase shows its sentence and keeps the text, and the right one unlocks", async () => {
  // A new browser profile shares no storage with the one in the first test, so the account exists
  // on the server while this device holds no keys.
  const { page } = await h.person({ reducedMotion: true, width: 390, height: 844 });
  await signIn(page, "signIn");
  // A locked device stays at "/", so the address alone does not show that the app is open; the
  // unlock view has to be awaited separately.
  await page.waitForURL((url) => url.pathname === "/");

  const unlock = page.getByRole("main", { name: "Unlock this device" });
  await unlock.waitFor({ timeout: 30_000 });
  await page.getByRole("heading", { name: "Unlock your messages" }).waitFor();
  await page.getByRole("button", { name: "Not Ada? Sign out" }).waitFor();
  const field = page.getByLabel("Encryption passphrase");
  // One word differs from the real passphrase, "five" for "four", so the text is plausible but
  // must not unlock.
  await field.fill("tea at five o'clock, every day");
  await field.press("Enter");
  await page
    .getByRole("alert")
    .filter({ hasText: "That passphrase doesn't match. Check for typos — it's case-sensitive." })
    .waitFor({ timeout: 30_000 });
  expect(await field.inputValue()).toBe("tea at five o'clock, every day");

  // Filling replaces the whole text kept from the failed try. This attempt goes through the
  // button, the first went through Enter, so both ways of sending are covered.
  await field.fill(PASSPHRASE);
  await page.getByRole("button", { name: "Unlock" }).click();
  await theApp(page).waitFor({ timeout: 30_000 });
  expect(await unlock.count()).toBe(0);
});
