// Sharing a big file keeps the page answering: its sealing never holds the page's thread in one
// long task, and the tile tells how far it is.
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { openAs, personWithLoop } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const SIZE = 20 * 1024 * 1024;

test("sealing a 20 MB file holds the page in no task longer than 100 ms", async () => {
  const { who, loop } = await personWithLoop(h, "Ada Lovelace");
  const { page } = await openAs(h, who);
  await page.goto(`/s?id=${loop}`);
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  // The file is made in the page before the watch starts, so only sharing it is measured.
  await page.evaluate((size) => {
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    (window as unknown as { __file: File }).__file = new File([bytes], "footage.bin", {
      type: "application/octet-stream",
    });
  }, SIZE);
  await page.evaluate(
    () =>
      new Promise<void>((settle) => {
        const w = window as unknown as { __long: number[]; __file: File };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__long.push(Math.round(entry.duration));
        }).observe({ type: "longtask" });
        // After the making's own long task has been reported.
        setTimeout(() => {
          w.__long = [];
          const input = document.querySelector<HTMLInputElement>("[data-testid='file-chooser']")!;
          const chosen = new DataTransfer();
          chosen.items.add(w.__file);
          input.files = chosen.files;
          input.dispatchEvent(new Event("change", { bubbles: true }));
          settle();
        }, 500);
      }),
  );
  await page
    .getByTestId("timeline")
    .getByRole("button", { name: /footage\.bin/ })
    .waitFor({ timeout: 60_000 });
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  console.log(`long tasks while sharing ${SIZE} bytes: ${JSON.stringify(long)}`);
  expect(Math.max(0, ...long)).toBeLessThan(100);
  who.client.close();
}, 120_000);
