// A team of three through a working day: drafts that wait, which day a message is from, and a
// colour of one's own. The server's clock is the test's, so a message can really be from yesterday.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { clockOf } from "../server/engine/clock";
import { shotsInto, startHarness, type Harness } from "./harness";
import { makeLoop, openAs, teamOf, type Member } from "./people";
import { pastOpeningGrace } from "./waits";

/** How far the server's clock runs behind the real one. */
let behindMs = 0;
let h: Harness;
beforeAll(async () => {
  h = await startHarness({}, { clock: clockOf(() => Date.now() - behindMs) });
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

/** Ada and Ben in a Loop, and Ada's browser in it with the Loop's key made. */
async function adaAndBen(company?: string) {
  const { companyId, members } = await teamOf(
    h,
    [
      ["Ada Lovelace", "Design"],
      ["Ben Ode", "Finance"],
    ],
    company,
  );
  const [ada, ben] = members as [Member, Member];
  const loop = await makeLoop(ada, companyId, "Launch week", [ben]);
  const { context, page } = await openAs(h, ada);
  await page.goto(`/s?id=${loop}`);
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  return { ada, ben, companyId, loop, context, page };
}

test("the action bar keeps clear of the name and the text, shows one at a time and steps away after an action", async () => {
  const { ada, ben, loop, page } = await adaAndBen("Nimbus Labs");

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
    ben,
    loop,
    "Message Launch week",
    "Lunch at noon? The long table by the window has room for all of us",
  );
  await say(ben, loop, "Message Launch week", "Or the terrace");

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

/**
 * Headless Chromium never hides a tab, so the page's visibility is the test's to set; and every
 * notification the page raises is noted where the test can read it and click it.
 */
const WATCH_PAGE = () => {
  const w = window as unknown as {
    __hidden: boolean;
    __notes: { title: string; body?: string; tag?: string; n: EventTarget }[];
    Notification: unknown;
  };
  w.__hidden = false;
  w.__notes = [];
  Object.defineProperty(document, "visibilityState", { get: () => (w.__hidden ? "hidden" : "visible") });
  Object.defineProperty(document, "hidden", { get: () => w.__hidden });
  const hasFocus = document.hasFocus.bind(document);
  document.hasFocus = () => !w.__hidden && hasFocus();
  const Real = window.Notification;
  function Watched(title: string, options?: NotificationOptions) {
    let n: EventTarget;
    try {
      n = new Real(title, options);
    } catch {
      n = Object.assign(new EventTarget(), { close() {} });
    }
    w.__notes.push({ title, body: options?.body, tag: options?.tag, n });
    return n;
  }
  Object.defineProperty(Watched, "permission", { get: () => Real.permission });
  Object.assign(Watched, { requestPermission: () => Real.requestPermission() });
  w.Notification = Watched;
};

test("in front no notification pops up; hidden, a mention raises one that opens its conversation", async () => {
  const { ada, ben, companyId, loop, context, page } = await adaAndBen();
  const quiet = await makeLoop(ada, companyId, "Quiet room", [ben]);
  await context.grantPermissions(["notifications"], { origin: h.url });
  await context.addInitScript(WATCH_PAGE);
  // Headless, no window holds the focus; this one does, as the window in front.
  await (await context.newCDPSession(page)).send("Emulation.setFocusEmulationEnabled", { enabled: true });
  await page.goto(`/s?id=${quiet}`);
  await page.getByRole("textbox", { name: "Message Quiet room" }).waitFor({ timeout: 30_000 });
  // What counts as an arrival is told against the conversations the page already knows.
  const rail = page.getByRole("navigation", { name: "Conversations" });
  await rail.getByText("Launch week", { exact: true }).first().waitFor();
  const notes = () =>
    page.evaluate(() =>
      (window as unknown as { __notes: { title: string; body?: string; tag?: string }[] }).__notes.map(
        ({ title, body, tag }) => ({ title, body, tag }),
      ),
    );

  // In front, a mention elsewhere shows in the Rail and raises nothing in the system.
  expect(await page.evaluate(() => document.hasFocus())).toBe(true);
  await say(ben, loop, "Message Launch week", "@ada while you look");
  await rail
    .getByText(/while you look/)
    .first()
    .waitFor({ timeout: 20_000 });
  expect(await notes()).toEqual([]);

  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await say(ben, loop, "Message Launch week", "@ada Are we still on for ten?");
  await expect.poll(notes, { timeout: 20_000 }).toHaveLength(1);
  const [first] = await notes();
  expect(first).toMatchObject({ title: "Ben Ode · Launch week", body: "@ada Are we still on for ten?" });

  // A later message of the same conversation carries the same tag, so it takes the first one's place.
  await say(ben, loop, "Message Launch week", "@ada Bring the plans");
  await expect.poll(notes, { timeout: 20_000 }).toHaveLength(2);
  const second = (await notes())[1]!;
  expect(second).toMatchObject({ body: "@ada Bring the plans", tag: first!.tag });

  // Clicking it opens the conversation.
  await page.evaluate(() => {
    const w = window as unknown as { __hidden: boolean; __notes: { n: EventTarget }[] };
    w.__hidden = false;
    w.__notes.at(-1)!.n.dispatchEvent(new Event("click"));
  });
  await page.locator("[data-message-id]").getByText("@ada Bring the plans").waitFor({ timeout: 20_000 });
  expect(new URL(page.url()).searchParams.get("id")).toBe(loop);
  await shot(page, "wide-notified");

  for (const m of [ada, ben]) m.client.close();
}, 180_000);

/** Drags a file over the element and drops it there, as the browser does for a file from the desktop. */
async function dropFile(
  page: Page,
  selector: string,
  name: string,
  text: string,
  over?: () => Promise<void>,
) {
  const transfer = await page.evaluateHandle(
    ([n, t]) => {
      const data = new DataTransfer();
      data.items.add(new File([t!], n!, { type: "text/plain" }));
      return data;
    },
    [name, text],
  );
  await page.dispatchEvent(selector, "dragenter", { dataTransfer: transfer });
  await page.dispatchEvent(selector, "dragover", { dataTransfer: transfer });
  await over?.();
  return page.evaluate(
    ([sel, data]) => {
      const event = new DragEvent("drop", {
        dataTransfer: data as DataTransfer,
        bubbles: true,
        cancelable: true,
      });
      document.querySelector(sel as string)!.dispatchEvent(event);
      return event.defaultPrevented;
    },
    [selector, transfer] as const,
  );
}

test("a file dropped on the timeline is shared; a throttled upload shows its progress and can be cancelled", async () => {
  const { ada, ben, loop, page } = await adaAndBen();

  // Dropped elsewhere in the app, a file is refused: the browser would otherwise open it in the tab.
  expect(await dropFile(page, "nav[aria-label='Conversations']", "stray.txt", "not for here")).toBe(true);

  // Dropped on the timeline, the overlay says where it goes, and the file is shared.
  const plan = "Friday: doors at nine.";
  const taken = await dropFile(page, "[data-testid='timeline']", "Plan.txt", plan, async () => {
    await page.locator("[data-drop-overlay]").getByText("Drop to share in Launch week").waitFor();
    await shot(page, "wide-drop");
  });
  expect(taken).toBe(true);
  expect(await page.locator("[data-drop-overlay]").count()).toBe(0);
  await page.getByRole("button", { name: /Plan\.txt/ }).waitFor({ timeout: 30_000 });

  const benView = await openAs(h, ben);
  await benView.page.goto(`/s?id=${loop}`);
  const tile = benView.page.getByRole("button", { name: /Plan\.txt/ });
  await tile.waitFor({ timeout: 30_000 });
  const [download] = await Promise.all([benView.page.waitForEvent("download"), tile.click()]);
  expect(fs.readFileSync((await download.path())!, "utf8")).toBe(plan);
  await benView.context.close();

  // On a slow link a big file shows its name, size and progress at once, and Cancel stops it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 40,
    downloadThroughput: 1_000_000,
    uploadThroughput: 250_000,
  });
  const big = Buffer.alloc(3_000_000, 7);
  await page
    .getByTestId("file-chooser")
    .setInputFiles([{ name: "Site survey.bin", mimeType: "application/octet-stream", buffer: big }]);
  const tiles = page.getByRole("list", { name: "Files being shared" });
  await tiles.getByText("Site survey.bin").waitFor({ timeout: 5_000 });
  expect(await tiles.innerText()).toContain("2.9 MB");
  const progress = tiles.getByRole("progressbar", { name: "Sharing Site survey.bin" });
  await expect
    .poll(async () => Number(await progress.getAttribute("aria-valuenow")), { timeout: 30_000 })
    .toBeGreaterThan(5);
  const part = Number(await progress.getAttribute("aria-valuenow"));
  expect(part).toBeLessThan(100);
  await shot(page, "wide-upload");
  await page.setViewportSize({ width: 390, height: 844 });
  await shot(page, "phone-upload");
  await page.setViewportSize({ width: 1280, height: 800 });
  await tiles.getByRole("button", { name: "Cancel Site survey.bin" }).click();
  await expect.poll(() => tiles.count()).toBe(0);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Files go one after the other: once a later one is shared, the cancelled one is surely not.
  await page
    .getByTestId("file-chooser")
    .setInputFiles([{ name: "After.txt", mimeType: "text/plain", buffer: Buffer.from("next") }]);
  await page.getByRole("button", { name: /After\.txt/ }).waitFor({ timeout: 30_000 });
  expect(await page.getByRole("button", { name: /Site survey\.bin/ }).count()).toBe(0);

  for (const m of [ada, ben]) m.client.close();
}, 180_000);

test("in the default install a reaction to one's own message plays Plomi's own animation", async () => {
  const { ben, page } = await adaAndBen();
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
