// A team of three through a working day: drafts that wait, which day a message is from, and a
// colour of one's own. The server's clock is the test's, so a message can really be from yesterday.
import { afterAll, beforeAll, expect, test } from "vitest";
import { shotsInto, startHarness, type Harness } from "./harness";
import { makeLoop, openAs, teamOf, type Member } from "./people";

/** How far the server's clock runs behind the real one. */
let behindMs = 0;
let h: Harness;
beforeAll(async () => {
  h = await startHarness({}, { now: () => Date.now() - behindMs });
});
afterAll(async () => h?.close());

const shot = shotsInto(process.env.DAILY_SHOTS);

/** The person opens the space and sends the text, by the server's clock `behind` ms ago. */
async function say(who: Member, spaceId: string, field: string, text: string, behind = 0): Promise<void> {
  const { context, page } = await openAs(h, who);
  await page.goto(`/s?id=${spaceId}`);
  const box = page.getByRole("textbox", { name: field });
  await expect.poll(() => box.isEnabled(), { timeout: 30_000 }).toBe(true);
  await box.fill(text);
  behindMs = behind;
  await box.press("Enter");
  await page.locator("[data-message-id]").getByText(text).waitFor();
  await expect.poll(() => page.getByText("Sending…").count(), { timeout: 20_000 }).toBe(0);
  behindMs = 0;
  await context.close();
}

test("yesterday's message stands under Yesterday, three people have three colours, and a draft waits", async () => {
  const { companyId, members } = await teamOf(h, [
    ["Ada Lovelace", "Design"],
    ["Ben Ode", "Finance"],
    ["Cy Twombly", "Sales"],
  ]);
  const [ada, ben, cy] = members as [Member, Member, Member];
  const loop = await makeLoop(ada, companyId, "Launch week", [ben, cy]);
  await makeLoop(ada, companyId, "Quiet room", [ben]);

  // Ada's device makes the Loop's key. Ben writes at noon yesterday, by the server's clock; Cy now.
  const { page } = await openAs(h, ada);
  await page.goto(`/s?id=${loop}`);
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  const now = new Date();
  const noonYesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).getTime();
  await say(ben, loop, "Message Launch week", "Notes from the call are in", Date.now() - noonYesterday);
  await say(cy, loop, "Message Launch week", "Morning all");
  await page.reload();
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.fill("Hello both");
  await field.press("Enter");
  await page.locator("[data-message-id]").getByText("Hello both").waitFor();
  await page
    .locator("[data-message-id]")
    .getByText("Notes from the call are in")
    .waitFor({ timeout: 30_000 });

  // The day lines and the messages, in the order they stand.
  const order = await page
    .getByTestId("timeline")
    .locator('[role="separator"], [data-bubble]')
    .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim()));
  expect(order.filter((t) => t !== "New since you were here")).toEqual([
    "Yesterday",
    "Notes from the call are in",
    "Today",
    "Morning all",
    "Hello both",
  ]);
  const tooltip = await page
    .locator("[data-bubble]", { hasText: "Notes from the call are in" })
    .getAttribute("title");
  const expected = new Intl.DateTimeFormat("en-US", {
    weekday: "long",
    month: "long",
    day: "numeric",
  }).format(noonYesterday);
  expect(tooltip).toContain(expected);
  expect(tooltip).toContain("12:00");

  // Each of the three has a hue of their own.
  const hues = await Promise.all(
    ["Notes from the call are in", "Morning all", "Hello both"].map((text) =>
      page
        .locator("[data-message-id]", { has: page.getByText(text, { exact: true }) })
        .evaluate((el) => getComputedStyle(el).getPropertyValue("--hue-a").trim()),
    ),
  );
  expect(new Set(hues).size).toBe(3);
  await shot(page, "wide-days");

  // A draft stays through a switch of conversation and a reload, and is gone once sent.
  await field.fill("Half a thought about Friday");
  const rail = page.getByRole("navigation", { name: "Conversations" });
  await rail.getByRole("link", { name: /Quiet room/ }).click();
  await page.getByRole("textbox", { name: "Message Quiet room" }).waitFor();
  await rail.getByRole("link", { name: /Launch week/ }).click();
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe("Half a thought about Friday");
  await page.reload();
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  expect(await field.inputValue()).toBe("Half a thought about Friday");
  await field.press("Enter");
  await page.locator("[data-message-id]").getByText("Half a thought about Friday").waitFor();
  expect(await field.inputValue()).toBe("");
  await expect.poll(() => page.getByText("Sending…").count(), { timeout: 20_000 }).toBe(0);
  await page.reload();
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  expect(await field.inputValue()).toBe("");

  // The thread's reply field keeps its own draft when the panel closes.
  const row = page.locator("[data-message-id]", { has: page.getByText("Morning all", { exact: true }) });
  await row.hover();
  await row.getByRole("button", { name: "Reply in thread" }).click();
  const reply = page.getByRole("textbox", { name: "Reply in thread" });
  await reply.fill("Morning Cy");
  await page.getByRole("button", { name: "Close thread" }).click();
  await row.hover();
  await row.getByRole("button", { name: "Reply in thread" }).click();
  expect(await reply.inputValue()).toBe("Morning Cy");
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, "phone-days");

  for (const m of [ada, ben, cy]) m.client.close();
}, 180_000);
