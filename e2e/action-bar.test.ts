// Over a message, its action bar: clear of the author's name and the text, one at a time, and out
// of the way once used; the company's name and menu beside it.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaAndBen, say, shot } from "./daily";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

test("the action bar keeps clear of the name and the text, shows one at a time and steps away after an action", async () => {
  const { ada, ben, loop, page } = await adaAndBen(h, "Nimbus Labs");

  // The company's name is not cut beside "New", and its menu stands over the conversation pane.
  const switcher = page.getByRole("button", { name: /Nimbus Labs/ });
  expect(
    await switcher.evaluate(
      (el) =>
        el.querySelector("span:not([aria-hidden])")!.scrollWidth <=
        el.querySelector("span:not([aria-hidden])")!.clientWidth,
    ),
  ).toBe(true);
  await switcher.click();
  const menu = page.getByRole("group", { name: "Your companies" });
  await menu.waitFor();
  const box = (await menu.boundingBox())!;
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest("[role='group']") !== null,
    [box.x + box.width - 6, box.y + box.height / 2],
  );
  await shot(page, "wide-company-menu");
  expect(onTop).toBe(true);
  await page.keyboard.press("Escape");

  await say(
    h,
    ben,
    loop,
    "Message Launch week",
    "Lunch at noon? The long table by the window has room for all of us",
  );
  await say(h, ben, loop, "Message Launch week", "Or the terrace");

  const first = page.locator("[data-message-id]", { hasText: "Lunch at noon?" });
  const second = page.locator("[data-message-id]", { hasText: "Or the terrace" });
  await first.waitFor({ timeout: 30_000 });
  const visibleBars = () => page.locator("[data-action-bar]:visible").count();

  // Over the first message, its bar covers neither the author's name nor the text.
  const name = first.getByRole("button", { name: "Ben Ode" });
  await first.locator("[data-bubble]").hover();
  const bar = first.locator("[data-action-bar]");
  await bar.waitFor();
  const overlaps = (a: DOMRectLike, b: DOMRectLike) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  const barBox = (await bar.boundingBox())!;
  expect(overlaps(barBox, (await name.boundingBox())!)).toBe(false);
  expect(overlaps(barBox, (await first.locator("[data-bubble]").boundingBox())!)).toBe(false);
  await shot(page, "wide-bar");

  // A bar holding focus gives way to the one under the pointer.
  await bar.getByRole("button", { name: "Reply in thread" }).focus();
  await second.locator("[data-bubble]").hover();
  await expect.poll(visibleBars).toBe(1);
  expect(await second.locator("[data-action-bar]").isVisible()).toBe(true);

  // After a reaction the bar steps away, though the pointer is still there.
  await second.getByRole("button", { name: "React 👍" }).click();
  await second.getByRole("button", { name: "👍 1" }).waitFor({ timeout: 10_000 });
  await expect.poll(visibleBars).toBe(0);

  // The author's name opens a Duet with them.
  await name.click();
  await page.getByRole("textbox", { name: "Message Ben Ode" }).waitFor({ timeout: 20_000 });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/s?id=${loop}`);
  await first.locator("[data-bubble]").waitFor({ timeout: 30_000 });
  await first.locator("[data-bubble]").hover();
  await shot(page, "phone-bar");

  for (const m of [ada, ben]) m.client.close();
}, 180_000);

interface DOMRectLike {
  x: number;
  y: number;
  width: number;
  height: number;
}
