// The product's main jobs by keyboard alone, with no mouse call: sign up, turn on encryption,
// start a Loop, send, react to a teammate's message, reply in a thread, note a message with a
// reminder, delete one's own message and undo, change the text size, sign out. At every dialog,
// Tab stays inside it, and closing it gives focus back to where it came from.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { joinCompany, member, openAs, PASSPHRASE } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const TAB_LIMIT = 80;

/** Presses Tab (or Shift+Tab) until the element has focus; fails when it is not reached. */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < TAB_LIMIT; i++) {
    if (
      await target
        .evaluate((el) => el === document.activeElement, undefined, { timeout: 2000 })
        .catch(() => false)
    )
      return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

async function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
}

/** Moves down an open menu to the item and takes it with Enter. */
async function chooseInMenu(page: Page, menu: Locator, name: string | RegExp): Promise<void> {
  const item = menu.getByRole("menuitem", { name });
  for (let i = 0; i < 12 && !(await isFocused(item)); i++) await page.keyboard.press("ArrowDown");
  expect(await isFocused(item)).toBe(true);
  await page.keyboard.press("Enter");
}

/** Tab goes round the dialog a full turn and more, and never leaves it. */
async function focusStaysIn(page: Page, dialog: Locator): Promise<void> {
  expect(await isFocused(dialog)).toBe(true);
  for (let i = 0; i < 24; i++) {
    await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
    expect(await isFocused(dialog)).toBe(true);
  }
}

