// Two people in a Loop through the real server: one opens its details page from the conversation
// and watches the other come present, and a note saved from it appear, live.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaWithTeammate, openAs } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Screenshots of what the people saw, when DETAILS_SHOTS names a folder. */
const SHOTS = process.env.DETAILS_SHOTS;

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage });
}

test("the details page of a loop shows the other person coming present, and a saved note, live", async () => {
  const {
    ada,
    mate: ben,
    companyId,
    loop,
  } = await adaWithTeammate(h, ["Ben Ode", "Finance"], "Shipping on Friday");

  // Ada opens the Loop, then its details from the conversation header.
  const adaView = await openAs(h, ada);
  const adaPage = adaView.page;
  await adaPage.goto(`/s?id=${loop}&from=loop`);
  await adaPage.getByRole("textbox", { name: "Message Launch week" }).waitFor({ timeout: 30_000 });
  await adaPage.getByTitle("Details").click();
  const details = adaPage.getByRole("region", { name: "Loop details" });
  await details.waitFor();
  expect(new URL(adaPage.url()).search).toBe(`?id=${loop}&from=loop`);
  await details.getByRole("heading", { level: 1, name: "Launch week" }).waitFor();
  const people = details.getByRole("region", { name: "People 2" });
  const benRow = people.getByRole("listitem").filter({ hasText: "Ben Ode" });
  expect(await benRow.innerText()).not.toContain("Here now");
  expect(await benRow.getByRole("img", { name: "Here now" }).count()).toBe(0);
  await details.getByText("You haven't saved anything from this conversation yet.").waitFor();

  // Ben opens the Loop in his own browser: Ada's page shows him here, with no reload.
  const benView = await openAs(h, ben);
  await benView.page.goto(`/s?id=${loop}`);
  const benField = benView.page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => benField.isEnabled(), { timeout: 30_000 }).toBe(true);
  await benRow.getByText("Finance · Here now").waitFor({ timeout: 15_000 });
  await benRow.getByRole("img", { name: "Here now" }).waitFor();

  // Ben writes; Ada saves his message to her notes with a reminder, and the page counts it.
  await benField.fill("Numbers are in the sheet");
  await benField.press("Enter");
  const list = await ada.client.subscribe("messages.list", { spaceId: loop });
  let messageId = list.first?.[0]?._id;
  if (!messageId) {
    const pushed = await ada.client.resultWhere<Array<{ _id: string }>>(list.id, (l) => l.length > 0);
    messageId = pushed.value[0]!._id;
  }
  const noteId = await ada.client.mutate("notes.save", { messageId });
  await ada.client.mutate("notes.setReminder", { noteId, remindAt: Date.now() + 3_600_000 });
  await details.getByText("1 note · 1 with a reminder. Only you can see them.").waitFor({ timeout: 15_000 });
  await details.getByRole("link", { name: "Reminders" }).waitFor();
  await shot(adaPage, "wide-loop-details");
  await adaPage.setViewportSize({ width: 390, height: 844 });
  await shot(adaPage, "phone-loop-details");
  await shot(adaPage, "phone-loop-details-whole", true);
  await adaPage.setViewportSize({ width: 1280, height: 800 });

  // The back link returns to the conversation she came from.
  await details.getByRole("link", { name: "Back to the conversation" }).click();
  await adaPage.getByRole("textbox", { name: "Message Launch week" }).waitFor();
  expect(new URL(adaPage.url()).pathname).toBe("/s");

  // Their Duet's details: Ben is here, in whichever of the company's spaces he is.
  const duet = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
  await adaPage.goto(`/info?id=${duet}`);
  const duetDetails = adaPage.getByRole("region", { name: "Duet details" });
  await duetDetails.getByRole("heading", { level: 1, name: "Ben Ode" }).waitFor({ timeout: 15_000 });
  await duetDetails.getByRole("link", { name: "Message Ben" }).waitFor();
  await duetDetails.getByText("In Plomi").waitFor();
  await duetDetails.getByText(/^Only you and Ben can read this conversation\./).waitFor();
  await shot(adaPage, "wide-duet-details");
  await adaPage.setViewportSize({ width: 390, height: 844 });
  await shot(adaPage, "phone-duet-details");
  await adaPage.emulateMedia({ colorScheme: "dark" });
  await shot(adaPage, "phone-duet-details-dark");

  await adaView.context.close();
  await benView.context.close();
  for (const m of [ada, ben]) m.client.close();
}, 180_000);
