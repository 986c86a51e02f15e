// A reaction to one's own message, celebrated with Plomi's own animation in the default install.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaAndBen, shot } from "./daily";
import { pastOpeningGrace } from "./waits";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("in the default install a reaction to one's own message plays Plomi's own animation", async () => {
  const { ben, page } = await adaAndBen(h);
  const openedBy = Date.now();
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await field.fill("Ship it today");
  await field.press("Enter");
  const row = page.locator("[data-message-id]", { hasText: "Ship it today" });
  await expect.poll(() => page.getByText("Sending…").count(), { timeout: 20_000 }).toBe(0);
  const messageId = (await row.getAttribute("data-message-id"))!;
  // Reactions count as live once the screen has been open a few seconds.
  await pastOpeningGrace(openedBy);
  await ben.client.mutate("messages.react", { messageId, emoji: "👍" });

  const celebration = page.locator('[data-celebration="burst"]');
  await celebration.waitFor({ timeout: 20_000 });
  await celebration.locator("svg").first().waitFor({ timeout: 5_000 });
  // Fetched from Plomi itself: no emoji service is configured.
  const fetched = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
  );
  expect(fetched).toContain("/emoji/1f44d.json");
  expect(await celebration.locator("svg path").count()).toBeGreaterThan(3);
  // Pictures only: the burst is caught a moment into its play, where it stands fullest.
  if (process.env.DAILY_SHOTS) await page.waitForTimeout(450);
  await shot(page, "wide-celebration");
  await celebration.waitFor({ state: "detached", timeout: 10_000 });
  ben.client.close();
}, 120_000);
