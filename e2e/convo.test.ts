// Two people through the real server: a picture and a file shared in a thread show and open for
// the other, after a reload too; a picture opens large; the edit field and the message bar keep
// to their own message.
import fs from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { shotsInto, startHarness, type Harness } from "./harness";
import { adaWithTeammate, openAs, sendSealed } from "./people";
import { settled } from "./waits";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` is still undefined if the harness failed to start, hence the optional call.
afterAll(async () => h?.close());

const shot = shotsInto(process.env.CONVO_SHOTS);
/**
 * The picture is 40 pixels wide, the number by which `threadShowsFiles` knows that it really
 * loaded.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAACgAAAAeCAIAAADRv8uKAAAAK0lEQVR4nO3NMQ0AAAgDsDlBIP5vkAFHk/5N9ZyIWCwWi8VisVgsFov/xgvDqzKaYV9u4gAAAABJRU5ErkJggg==",
  "base64",
);
const NOTES = "Doors at nine, lights at ten.\n";

/**
 * Matches the whole text, so a message that only contains it is not taken. The row is looked up
 * anew at each use, which lets it be used across a re-render.
 */
const rowOf = (page: Page, text: string) =>
  page.locator("[data-message-id]", { has: page.getByText(text, { exact: true }) }).first();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Boxes that merely touch do not overlap: one from 0 to 10 and one starting at 10 fail the strict
 * comparison.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Opens the thread of the message and checks that its picture and file show and open. */
async function threadShowsFiles(page: Page, parent: string): Promise<void> {
  // Each of the two shared files counts as a reply, so the button with this count appears once
  // both have arrived. The thread has to be closed at this point, as it is on a fresh or reloaded
  // page.
  await rowOf(page, parent)
    .getByRole("button", { name: /2 replies/ })
    .click({ timeout: 30_000 });
  const thread = page.getByRole("complementary", { name: "Thread" });
  const picture = thread.getByRole("img", { name: "stage" });
  // The image element can be there before its content; its natural width stays 0 until the picture
  // has loaded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 30_000 })
    .toBe(40);
  const tile = thread.getByRole("button", { name: /running-order\.txt/ });
  await tile.waitFor({ timeout: 30_000 });
  // The wait for the download starts before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([page.waitForEvent("download"), tile.click()]);
  expect(download.suggestedFilename()).toBe("running-order.txt");
  expect(fs.readFileSync((await download.path())!, "utf8")).toBe(NOTES);
  await picture.click();
  const viewer = page.getByRole("dialog", { name: "stage.png" });
  await viewer.getByRole("img", { name: "stage.png" }).waitFor();
  // Closes the viewer again and waits until it is gone, which leaves the page usable for the
  // caller.
  await page.keyboard.press("Escape");
  await viewer.waitFor({ state: "detached" });
}

test("a picture and a file shared in a thread show and open for the other member, after a reload too", async () => {
  const { ada, mate: ben, loop } = await adaWithTeammate(h, ["Ben Ode", "Design"]);
  const adaPage = (await openAs(h, ada)).page;
  const benPage = (await openAs(h, ben)).page;
  const warnings: string[] = [];
  // Listening starts before Ben opens the conversation, so warnings from opening the files are
  // caught too.
  benPage.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") warnings.push(m.text());
  });

  await adaPage.goto(`/s?id=${loop}`);
  const field = adaPage.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.fill("The running order for Friday");
  await field.press("Enter");
  const parent = rowOf(adaPage, "The running order for Friday");
  await parent.hover();
  await parent.getByRole("button", { name: "Reply in thread" }).click();
  const thread = adaPage.getByRole("complementary", { name: "Thread" });
  await expect.poll(() => thread.getByRole("textbox", { name: "Reply in thread" }).isEnabled()).toBe(true);
  // Sets the files on the input directly, so no system file dialog opens.
  await thread.getByTestId("file-chooser").setInputFiles([
    { name: "stage.png", mimeType: "image/png", buffer: PNG },
    { name: "running-order.txt", mimeType: "text/plain", buffer: Buffer.from(NOTES) },
  ]);
  // Both files have to show for Ada before Ben's page is opened.
  await thread.getByRole("button", { name: /running-order\.txt/ }).waitFor({ timeout: 30_000 });
  await thread.getByRole("img", { name: "stage" }).waitFor({ timeout: 30_000 });

  await benPage.goto(`/s?id=${loop}`);
  await threadShowsFiles(benPage, "The running order for Friday");
  await shot(benPage, "thread-files-wide");
  await benPage.reload();
  await threadShowsFiles(benPage, "The running order for Friday");
  expect(warnings.filter((w) => /Permissions-Policy/i.test(w))).toEqual([]);

  for (const m of [ada, ben]) m.client.close();
}, 180_000);

test("the edit field is at least its bubble's width and shows all its text; the bar covers no other message", async () => {
  const { ada, mate: ben, loop } = await adaWithTeammate(h, ["Ben Ode", "Finance"]);
  // Ada's message follows Ben's directly, so a bar rising above hers is close enough to cover his.
  await sendSealed(h, loop, [
    [ben, "Who takes the demo on Friday?"],
    [ada, "I can take it, and the slides with the numbers from the last quarter as well"],
  ]);
  const { page } = await openAs(h, ada, { width: 1440, height: 900 });
  await page.goto(`/s?id=${loop}`);
  const question = rowOf(page, "Who takes the demo on Friday?");
  const mine = rowOf(page, "I can take it, and the slides with the numbers from the last quarter as well");
  await mine.locator("[data-bubble]").waitFor({ timeout: 30_000 });

  // The same page is used for a wide and a phone-sized window, so each round has to leave the
  // message as it found it.
  for (const width of [1440, 390]) {
    await page.setViewportSize({ width, height: width > 800 ? 900 : 844 });
    await mine.locator("[data-bubble]").hover();
    const bar = mine.locator("[data-action-bar]");
    await bar.waitFor();
    await settled(page);
    // Measured only once the page has settled, as a box read during movement would be off.
    const barBox = (await bar.boundingBox())!;
    expect(overlaps(barBox, (await question.locator("[data-bubble]").boundingBox())!)).toBe(false);
    await shot(page, `bar-${width}`);

    // Read before Edit is pressed, to have the bubble's own width for comparison with the field.
    const bubble = (await mine.locator("[data-bubble]").boundingBox())!;
    await bar.getByRole("button", { name: "Edit message" }).click();
    const editor = page.getByRole("textbox", { name: "Edit message" });
    await editor.waitFor();
    await settled(page);
    const box = (await editor.boundingBox())!;
    // One pixel of slack allows for rounding in the layout.
    expect(box.width).toBeGreaterThanOrEqual(bubble.width - 1);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // Every line of it shows: nothing scrolls inside the field.
    expect(await editor.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    await editor.press("End");
    // The longer text has to make the field grow; if its height were fixed, the next check would
    // find text scrolled out of sight.
    await editor.pressSequentially(" and the closing words for everyone who came");
    expect(await editor.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    await shot(page, `edit-${width}`);
    // Leaves without saving: `mine` is found by its exact text, so a saved edit would make it
    // unfindable in the next round.
    await editor.press("Escape");
    await editor.waitFor({ state: "detached" });
  }
  for (const m of [ada, ben]) m.client.close();
}, 180_000);
