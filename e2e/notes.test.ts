// A person's notes and reminders through the real server, in a real browser: a message of their
// own is noted, remarked on the notes screen (sealed on the device), given a reminder that comes
// due by itself on the reminders screen and in the alert, snoozed, and finished; at phone width
// the phone top bar carries the alert and the tab bar counts what is due.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { NoteRecord } from "../src/backend/contract";
import type { Message } from "../src/backend/contract/messages";
import { signUp, TestClient } from "../server/test/harness";
import { startHarness, type Harness } from "./harness";
import { turnOnEncryption } from "./people";
import { settled } from "./waits";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Screenshots of what the person saw, when NOTES_SHOTS names a folder. */
const SHOTS = process.env.NOTES_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  // Entry animations end first, so the picture shows the resting screen.
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Every file the server keeps holding the text, as UTF-8. */
function storedWith(text: string): string[] {
  const needle = Buffer.from(text, "utf8");
  const walk = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
  return walk(h.dataDir).filter((file) => fs.readFileSync(file).includes(needle));
}

const MESSAGE = "Venue contract is in https://example.com/contract — sign it by Friday";
const REMARK = "Ask Grace about the cancellation clause";

test(
  "a message noted with a remark and a reminder comes due live, is snoozed and is finished",
  { timeout: 150_000 },
  async () => {
    const ada = await signUp(h.url, "Ada Lovelace");
    const client = await TestClient.open(h.url, ada.cookie);
    const companyId = await client.mutate("companies.create", { name: "Corvel" });
    await client.mutate("profiles.completeOnboarding", {
      companyId,
      name: "Ada Lovelace",
      dept: "Design",
      shape: "plomi",
    });
    const loop = await client.mutate("spaces.create", {
      companyId,
      kind: "loop",
      name: "Launch week",
      purpose: "Shipping on Friday",
      isPrivate: false,
      memberIds: [],
    });

    const { context, page } = await h.person({ width: 1280, height: 800 });
    const [name, value] = ada.cookie.split("=") as [string, string];
    await context.addCookies([{ name, value, url: h.url }]);
    await page.goto(`/s?id=${loop}`);
    await turnOnEncryption(page);
    const field = page.getByRole("textbox", { name: "Message Launch week" });
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill(MESSAGE);
    await field.press("Enter");
    await page.locator("[data-message-id]").getByText(MESSAGE).waitFor();
    // It shows at once as pending; the server has it once it no longer says so.
    await expect.poll(() => page.getByText("Sending…").count(), { timeout: 20_000 }).toBe(0);

    // The message is noted (the conversation's note button is another screen's work).
    const { first: messages } = await client.subscribe("messages.list", { spaceId: loop });
    const messageId = (messages as Message[]).at(-1)!._id;
    const noteId = await client.mutate("notes.save", { messageId });

    // On the notes screen the note opens, and a remark is added and sealed on this device.
    const rail = page.getByRole("navigation", { name: "Conversations" });
    await rail.getByRole("link", { name: /^Notes/ }).click();
    const note = page.getByRole("article", { name: "Note from Launch week" });
    await note.getByText(MESSAGE).waitFor({ timeout: 20_000 });
    expect(
      await note.getByRole("link", { name: "https://example.com/contract" }).getAttribute("target"),
    ).toBe("_blank");
    await note.getByRole("button", { name: "Add remark" }).click();
    await note.getByRole("textbox", { name: "Remark" }).fill(REMARK);
    await note.getByRole("button", { name: "Save" }).click();
    await note.getByText("Your remark").waitFor();
    await note.getByText(REMARK).waitFor();
    await shot(page, "wide-notes");
    expect(storedWith(REMARK)).toEqual([]);
    expect(storedWith(MESSAGE)).toEqual([]);

    // A reminder a few seconds ahead moves the note to the reminders screen, coming up later today.
    const dueAt = Date.now() + 12_000;
    await client.mutate("notes.setReminder", { noteId, remindAt: dueAt });
    await page.getByRole("heading", { name: "Nothing noted yet" }).waitFor();
    await rail.getByRole("link", { name: /^Reminders/ }).click();
    await page.getByText("1 coming up").waitFor();
    const laterToday = page.getByRole("region", { name: "Later today" });
    await laterToday.getByText(MESSAGE).waitFor();
    await laterToday.getByText(REMARK).waitFor();
    await shot(page, "wide-reminders-ahead");

    // It comes due by itself: no reload, no write.
    const dueNow = page.getByRole("region", { name: "Due now" });
    await dueNow.getByText(MESSAGE).waitFor({ timeout: 30_000 });
    expect(Date.now()).toBeGreaterThanOrEqual(dueAt);
    await page.getByText("1 due now").waitFor();
    const alert = page.getByRole("region", { name: "Reminders" }).filter({ hasText: "Reminder ·" });
    await alert.getByText(MESSAGE).waitFor();
    expect(await rail.getByRole("link", { name: /^Reminders/ }).innerText()).toContain("1");
    await shot(page, "wide-reminder-due");

    // Snoozed from the alert: an hour on, it is coming up again and the alert goes.
    await alert.getByRole("button", { expanded: false }).first().click();
    await alert.getByText("Launch week", { exact: false }).first().waitFor();
    await alert.getByText(REMARK).waitFor();
    await shot(page, "wide-alert-open");
    const snoozedAt = Date.now();
    await alert.getByRole("button", { name: "In 1 hour" }).click();
    await alert.waitFor({ state: "detached" });
    await page.getByText("1 coming up").waitFor();
    const served = (await client.subscribe("notes.list", { companyId })).first as NoteRecord[];
    expect(served[0]!.remindAt).toBeGreaterThanOrEqual(snoozedAt + 3_600_000 - 5_000);

    // Due again, and finished on its card: the note goes back to the notes screen.
    await client.mutate("notes.setReminder", { noteId, remindAt: Date.now() });
    await dueNow.getByText(MESSAGE).waitFor({ timeout: 20_000 });
    await dueNow.getByRole("button", { name: "Done" }).click();
    await page.getByRole("heading", { name: "No reminders yet" }).waitFor();
    await page.getByRole("link", { name: "Your notes" }).click();
    await page.getByRole("article", { name: "Note from Launch week" }).getByText(REMARK).waitFor();

    // At phone width the phone top bar carries the alert, and the tab bar counts the due reminder.
    await client.mutate("notes.setReminder", { noteId, remindAt: Date.now() });
    const phone = await h.person({ width: 390, height: 844 });
    await phone.context.addCookies([{ name, value, url: h.url }]);
    await phone.page.goto("/notes");
    await turnOnEncryption(phone.page);
    const phoneAlert = phone.page
      .getByRole("region", { name: "Reminders" })
      .filter({ hasText: "Reminder ·" });
    await phoneAlert.getByText(MESSAGE).waitFor({ timeout: 30_000 });
    const tabs = phone.page.getByRole("navigation", { name: "Sections" });
    expect(await tabs.getByRole("link", { name: /Reminders/ }).innerText()).toContain("1");
    await shot(phone.page, "phone-notes-alert");
    // At the top, it comes first in the Tab order (before the skip link, the app's first stop); a
    // modal dialog covers it with its scrim.
    const skip = phone.page.getByRole("link", { name: /^Skip to the/ });
    const first = await phoneAlert.evaluate(
      (el, link) => !!(el.compareDocumentPosition(link!) & Node.DOCUMENT_POSITION_FOLLOWING),
      await skip.elementHandle(),
    );
    expect(first).toBe(true);
    await phone.page.getByRole("button", { name: "Settings" }).first().focus();
    await phone.page.keyboard.press("Enter");
    await phone.page.getByRole("dialog", { name: "Settings" }).waitFor();
    await shot(phone.page, "phone-alert-under-settings");
    const onTop = await phoneAlert.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(false);
    await phone.page.keyboard.press("Escape");
    await phone.page.getByRole("dialog", { name: "Settings" }).waitFor({ state: "detached" });
    await tabs.getByRole("link", { name: /Reminders/ }).click();
    await phone.page.getByRole("region", { name: "Due now" }).getByText(MESSAGE).waitFor();
    await shot(phone.page, "phone-reminders");
    await phoneAlert.getByRole("button", { name: "Done" }).click();
    await phone.page.getByRole("heading", { name: "No reminders yet" }).waitFor();
    await phoneAlert.waitFor({ state: "detached" });
    client.close();
  },
);
