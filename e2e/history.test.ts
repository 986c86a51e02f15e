// A Loop with a long history, sealed on Ada's device and sent through the real server: Ben scrolls
// back to its very first message, sees an edit to an old page live, and jumps back to the latest.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { newMessageId } from "../src/backend/contract/limits";
import { seriousViolations } from "./axe";
import { shotsInto, startHarness, type Harness } from "./harness";
import { seal, sealingPage } from "./sealing";
import { makeLoop, openAs, teamOf, type Member } from "./people";

const shot = shotsInto(process.env.HISTORY_SHOTS);

let h: Harness;
beforeAll(async () => {
  // Seeding sends many messages at once.
  h = await startHarness({ PLOMI_MUTATIONS_PER_SECOND: "100000", PLOMI_MUTATION_BURST: "100000" });
});
afterAll(async () => h?.close());

const COUNT = 1200;
const textOf = (i: number) =>
  i === 7 ? "Message 7 mentions the zanzibar plan" : `Message ${i} of the archive`;

/**
 * Scrolls the timeline to its top and waits until the page above is drawn with its texts: how
 * long that took, and how far the message that was at the top moved meanwhile.
 */
const PAGE_UP = `(async () => {
  const timeline = document.querySelector('[data-testid="timeline"]');
  const rows = () => timeline.querySelectorAll("[data-message-id]");
  const count = rows().length;
  timeline.scrollTop = 0;
  const first = rows()[0];
  const top = first.getBoundingClientRect().top;
  const start = performance.now();
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    if (rows().length > count && !timeline.textContent.includes("Decrypting…")) break;
    if (performance.now() - start > 10000) return null;
  }
  return { ms: performance.now() - start, moved: first.getBoundingClientRect().top - top };
})()`;

async function timelineTop(page: Page, to: number): Promise<void> {
  await page.getByTestId("timeline").evaluate((el, top) => {
    el.scrollTop = top;
  }, to);
}

