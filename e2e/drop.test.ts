// Sharing files: one dropped on the timeline, and a big one on a slow link with its progress and
// its Cancel.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaAndBen, shot } from "./daily";
import { openAs } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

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
  const { ada, ben, loop, page } = await adaAndBen(h);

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
  // Some of the way, not yet all of it: read until a value between shows.
  await expect
    .poll(
      async () => {
        const part = Number(await progress.getAttribute("aria-valuenow"));
        return part > 5 && part < 100;
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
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