test("sign up to sign out by keyboard alone", async () => {
  // A teammate who will be in the company, with a browser of her own to answer from.
  const grace = await member(h, "Grace Hopper");
  const { page } = await h.person({ width: 1280, height: 800, reducedMotion: true });
  const kb = page.keyboard;
  page.setDefaultTimeout(20_000);

  // 1. Sign up.
  await page.goto("/signin");
  await tabTo(page, page.getByRole("button", { name: "No account? Create one" }));
  await kb.press("Enter");
  await tabTo(page, page.getByLabel("Your name"));
  await kb.type("Ada Lovelace");
  await tabTo(page, page.getByLabel("Email"));
  await kb.type("ada@corvel.example");
  await tabTo(page, page.getByLabel("Password"));
  await kb.type("correct horse battery");
  await kb.press("Enter");
  await page.getByRole("heading", { name: "Set up your company" }).waitFor();
  await tabTo(page, page.getByLabel("Company name"));
  await kb.type("Corvel");
  await kb.press("Enter");
  await page.getByText("Step 1 of 3").waitFor();
  await tabTo(page, page.getByRole("button", { name: "Continue" }));
  await kb.press("Enter");
  await page.getByText("Step 2 of 3").waitFor();
  await tabTo(page, page.getByRole("button", { name: "Continue" }));
  await kb.press("Enter");

  // 2. Turn on encryption.
  await page.getByText("Step 3 of 3").waitFor();
  await tabTo(page, page.getByLabel("Encryption passphrase"));
  await kb.type(PASSPHRASE);
  await tabTo(page, page.getByLabel("Type it again"));
  await kb.type(PASSPHRASE);
  await tabTo(page, page.getByLabel("I understand no one can reset this passphrase for me."));
  await kb.press("Space");
  await tabTo(page, page.getByRole("button", { name: "Turn on encryption" }));
  await kb.press("Enter");
  const rail = page.getByRole("navigation", { name: "Conversations" });
  await rail.waitFor({ timeout: 30_000 });

  // Grace joins the company by invitation, and opens Plomi in her own browser.
  const cookie = (await page.context().cookies()).find((c) => c.name && c.value)!;
  const ada = await memberFromCookie(`${cookie.name}=${cookie.value}`);
  const { first: companies } = await ada.client.subscribe("companies.mine", {});
  const companyId = (companies as Array<{ _id: string }>)[0]!._id;
  await joinCompany(ada, companyId, grace, "Grace Hopper", "Engineering");
  const gracePage = (await openAs(h, grace, { reducedMotion: true })).page;

  // 3. Create a Loop with Grace in it.
  const newButton = page.getByRole("button", { name: "New", exact: true });
  await tabTo(page, newButton);
  await kb.press("Enter");
  const menu = page.getByRole("menu", { name: "New conversation" });
  expect(await isFocused(menu)).toBe(true);
  // Open, it is whole and leaves the Rail's Notes and Reminders links in sight.
  await wholeOnScreen(menu.getByRole("menuitem"));
  await wholeOnScreen(rail.getByRole("link", { name: /^(Notes|Reminders)/ }));
  await kb.press("Escape");
  expect(await isFocused(newButton)).toBe(true);
  await kb.press("Enter");
  await chooseInMenu(page, menu, /New loop/);
  const loopDialog = page.getByRole("dialog", { name: "New loop" });
  await loopDialog.waitFor();
  await focusStaysIn(page, loopDialog);
  await tabTo(page, loopDialog.getByRole("textbox", { name: "Name" }));
  await kb.type("Launch week");
  await tabTo(page, loopDialog.getByRole("button", { name: /Grace Hopper/ }));
  await kb.press("Enter");
  await tabTo(page, loopDialog.getByRole("button", { name: "Start loop with 2" }));
  await kb.press("Enter");
  await loopDialog.waitFor({ state: "detached" });

  // 4. Send: the new Loop opens with focus in its message field.
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => isFocused(field)).toBe(true);
  await kb.type("Lunch at noon?");
  await kb.press("Enter");
  const timeline = page.getByTestId("timeline");
  await timeline.getByText("Lunch at noon?").waitFor();

  // Grace answers from her browser.
  await gracePage
    .getByRole("navigation", { name: "Conversations" })
    .getByRole("link", { name: /Launch week/ })
    .waitFor({ timeout: 20_000 });
  await gracePage.goto(`/s?id=${await spaceIdOf(page)}`);
  const graceField = gracePage.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => graceField.isEnabled(), { timeout: 30_000 }).toBe(true);
  await graceField.pressSequentially("Count me in");
  await graceField.press("Enter");
  const messagesLog = page.getByRole("log", { name: "Messages" });
  const graceRow = messagesLog.getByRole("article", { name: /^Grace Hopper, / });
  await graceRow.waitFor({ timeout: 20_000 });

  // 5. React to Grace's message: back from the field to the timeline, Enter into the bar.
  await tabTo(page, graceRow, true);
  await kb.press("Enter");
  const bar = graceRow.getByRole("toolbar", { name: "Message actions" });
  await expect.poll(() => isFocused(bar.getByRole("button", { name: "React 👍" }))).toBe(true);
  // Icon buttons show the app's ring, and the author's name is a target 24 px high.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    const probe = document.createElement("span");
    probe.style.color = getComputedStyle(document.documentElement).getPropertyValue("--focus-ring");
    document.body.append(probe);
    const want = getComputedStyle(probe).color;
    probe.remove();
    return { style: style.outlineStyle, width: style.outlineWidth, same: style.outlineColor === want };
  });
  expect(ring).toEqual({ style: "solid", width: "3px", same: true });
  const nameBox = await graceRow.getByRole("button", { name: "Grace Hopper" }).boundingBox();
  expect(nameBox!.height).toBeGreaterThanOrEqual(24);
  await kb.press("ArrowRight");
  await kb.press("Enter");
  await graceRow.getByRole("button", { name: "🔥 1: you reacted", exact: true }).waitFor({ timeout: 10_000 });
  expect(await isFocused(graceRow)).toBe(true);
  // The chip names who reacted: Grace's own reaction joins Ada's, and focus stays.
  const graceList = (await grace.client.subscribe("messages.list", { spaceId: await spaceIdOf(page) })).first;
  const graceMessage = graceList!.find((m) => m.mine)!;
  await grace.client.mutate("messages.react", { messageId: graceMessage._id, emoji: "🔥" });
  const bothChip = graceRow.getByRole("button", { name: "🔥 2: you and Grace Hopper reacted", exact: true });
  await bothChip.waitFor({ timeout: 10_000 });
  expect(await bothChip.getAttribute("title")).toBe("🔥 2: you and Grace Hopper reacted");
  expect(await isFocused(graceRow)).toBe(true);
  // After a reaction by keyboard, Enter on another message still opens its actions.
  const ownRow = messagesLog.getByRole("article", { name: /^You, .*your message$/ });
  await kb.press("ArrowUp");
  expect(await isFocused(ownRow)).toBe(true);
  await kb.press("Enter");
  const ownBar = ownRow.getByRole("toolbar", { name: "Message actions" });
  await expect.poll(() => isFocused(ownBar.getByRole("button", { name: "React 👍" }))).toBe(true);
  expect(await ownBar.isVisible()).toBe(true);
  await kb.press("Escape");
  expect(await isFocused(ownRow)).toBe(true);

  // Shift+F10 on the top message shows the whole menu, clear of the header: in a low window the
  // top message sits right under it.
  await page.setViewportSize({ width: 1280, height: 560 });
  await expect.poll(() => ownRow.evaluate((el) => el.getBoundingClientRect().top < 300)).toBe(true);
  await kb.press("Shift+F10");
  const messageMenu = page.getByRole("menu", { name: "Message actions" });
  await messageMenu.waitFor();
  if (process.env.KEYBOARD_SHOTS) await page.screenshot({ path: `${process.env.KEYBOARD_SHOTS}/menu.png` });
  await wholeOnScreen(messageMenu.getByRole("menuitem"));
  await kb.press("Escape");
  expect(await isFocused(ownRow)).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });

  // Ctrl+K: typing goes into the search field, Escape gives focus back, Enter on a result focuses it.
  await kb.press("Control+K");
  const search = page.getByRole("dialog", { name: "Search messages" });
  const query = search.getByRole("combobox", { name: "Search messages" });
  await search.waitFor();
  await kb.type("lunch");
  expect(await query.inputValue()).toBe("lunch");
  await kb.press("Escape");
  await search.waitFor({ state: "detached" });
  expect(await isFocused(ownRow)).toBe(true);
  await tabTo(page, field);
  await kb.press("Control+K");
  await kb.type("lunch");
  await search.getByRole("option", { name: /Lunch at noon/ }).waitFor();
  await kb.press("Enter");
  await search.waitFor({ state: "detached" });
  await expect.poll(() => ownRow.evaluate((el) => el === document.activeElement)).toBe(true);
  // At 200 % zoom the window is half as wide and high in CSS pixels: the same inside the conversation.
  await page.setViewportSize({ width: 640, height: 400 });
  await field.waitFor();
  await tabTo(page, field);
  await kb.press("Control+K");
  await search.waitFor();
  await kb.type("lunch");
  expect(await query.inputValue()).toBe("lunch");
  await search.getByRole("option", { name: /Lunch at noon/ }).waitFor();
  if (process.env.KEYBOARD_SHOTS)
    await page.screenshot({ path: `${process.env.KEYBOARD_SHOTS}/zoomed-search.png` });
  await kb.press("Enter");
  await search.waitFor({ state: "detached" });
  await expect.poll(() => ownRow.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  await kb.press("ArrowDown");
  expect(await isFocused(graceRow)).toBe(true);

  // 6. Start a thread from the message's menu and reply.
  await kb.press("Shift+F10");
  await messageMenu.waitFor();
  await chooseInMenu(page, messageMenu, "Reply in thread");
  const thread = page.getByRole("complementary", { name: "Thread" });
  const reply = thread.getByRole("textbox", { name: "Reply in thread" });
  await expect.poll(() => reply.isEnabled(), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => isFocused(reply)).toBe(true);
  await kb.type("I'll book a table");
  await kb.press("Enter");
  await thread.getByText("I'll book a table").waitFor({ timeout: 20_000 });
  await kb.press("Escape");
  await thread.waitFor({ state: "detached" });
  expect(await isFocused(graceRow)).toBe(true);

  // 7. Note Grace's message with a reminder; the thread stays open behind the dialog.
  await kb.press("Shift+F10");
  await chooseInMenu(page, messageMenu, "Reply in thread");
  await expect.poll(() => isFocused(reply)).toBe(true);
  await tabTo(page, graceRow, true);
  await kb.press("Shift+F10");
  await chooseInMenu(page, messageMenu, "Note this message");
  const noteDialog = page.getByRole("dialog", { name: "Note this message" });
  await noteDialog.waitFor();
  expect(await isFocused(noteDialog.getByRole("textbox"))).toBe(true);
  await kb.type("Book for six");
  await focusStaysIn(page, noteDialog);
  // Escape in the date picker closes the picker only: the dialog and its remark stay.
  const pickChip = noteDialog.getByRole("button", { name: /^Pick a date/ });
  await tabTo(page, pickChip);
  await kb.press("Enter");
  const nextMonth = noteDialog.getByRole("button", { name: "Next month" });
  await nextMonth.waitFor();
  await tabTo(page, nextMonth);
  await kb.press("Escape");
  await nextMonth.waitFor({ state: "detached" });
  expect(await noteDialog.isVisible()).toBe(true);
  expect(await noteDialog.getByRole("textbox").inputValue()).toBe("Book for six");
  expect(await isFocused(pickChip)).toBe(true);
  const firstChip = noteDialog.getByRole("button", { name: /^In 1 hour/ });
  await tabTo(page, firstChip);
  await kb.press("Enter");
  expect(await firstChip.getAttribute("aria-pressed")).toBe("true");
  await tabTo(page, noteDialog.getByRole("button", { name: "Set reminder" }));
  await kb.press("Enter");
  await noteDialog.waitFor({ state: "detached" });
  await expect.poll(() => isFocused(graceRow)).toBe(true);
  await graceRow.getByText("Noted").waitFor();
  expect(await thread.isVisible()).toBe(true);
  // Escape in the thread's field closes the thread, not more.
  await tabTo(page, reply);
  await kb.press("Escape");
  await thread.waitFor({ state: "detached" });

  // 8. Delete one's own message and undo.
  await tabTo(page, graceRow, true);
  await kb.press("ArrowUp");
  expect(await isFocused(ownRow)).toBe(true);
  await kb.press("Shift+F10");
  await chooseInMenu(page, messageMenu, "Delete message");
  const undo = page.getByRole("button", { name: "Undo" });
  await undo.waitFor();
  await timeline.getByText("You deleted this message").waitFor();
  await tabTo(page, undo);
  await kb.press("Enter");
  await timeline.getByText("Lunch at noon?").waitFor({ timeout: 20_000 });

  // Editing by keyboard: saved with Enter, focus stays on the message.
  await tabTo(page, ownRow, true);
  await kb.press("Shift+F10");
  await chooseInMenu(page, messageMenu, "Edit message");
  const editField = ownRow.getByRole("textbox", { name: "Edit message" });
  await expect.poll(() => isFocused(editField)).toBe(true);
  await kb.type(" Or one?");
  await kb.press("Enter");
  await timeline.getByText("Lunch at noon? Or one?").waitFor({ timeout: 20_000 });
  expect(await ownRow.evaluate((el) => el === document.activeElement)).toBe(true);

  // The Details link leads to the details page with focus on its heading; its way back too.
  await tabTo(page, page.getByRole("link", { name: "Details" }));
  await kb.press("Enter");
  const detailsHeading = page.getByRole("heading", { level: 1, name: "Launch week" });
  await expect.poll(() => isFocused(detailsHeading), { timeout: 10_000 }).toBe(true);
  await tabTo(page, page.getByRole("link", { name: "Back to the conversation" }), true);
  await kb.press("Enter");
  await field.waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement !== document.body)).toBe(true);

  // 9. Change the text size in Settings.
  const settingsButton = page.getByRole("button", { name: "Settings" }).first();
  await tabTo(page, settingsButton);
  await kb.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Settings" });
  await sheet.waitFor();
  await focusStaysIn(page, sheet);
  await tabTo(page, sheet.getByRole("button", { name: /^Appearance/ }));
  await kb.press("Enter");
  const sizes = sheet.getByRole("radiogroup", { name: "Text size" });
  await tabTo(page, sizes.getByRole("radio", { checked: true }));
  await kb.press("ArrowRight");
  await expect
    .poll(() => sizes.getByRole("radio", { checked: true }).getAttribute("aria-label"))
    .toBe("108%");
  expect(await isFocused(sizes.getByRole("radio", { name: "108%" }))).toBe(true);
  await kb.press("Escape");
  await sheet.waitFor({ state: "detached" });
  expect(await isFocused(settingsButton)).toBe(true);
  await expect
    .poll(() => page.locator("[style*='--text-scale']").first().getAttribute("style"))
    .toContain("1.08");

  // 10. Sign out.
  await kb.press("Enter");
  await sheet.waitFor();
  await tabTo(page, sheet.getByRole("button", { name: /^Account/ }));
  await kb.press("Enter");
  await tabTo(page, sheet.getByRole("button", { name: "Sign out", exact: true }));
  await kb.press("Enter");
  await page.getByRole("button", { name: "Sign in" }).waitFor({ timeout: 20_000 });
  // Focus is on the new screen's heading, not left on the page.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
}, 120_000);

/** Each of the elements is whole inside the window and on top where it is drawn. */
async function wholeOnScreen(items: Locator): Promise<void> {
  const hidden = await items.evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const inside = r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !inside || !top || !el.contains(top);
      })
      .map((el) => el.textContent),
  );
  expect(hidden).toEqual([]);
}

/** The space id in the page's address. */
async function spaceIdOf(page: Page): Promise<string> {
  await expect.poll(() => new URL(page.url()).searchParams.get("id")).not.toBeNull();
  return new URL(page.url()).searchParams.get("id")!;
}

async function memberFromCookie(cookie: string) {
  const { TestClient } = await import("../server/test/harness");
  return { userId: "", email: "ada@corvel.example", cookie, client: await TestClient.open(h.url, cookie) };
}
