// System notifications: none while the window is in front, one for a mention while it is hidden,
// and clicking it opens the conversation.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaAndBen, say, shot } from "./daily";
import { makeLoop } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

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
  const { ada, ben, companyId, loop, context, page } = await adaAndBen(h);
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
  await say(h, ben, loop, "Message Launch week", "@ada while you look");
  await rail
    .getByText(/while you look/)
    .first()
    .waitFor({ timeout: 20_000 });
  expect(await notes()).toEqual([]);

  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = true;
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await say(h, ben, loop, "Message Launch week", "@ada Are we still on for ten?");
  await expect.poll(notes, { timeout: 20_000 }).toHaveLength(1);
  const [first] = await notes();
  expect(first).toMatchObject({ title: "Ben Ode · Launch week", body: "@ada Are we still on for ten?" });

  // A later message of the same conversation carries the same tag, so it takes the first one's place.
  await say(h, ben, loop, "Message Launch week", "@ada Bring the plans");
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
