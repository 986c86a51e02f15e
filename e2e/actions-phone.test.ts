// On a phone the action bar of a message is made by the tap that brings it up, and works.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaWithTeammate, openAs } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("a tap on someone's message brings up its bar; a quick reaction from it shows as a chip", async () => {
  // Ada writes from a default page and Ben gets the phone, because the bar is tried on someone
  // else's message.
  const { ada, mate: ben, loop } = await adaWithTeammate(h, ["Ben Ode", "Design"]);
  const adaPage = (await openAs(h, ada)).page;
  await adaPage.goto(`/s?id=${loop}`);
  const field = adaPage.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.fill("Lunch at noon?");
  await field.press("Enter");

  // `tap` throws in a browser context without touch support, so Ben's page is opened with `touch`.
  const page = (await openAs(h, ben, { width: 390, height: 844, touch: true })).page;
  await page.goto(`/s?id=${loop}`);
  const row = page.locator("[data-message-id]", { has: page.getByText("Lunch at noon?", { exact: true }) });
  await row.waitFor({ timeout: 30_000 });
  // Read once, without polling, because the row is already there: zero means the bar is not in the
  // page at all, not merely hidden.
  expect(await row.locator("[data-action-bar]").count()).toBe(0);

  await row.getByText("Lunch at noon?", { exact: true }).tap();
  const react = row.getByRole("button", { name: "React 👍" });
  // `isVisible` does not wait, so it is polled while the tap takes effect.
  await expect.poll(() => react.isVisible(), { timeout: 5_000 }).toBe(true);
  if (process.env.ACTIONS_SHOTS)
    await page.screenshot({ path: `${process.env.ACTIONS_SHOTS}/phone-bar.png` });
  // The chip's name is the emoji and its count, so "👍 1" means that one reaction was counted.
  await react.tap();
  await expect
    .poll(() => row.getByRole("button", { name: "👍 1" }).isVisible(), { timeout: 10_000 })
    .toBe(true);
});
