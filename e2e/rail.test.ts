/*
 * Drives two browser pages against one running server to check that conversations started by one
 * person turn up in the other's rail without a reload. The company is built through client
 * mutations, then Ada's page acts and Ben's page is read. The ids in Ada's address bar after each
 * creation tie her conversations to the links Ben sees. The tests share one harness, and the two
 * clients from the set-up stay open until the test closes them.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { member, openAs, sendSealed } from "./people";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when the harness fails to start: `h` is then still undefined, and the
// original error is the one reported.
afterAll(async () => h?.close());

/** Screenshots of what the people saw, when RAIL_SHOTS names a folder. */
const SHOTS = process.env.RAIL_SHOTS;

/** Ada's company, with Ben brought in by an invitation; both have finished the welcome flow. */
async function team() {
  const ada = await member(h, "Ada Lovelace");
  const ben = await member(h, "Ben Ode");
  const companyId = await ada.client.mutate("companies.create", { name: "Corvel" });
  await ada.client.mutate("invites.create", { companyId });
  // The create call's result is not used. The code comes from the first snapshot of the list
  // subscription, where index 0 is the invitation just made for this new company.
  const invites = (await ada.client.subscribe("invites.list", { companyId })).first!;
  await ben.client.mutate("invites.accept", { code: invites[0]!.code });
  // Runs after the accept, so Ben's profile is completed in a company he has already joined. His
  // "Finance" is also what the duet search looks for later.
  for (const [who, dept] of [
    [ada, "Design"],
    [ben, "Finance"],
  ] as const) {
    const name = who === ada ? "Ada Lovelace" : "Ben Ode";
    await who.client.mutate("profiles.completeOnboarding", { companyId, name, dept, shape: "plomi" });
  }
  return { ada, ben, companyId };
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

test("one person starts a loop and a duet with another, whose rail shows both at once", async () => {
  const { ada, ben } = await team();
  const adaView = await openAs(h, ada, { reducedMotion: true });
  const benView = await openAs(h, ben, { width: 390, height: 844, reducedMotion: true });
  const adaPage = adaView.page;
  const benPage = benView.page;
  const benRail = benPage.getByRole("navigation", { name: "Conversations" });
  // Seeing the empty state first proves that Ben's page has loaded with no conversations, so every
  // link found later arrived while the page was open.
  await benRail.getByText("You are not in any conversations yet.").waitFor();

  // A Loop with Ben, through the create menu at the rail.
  await adaPage.getByRole("button", { name: "New", exact: true }).click();
  await adaPage.getByRole("menuitem", { name: /New loop/ }).click();
  const loopDialog = adaPage.getByRole("dialog", { name: "New loop" });
  await loopDialog.getByRole("textbox", { name: "Name" }).fill("Launch week");
  await loopDialog.getByRole("textbox", { name: "Purpose" }).fill("Shipping on Friday");
  await loopDialog.getByRole("button", { name: /Ben Ode/ }).click();
  await shot(adaPage, "wide-new-loop");
  // The count on the button includes Ada herself: one person picked plus the one who starts it
  // makes 2.
  await loopDialog.getByRole("button", { name: "Start loop with 2" }).click();
  // The id can be read from the address only after the navigation, so this wait has to come before
  // the next line.
  await adaPage.waitForURL((url) => url.pathname === "/s" && url.searchParams.get("from") === "loop");
  const loopId = new URL(adaPage.url()).searchParams.get("id")!;

  // Ben's list gains the Loop without a reload.
  await benRail.getByRole("link", { name: /Launch week/ }).waitFor();

  // A Duet with Ben, through the Duets group's "+".
  await adaPage.getByRole("button", { name: "New duet" }).click();
  const duetDialog = adaPage.getByRole("dialog", { name: "New duet" });
  // "finance" is Ben's department, not part of his name, so this also shows that the search looks
  // at departments.
  await duetDialog.getByRole("searchbox", { name: "Search people" }).fill("finance");
  await duetDialog.getByRole("searchbox", { name: "Search people" }).press("Enter");
  // Ada is already on `/s` because of the Loop, so the path alone would match at once and give the
  // Loop's id again. Waiting for `from=duet` avoids that.
  await adaPage.waitForURL((url) => url.pathname === "/s" && url.searchParams.get("from") === "duet");
  const duetId = new URL(adaPage.url()).searchParams.get("id")!;
  expect(duetId).not.toBe(loopId);

  await benRail.getByRole("link", { name: /Ada Lovelace/ }).waitFor();
  const links = benRail.getByRole("link");
  // The order of the rows is left open: both addresses must be present, wherever they stand.
  expect(await links.evaluateAll((els) => els.map((e) => e.getAttribute("href")))).toEqual(
    expect.arrayContaining([`/s?id=${loopId}`, `/s?id=${duetId}`]),
  );
  const adaRail = adaPage.getByRole("navigation", { name: "Conversations" });
  await adaRail.getByRole("link", { name: /Ben Ode/ }).waitFor();
  // Ada was taken to the Duet when it was created, so its row is the one marked as the current
  // page.
  expect(await adaRail.getByRole("link", { name: /Ben Ode/ }).getAttribute("aria-current")).toBe("page");

  // A message from Ada reaches Ben's row as a preview with an unread count.
  await sendSealed(h, loopId, [[ada, "Kick-off at ten"]]);
  const loopRow = benRail.getByRole("link", { name: /Launch week/ });
  await loopRow.getByText("Ada Lovelace: Kick-off at ten").waitFor();
  // `innerText` is read once with no retry, which is why the preview is awaited first.
  expect(await loopRow.innerText()).toContain("1");
  await shot(benPage, "phone-home");
  await shot(adaPage, "wide-duet");

  // Ben has two conversations but a message was sent in the Loop alone, so the filter leaves one
  // row of the two.
  await benPage.getByRole("radio", { name: /Unread/ }).click();
  expect(await benRail.getByRole("link").count()).toBe(1);
  await shot(benPage, "phone-unread");

  ada.client.close();
  ben.client.close();
});
