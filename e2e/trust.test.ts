// Ada and Ben verify each other by comparing safety codes; Ben starts over on a new device; Ada
// sees the key change, her composer waits for her review, she verifies again and they go on.
import fs from "node:fs";
import path from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { joinCompany, member, openAs } from "./people";
import { settled } from "./waits";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Screenshots at both widths, when TRUST_SHOTS names a folder. */
const SHOTS = process.env.TRUST_SHOTS;
/**
 * Without a folder this returns before touching the page, so the journey can't rely on anything it
 * does, including what `again` opens. With a folder, a call that passes `again` leaves the page
 * wherever `again` took it.
 */
async function shots(page: Page, name: string, again?: () => Promise<void>): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize()!;
  // The narrow width comes last, so reopening a screen through `again` happens only after the wide
  // picture is taken.
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
    await settled(page);
    // Screens that a change of width closes are opened again.
    if (again && width === 390) {
      await page.goto("/");
      await page.getByRole("navigation", { name: "Conversations" }).waitFor();
      await again();
    }
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}.png`) });
  }
  await page.setViewportSize(size);
}

/** Opens "Verify <name>" on the details page; the code shown, after checking that its QR code says the same. */
async function openVerify(page: Page, duet: string, name: string): Promise<string> {
  await page.goto(`/info?id=${duet}`);
  await page.getByRole("button", { name: `Verify ${name}` }).click();
  return shownCode(page);
}

/**
 * Separate from `openVerify` because the code can also be reached from the conversation, where
 * going to the details page first would skip the path being tested.
 */
async function shownCode(page: Page): Promise<string> {
  const shown = page.getByTestId("safety-code");
  await shown.waitFor({ timeout: 20_000 });
  // Line breaks and repeated spaces between the groups become single spaces, so codes compare
  // equal however they wrap on screen.
  const code = (await shown.innerText()).replace(/\s+/g, " ").trim();
  const qr = page.getByRole("img", { name: "QR code of the safety code" });
  await qr.waitFor();
  // The picture is decoded from what the screen really draws. pngjs yields RGBA bytes, the layout
  // jsQR reads; when jsQR finds no code it returns null, so `data` is undefined and the
  // expectation fails.
  const png = PNG.sync.read(await qr.screenshot());
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(
    `plomi-safety:1:${code.replace(/ /g, "")}`,
  );
  return code;
}

test(
  "two people verify each other, one starts over, the other reviews and they go on",
  { timeout: 240_000 },
  async () => {
    const ada = await member(h, "Ada Lovelace");
    const ben = await member(h, "Ben Ode");
    const companyId = await ada.client.mutate("companies.create", { name: "Corvel" });
    await joinCompany(ada, companyId, ada, "Ada Lovelace", "Design");
    await joinCompany(ada, companyId, ben, "Ben Ode", "Finance");
    const duet = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });

    const { page: adaPage } = await openAs(h, ada);
    const { page: benPage } = await openAs(h, ben);
    await adaPage.goto(`/s?id=${duet}`);
    const adaField = adaPage.getByRole("textbox", { name: "Message Ben Ode" });
    await expect.poll(() => adaField.isEnabled(), { timeout: 30_000 }).toBe(true);
    await adaField.fill("Shall we compare codes?");
    await adaField.press("Enter");
    await benPage.goto(`/s?id=${duet}`);
    await benPage
      .locator("[data-message-id]")
      .getByText("Shall we compare codes?")
      .waitFor({ timeout: 30_000 });

    // 1. Both see the same code and mark each other as verified.
    const adaCode = await openVerify(adaPage, duet, "Ben");
    const benCode = await openVerify(benPage, duet, "Ada");
    expect(adaCode).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(benCode).toBe(adaCode);
    await shots(adaPage, "verify-dialog");
    // By keyboard, focus goes on to what the button became.
    await adaPage.getByRole("button", { name: "Mark as verified" }).focus();
    await adaPage.keyboard.press("Enter");
    await benPage.getByRole("button", { name: "Mark as verified" }).click();
    await adaPage.getByText("You verified Ben").waitFor();
    await expect
      .poll(() => adaPage.evaluate(() => document.activeElement?.textContent))
      .toBe("Remove verification");
    await adaPage.getByRole("button", { name: "Close" }).click();
    await adaPage.getByRole("img", { name: "Verified" }).first().waitFor();
    await shots(adaPage, "details-verified");

    // 2. Ben starts over on a new device, while Ada reads her notes.
    await adaPage.goto("/notes");
    await adaPage.getByRole("navigation", { name: "Conversations" }).waitFor();
    const { context: benNew, page: benNewPage } = await h.person({ width: 1280, height: 800 });
    const [cookieName, cookieValue] = ben.cookie.split("=") as [string, string];
    await benNew.addCookies([{ name: cookieName, value: cookieValue, url: h.url }]);
    await benNewPage.goto("/");
    await benNewPage.getByRole("main", { name: "Unlock this device" }).waitFor({ timeout: 20_000 });
    await benNewPage.getByRole("button", { name: "Forgot your passphrase?" }).click();
    await benNewPage.getByLabel("New encryption passphrase").fill("another long and private passphrase");
    await benNewPage.getByLabel("Type it again").fill("another long and private passphrase");
    await benNewPage
      .getByLabel("I understand only my teammates' devices can give my earlier messages back.")
      .check();
    await benNewPage.getByRole("button", { name: "Reset and continue" }).click();
    await benNewPage.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });

    // 3. Ada sees the key change: a mark on Ben's row until she looks, the notice on the details
    // page and in the conversation, and her composer waits for her review.
    const mark = adaPage
      .getByRole("navigation", { name: "Conversations" })
      .getByRole("img", { name: "Encryption key changed" });
    await mark.waitFor({ timeout: 30_000 });
    await shots(adaPage, "rail-mark");
    await adaPage.goto(`/info?id=${duet}`);
    await adaPage.getByText("Ben's encryption key changed — they set up encryption again.").waitFor();
    await shots(adaPage, "details-changed");
    await expect.poll(() => mark.count()).toBe(0);
    await adaPage.goto(`/s?id=${duet}`);
    await adaPage
      .getByText("Ben's encryption key changed — they set up encryption again.")
      .first()
      .waitFor({ timeout: 30_000 });
    const waitingField = adaPage.getByRole("textbox", { name: "Message Ben Ode" });
    await expect
      .poll(() => waitingField.getAttribute("placeholder"))
      .toBe("Ben's key changed. Review before sending");
    expect(await waitingField.isDisabled()).toBe(true);
    await shots(adaPage, "key-changed");

    // 4. She compares the new codes, verifies again, and the conversation goes on.
    await adaPage.getByRole("button", { name: "Verify Ben again" }).click();
    const adaNewCode = await shownCode(adaPage);
    expect(adaNewCode).not.toBe(adaCode);
    await adaPage.getByText("Ben's encryption key changed — they set up encryption again.").last().waitFor();
    await shots(adaPage, "verify-again");
    expect(await openVerify(benNewPage, duet, "Ada")).toBe(adaNewCode);
    await adaPage.getByRole("button", { name: "Verify again" }).click();
    await adaPage.getByText("You verified Ben").waitFor();
    await adaPage.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => adaField.isEnabled(), { timeout: 20_000 }).toBe(true);
    await adaField.fill("Good to have you back");
    await adaField.press("Enter");
    await benNewPage.goto(`/s?id=${duet}`);
    await benNewPage
      .locator("[data-message-id]")
      .getByText("Good to have you back")
      .waitFor({ timeout: 30_000 });
    const benField = benNewPage.getByRole("textbox", { name: "Message Ada Lovelace" });
    await benField.fill("Thanks, all set");
    await benField.press("Enter");
    await adaPage.locator("[data-message-id]").getByText("Thanks, all set").waitFor({ timeout: 30_000 });

    // 5. Ada, the admin, sees the counts of the keys as they are now and asks everyone to verify;
    // Ben finds it in his settings.
    await openSettings(adaPage, "Company");
    const counts = adaPage.getByRole("list", { name: "Verifications" });
    // Ben's new key has verified no one: only Ada's verification of it counts.
    const row = (name: string) => counts.getByRole("listitem").filter({ hasText: name });
    await expect.poll(() => row("Ada Lovelace").innerText()).toContain("Verified 1 · verified by 0");
    await expect.poll(() => row("Ben Ode").innerText()).toContain("Verified 0 · verified by 1");
    await adaPage.getByRole("button", { name: "Ask everyone to verify" }).click();
    await adaPage.getByText("Everyone has been asked to verify").waitFor();
    await counts.scrollIntoViewIfNeeded();
    await shots(adaPage, "admin-verifying", async () => {
      await openSettings(adaPage, "Company");
      await adaPage.getByRole("list", { name: "Verifications" }).scrollIntoViewIfNeeded();
    });
    await openSettings(benNewPage, "Privacy & encryption");
    await benNewPage
      .getByRole("dialog", { name: "Settings" })
      .getByText(/Your company asks everyone to verify/)
      .waitFor({ timeout: 20_000 });
    await shots(benNewPage, "settings-asked", () => openSettings(benNewPage, "Privacy & encryption"));
  },
);

/**
 * Works whether or not the dialog is already open. `isVisible` answers at once without waiting, so
 * the Settings button is clicked only when needed.
 */
async function openSettings(page: Page, section: string): Promise<void> {
  const settings = page.getByRole("dialog", { name: "Settings" });
  if (!(await settings.isVisible())) await page.getByRole("button", { name: "Settings" }).first().click();
  // Matches the start of the button's name, so further text after the section's title is allowed.
  // The section goes into the pattern unescaped, so it must hold no special regex characters.
  await settings.getByRole("button", { name: new RegExp(`^${section}`) }).click();
}