test("scrolling back through 1,200 sealed messages to the first, an old page live", async () => {
  const { companyId, members } = await teamOf(h, [
    ["Ada Lovelace", "Design"],
    ["Ben Ode", "Design"],
  ]);
  const [ada, ben] = members as [Member, Member];
  const spaceId = await makeLoop(ada, companyId, "Archive", [ben]);
  const adaPage = await sealingPage(h, ada);
  const ids = Array.from({ length: COUNT }, () => newMessageId());
  const boxes = await seal(
    adaPage,
    spaceId,
    ids.map((_, i) => textOf(i + 1)),
    ids,
  );
  for (let i = 0; i < COUNT; i++)
    await ada.client.mutate("messages.send", {
      spaceId,
      messageId: ids[i],
      enc: boxes[i]!,
      mentionHandles: [],
    });

  const { page } = await openAs(h, ben);
  await page.goto(`/s?id=${spaceId}`);
  const timeline = page.getByTestId("timeline");
  await timeline.getByText(`Message ${COUNT} of the archive`).waitFor({ timeout: 30_000 });
  const beginning = page.getByRole("note").filter({ hasText: "This is the beginning of Archive" });
  expect(await beginning.count()).toBe(0);

  // Up and up, a page at a time, to the first message; what Ben reads stays put as pages come.
  const pageTimes: number[] = [];
  for (let round = 0; round < 40 && (await beginning.count()) === 0; round++) {
    const loaded = (await page.evaluate(PAGE_UP)) as { ms: number; moved: number } | null;
    if (!loaded) continue;
    expect(Math.abs(loaded.moved)).toBeLessThan(2);
    pageTimes.push(loaded.ms);
  }
  await beginning.waitFor({ timeout: 10_000 });
  expect(pageTimes.length).toBeGreaterThanOrEqual(7);
  pageTimes.sort((a, b) => a - b);
  console.log(
    `A page of older messages fetched, opened and drawn: median ${pageTimes[pageTimes.length >> 1]!.toFixed(0)} ms (${pageTimes.map((t) => t.toFixed(0)).join(", ")})`,
  );
  await timelineTop(page, 0);
  const first = timeline.getByText("Message 1 of the archive", { exact: true });
  await first.waitFor();
  expect(await first.isVisible()).toBe(true);

  // Ada edits the third message; Ben has its page on screen and sees it change.
  const [edited] = await seal(adaPage, spaceId, ["Message 3, now edited"], [ids[2]!]);
  await ada.client.mutate("messages.edit", { messageId: ids[2]!, enc: edited!, mentionHandles: [] });
  await timeline.getByText("Message 3, now edited").waitFor({ timeout: 15_000 });

  // A link to message 7, from far below, and back to the latest.
  await page.goto(`/s?id=${spaceId}&m=${ids[6]}`);
  const seventh = timeline.getByText("Message 7 mentions the zanzibar plan");
  await seventh.waitFor({ timeout: 15_000 });
  await expect.poll(() => seventh.isVisible()).toBe(true);
  await page.getByRole("button", { name: "Jump to latest" }).click();
  await timeline.getByText(`Message ${COUNT} of the archive`).waitFor({ timeout: 15_000 });

  // Search on Ben's device: a word only in message 7, in a thread reply and in a file's name.
  const replyId = newMessageId();
  const [reply] = await seal(adaPage, spaceId, ["A quokka answers in the thread"], [replyId]);
  await ada.client.mutate("messages.send", {
    spaceId,
    messageId: replyId,
    enc: reply!,
    mentionHandles: [],
    parentId: ids[99]!,
  });
  await adaPage.goto(`/s?id=${spaceId}`);
  await adaPage
    .getByTestId("file-chooser")
    .setInputFiles([{ name: "walrus-budget.txt", mimeType: "text/plain", buffer: Buffer.from("numbers") }]);
  await adaPage.getByRole("button", { name: /walrus-budget\.txt/ }).waitFor({ timeout: 30_000 });

  await page.keyboard.press("Control+K");
  const search = page.getByRole("dialog", { name: "Search messages" });
  const field = search.getByRole("combobox", { name: "Search messages" });
  await field.waitFor();
  const progress = search.getByText(/^Indexing… [\d,]+ of [\d,]+$/);
  await expect.poll(() => progress.count(), { timeout: 60_000 }).toBe(0);
  const results = search.getByRole("listbox", { name: "Messages found" });
  for (const [word, shows] of [
    ["quokka", "A quokka answers in the thread"],
    ["walrus", "walrus-budget.txt"],
    ["zanzibar", "Message 7 mentions the zanzibar plan"],
  ] as const) {
    await field.fill(word);
    const hit = results.getByRole("option").filter({ hasText: shows });
    await hit.waitFor({ timeout: 30_000 });
    expect(await results.getByRole("option").count()).toBe(1);
    expect(await hit.locator("mark").first().innerText()).toMatch(new RegExp(word, "i"));
    expect(await results.getByRole("group", { name: "Archive" }).count()).toBe(1);
  }
  // A word in nearly every message: the first page says there are more, and shows more on request.
  await field.fill("archive");
  const more = search.getByText(/^Showing the first 200 of [\d,]+ messages\. Add words or a filter/);
  await more.waitFor();
  expect(Number((await more.innerText()).match(/of ([\d,]+)/)![1]!.replace(/,/g, ""))).toBeGreaterThan(1000);
  await search.getByRole("button", { name: "Show 200 more" }).click();
  await expect.poll(() => results.getByRole("option").count()).toBe(400);
  // A filter alone is a search: every file.
  await field.fill("");
  await search.getByRole("checkbox", { name: "Has file" }).check();
  await results.getByRole("option").filter({ hasText: "walrus-budget.txt" }).waitFor();
  expect(await results.getByRole("option").count()).toBe(1);
  await search.getByText("1 message found").waitFor();
  const fits = () =>
    search.evaluate((dialog) => {
      const box = dialog.querySelector("input[type=search]")!.closest("[class]")!.getBoundingClientRect();
      return [...dialog.querySelectorAll("select, input")].every((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= box.left - 1 && r.right <= box.right + 1 && r.right <= window.innerWidth;
      });
    });
  // At both widths the fields fit in the dialog; a change of width may draw the Rail anew.
  for (const width of [1440, 390]) {
    await page.setViewportSize({ width, height: width > 800 ? 900 : 844 });
    if (!(await search.isVisible())) {
      // On a phone the Rail, with its search, is the home screen.
      await page.goto("/");
      await page.getByRole("button", { name: "Search messages" }).click();
    }
    await field.fill("walrus");
    await results.getByRole("option").first().waitFor({ timeout: 30_000 });
    expect(await fits()).toBe(true);
    await shot(page, `search-${width}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.keyboard.press("Escape");
  await search.waitFor({ state: "detached" });
  await page.getByRole("button", { name: "Search messages" }).click();
  await field.fill("zanzibar");
  await results.getByRole("option").filter({ hasText: "zanzibar" }).waitFor();
  expect(await seriousViolations(page, "search", "dialog[open]")).toEqual([]);
  await field.press("Enter");
  await page.waitForURL((url) => url.pathname === "/s");
  await seventh.waitFor({ timeout: 15_000 });
  await expect.poll(() => seventh.isVisible()).toBe(true);

  // Signing out leaves nothing of the index or of any text in the browser's storage.
  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/signin");
  await expect
    .poll(() => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)))
    .not.toContain("plomi-search");
  const stored = await page.evaluate(async () => {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        out.push(`${name}/${store}=${JSON.stringify(all)}`);
      }
      db.close();
    }
    return out.join("\n");
  });
  for (const word of ["zanzibar", "quokka", "walrus", "archive", "Message 7"])
    expect(stored).not.toContain(word);
}, 240_000);
