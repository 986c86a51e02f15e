// A team of three through a working day: drafts that wait, which day a message is from, and a
// colour of one's own. The server's clock is the test's, so a message can really be from yesterday.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { behindClock, say, shot } from "./daily";
import { makeLoop, openAs, teamOf, type Member } from "./people";

const lag = behindClock();
let h: Harness;
beforeAll(async () => {
  h = await startHarness({}, { clock: lag.clock });
});
afterAll(async () => h?.close());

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
  await say(h, ben, loop, "Message Launch week", "Notes from the call are in", {
    by: lag,
    ms: Date.now() - noonYesterday,
  });
  await say(h, cy, loop, "Message Launch week", "Morning all");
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
  // One language and one order of day and month, as the day line's own tooltip.
  const yesterday = new Date(noonYesterday);
  const dayWords = `${yesterday.getDate()} ${yesterday.toLocaleString("en-GB", { month: "long" })} ${yesterday.getFullYear()}`;
  expect(tooltip).toContain(dayWords);
  expect(tooltip).toContain("12:00");
  expect(await page.getByRole("separator", { name: "Yesterday" }).getAttribute("title")).toContain(dayWords);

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

  // The phone's top bar has the person's avatar at its end.
  await page.goto("/notes");
  const settings = page.getByRole("button", { name: "Settings" });
  await settings.waitFor({ timeout: 20_000 });
  const avatar = (await settings.boundingBox())!;
  expect(Math.round(390 - (avatar.x + avatar.width))).toBe(16);
  await shot(page, "phone-top");

  // The filter chips fade at the end while more of them lie beyond it.
  await page.goto("/");
  const chips = page.getByRole("radiogroup", { name: "Show" });
  await chips.waitFor({ timeout: 20_000 });
  await expect.poll(() => chips.getAttribute("data-more")).toBe("");
  await shot(page, "phone-chips");
  await chips.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect.poll(() => chips.getAttribute("data-more")).toBeNull();

  for (const m of [ada, ben, cy]) m.client.close();
}, 180_000);
