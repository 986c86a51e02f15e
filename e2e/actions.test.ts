// Two people through the real server: one reacts to and replies in a thread under the other's
// message; the author sees the reaction celebrated, the reply and who has seen it, then edits and
// deletes with undo.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaWithTeammate, openAs } from "./people";
import { pastOpeningGrace, settled } from "./waits";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const SHOTS = process.env.ACTIONS_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const rowOf = (page: Page, text: string) =>
  page.locator("[data-message-id]", { has: page.getByText(text, { exact: true }) }).first();

test("a reaction and a thread reply reach the author with a celebration and the seen line; edit and delete with undo", async () => {
  const { ada, mate: ben, loop } = await adaWithTeammate(h, ["Ben Ode", "Design"]);

  const adaPage = (await openAs(h, ada)).page;
  const benPage = (await openAs(h, ben)).page;
  await adaPage.goto(`/s?id=${loop}`);
  await benPage.goto(`/s?id=${loop}`);
  const adaField = adaPage.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => adaField.isEnabled(), { timeout: 30_000 }).toBe(true);
  const adaOpenedBy = Date.now();
  await adaField.fill("Lunch at noon?");
  await adaField.press("Enter");

  // Ben reacts and replies in the thread, late enough for Ada's screen to celebrate it.
  const benRow = rowOf(benPage, "Lunch at noon?");
  await benRow.waitFor({ timeout: 20_000 });
  await pastOpeningGrace(adaOpenedBy);
  await benRow.hover();
  await benRow.getByRole("button", { name: "React 🔥" }).click();
  await benRow.getByRole("button", { name: "🔥 1" }).waitFor();
  await benRow.hover();
  await benRow.getByRole("button", { name: "Reply in thread" }).click();
  const thread = benPage.getByRole("complementary", { name: "Thread" });
  await thread.getByText("Lunch at noon?").waitFor();
  const reply = thread.getByRole("textbox", { name: "Reply in thread" });
  await expect.poll(() => reply.isEnabled(), { timeout: 20_000 }).toBe(true);
  await reply.fill("Count me in");
  await reply.press("Enter");
  await thread.getByText("Count me in").waitFor({ timeout: 20_000 });
  if (SHOTS) await settled(benPage);
  await shot(benPage, "ben-thread-wide");

  // Ada sees it celebrated, the chip, the reply and that Ben has seen it.
  const celebration = adaPage.locator("[data-celebration]");
  await celebration.waitFor({ timeout: 20_000 });
  expect(await celebration.textContent()).toContain("Ben");
  await shot(adaPage, "ada-celebration-wide");
  const adaRow = rowOf(adaPage, "Lunch at noon?");
  await adaRow.getByRole("button", { name: "🔥 1" }).waitFor();
  await adaRow.getByRole("button", { name: /1 reply/ }).waitFor({ timeout: 20_000 });
  await adaRow.getByRole("button", { name: "Seen by Ben" }).waitFor({ timeout: 20_000 });
  await celebration.waitFor({ state: "detached", timeout: 10_000 });
  await adaRow.getByRole("button", { name: "Seen by Ben" }).click();
  const dialog = adaPage.getByRole("dialog");
  await dialog.getByRole("heading", { name: "Seen by 1" }).waitFor();
  await dialog.getByText("“Lunch at noon?”").waitFor();
  await shot(adaPage, "ada-readers-wide");
  await adaPage.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });

  // Ada edits; Ben sees the new text marked as edited.
  await adaRow.getByText("Lunch at noon?").dblclick();
  const editor = adaPage.getByRole("textbox", { name: "Edit message" });
  await editor.fill("Lunch at one?");
  await editor.press("Enter");
  await rowOf(benPage, "Lunch at one?").getByText("· edited").waitFor({ timeout: 20_000 });

  // Ada deletes and takes it back.
  const edited = rowOf(adaPage, "Lunch at one?");
  await edited.hover();
  await edited.getByRole("button", { name: "Delete message" }).click();
  await adaPage.getByRole("button", { name: "Undo" }).waitFor();
  await benPage.getByTestId("timeline").getByText("Message deleted").waitFor({ timeout: 20_000 });
  await shot(adaPage, "ada-undo-wide");
  await adaPage.getByRole("button", { name: "Undo" }).click();
  await rowOf(benPage, "Lunch at one?").waitFor({ timeout: 20_000 });
  await rowOf(adaPage, "Lunch at one?").getByRole("button", { name: "🔥 1" }).waitFor({ timeout: 20_000 });

  if (SHOTS) {
    await adaPage.setViewportSize({ width: 390, height: 844 });
    await benPage.setViewportSize({ width: 390, height: 844 });
    // Ben's thread is still open: at phone width it is a sheet over the conversation.
    await benPage.getByRole("complementary", { name: "Thread" }).getByText("Count me in").waitFor();
    await settled(benPage);
    await shot(benPage, "ben-thread-phone");
    await shot(adaPage, "ada-phone");
  }
}, 180_000);
