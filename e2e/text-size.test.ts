// Text follows the browser's default font size, and the product's own text size multiplies it.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { shotsInto, startHarness, type Harness } from "./harness";
import { openAs, personWithLoop } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the harness fails to start, `h` is still undefined; the optional call keeps teardown from
// adding a second error to the first.
afterAll(async () => h?.close());

/** Pictures of the larger text, when ACCESS_SHOTS names a folder. */
const shot = shotsInto(process.env.ACCESS_SHOTS);

/** Sets the browser's default font size, as a person does in the browser's own settings. */
async function defaultFontSize(page: Page, standard: number): Promise<void> {
  // CDP sessions exist only in Chromium, so these tests need that browser. Both tests call this
  // before `goto`, so the page under test loads with the new default already in place.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard } });
}

/**
 * Computed font sizes come back in resolved pixels, such as "18.125px", and `parseFloat` drops the
 * unit.
 */
const pxOf = (where: Locator) => where.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test("the sign-in field and button grow with the browser's default font size", async () => {
  // Opens a fresh person and page for each default and hands back a reader instead of numbers, so
  // the poll below can measure the same page again.
  const sizesAt = async (standard: number) => {
    const { page } = await h.person();
    await defaultFontSize(page, standard);
    await page.goto("/signin");
    const button = page.getByRole("button", { name: "Sign in", exact: true });
    await button.waitFor();
    await shot(page, `signin-default-${standard}`);
    return async () => [await pxOf(page.getByLabel("Email")), await pxOf(button)];
  };
  const usual = await (await sizesAt(16))();
  const larger = await sizesAt(20);
  // Dividing by the default leaves the size in units of that default. Text that grows from 16px to
  // 20px gives 1 both times, while text fixed at 16px would give 0.8 at a default of 20 and fail.
  await expect.poll(async () => (await larger()).map((px) => px / 20)).toEqual(usual.map((px) => px / 16));
});

// The expected sizes multiply: 14.5 × 20/16 = 18.125, and 18.125 × 1.25 = 22.65625.
test.each([
  { standard: 16, textSize: 100, px: 14.5 },
  { standard: 20, textSize: 100, px: 18.125 },
  { standard: 20, textSize: 125, px: 22.65625 },
])(
  "a message's text at a browser default of $standard px and a text size of $textSize %",
  async ({ standard, textSize, px }) => {
    const { who, companyId, loop } = await personWithLoop(h, "Ada Lovelace");
    await who.client.mutate("profiles.updateSettings", { companyId, textSize });
    const { page } = await openAs(h, who);
    await defaultFontSize(page, standard);
    await page.goto(`/s?id=${loop}`);
    const field = page.getByRole("textbox", { name: "Message Launch week" });
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill("Lunch at noon?");
    await field.press("Enter");
    const text = page.locator("[data-message-id]").getByText("Lunch at noon?");
    await text.waitFor();
    // The small tolerance absorbs fractional rounding and is far below the gap between any two
    // rows of the table.
    await expect.poll(async () => Math.abs((await pxOf(text)) - px)).toBeLessThan(0.05);
    await shot(page, `message-default-${standard}-text-${textSize}`);
  },
  90_000,
);
