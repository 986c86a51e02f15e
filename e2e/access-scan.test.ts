// axe-core over every screen and every open dialog, at wide and phone width and at 200 % zoom of
// the wide window, in light and dark appearance: no serious or critical violation of WCAG 2.0 to
// 2.2 A and AA.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Message } from "../src/backend/contract/messages";
import { seriousViolations } from "./axe";
import { startHarness, type Harness } from "./harness";
import { settled } from "./waits";
import { adaWithTeammate, member, openAs, PASSPHRASE } from "./people";

/**
 * Started once and shared by all the tests below, so what one test creates is still on the server
 * when the next one runs. Tests therefore avoid clashing with one another instead of expecting an
 * empty server.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If starting the harness fails, h is still undefined here; the optional call keeps that first
// error from being joined by a second one.
afterAll(async () => h?.close());

/**
 * Each entry is spread into the options of a new browser person, and its name fills in $name in
 * the test titles. The width is also read later to tell which settings layout to expect.
 */
const SIZES = [
  { name: "wide", width: 1440, height: 900, touch: false },
  { name: "phone", width: 390, height: 844, touch: true },
  // 1440 × 900 at 200 % zoom: half as many CSS pixels each way.
  { name: "zoomed", width: 720, height: 450, touch: false },
] as const;

/** Pictures of every scanned state, when ACCESS_SHOTS names a folder. */
const SHOTS = process.env.ACCESS_SHOTS;

/** Scans the page as it is now in both appearances. */
async function scanBoth(page: Page, where: string, found: string[], within?: string): Promise<void> {
  // Violations are gathered in the caller's list and not asserted here, so one run reports every
  // bad screen instead of stopping at the first.
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
    // Colours that change with the appearance may fade: scan the ones they come to.
    await settled(page);
    // The appearance becomes part of the label, so a finding reads for example "unlock dark: ...".
    // The window size is not in it; the test's title tells that.
    found.push(...(await seriousViolations(page, `${where} ${colorScheme}`, within)));
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      // Playwright reports no viewport size for a context without a fixed viewport; the picture is
      // then filed under 0.
      const width = page.viewportSize()?.width ?? 0;
      // Each run of other characters becomes one hyphen: "landing, middle" at phone width in dark
      // gives "390-landing-middle-dark.png". The leading width keeps the three sizes from
      // overwriting each other's pictures.
      const name = `${width}-${where.replace(/[^a-z0-9]+/gi, "-")}-${colorScheme}.png`;
      await page.screenshot({ path: path.join(SHOTS, name) });
    }
  }
  // The loop ends in dark, so the page is put back to light for the steps that follow. Options
  // left out of this call keep their value, so reduced motion stays on.
  await page.emulateMedia({ colorScheme: "light" });
}

// Runs once per size as one long walk, where each screen is reached from the one before. A step
// that fails therefore also ends the scans after it. The last argument is the time limit in
// milliseconds for one size.
test.each(SIZES)(
  "getting in, $name",
  async (size) => {
    const found: string[] = [];
    const { page } = await h.person({ ...size, reducedMotion: true });
    await page.goto("/");
    // Where the address leads someone not signed in, drawn: the way to sign in, or the landing.
    await page
      .getByRole("button", { name: "No account? Create one" })
      .or(page.locator('[data-stage="done"]'))
      .waitFor({ state: "attached" });
    await scanBoth(page, "landing", found);
    // The landing page itself, scrolled to its middle, where the docked bar is over its sections.
    await page.goto("/landing");
    // Waiting for "attached" only needs the element in the document, so it passes even if the
    // element is not visible.
    await page.locator('[data-stage="done"]').waitFor({ state: "attached", timeout: 20_000 });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2));
    // The bar docks in response to the scroll, which may take a moment, so the count is polled; a
    // scan right after scrolling could catch the page without it.
    await expect.poll(() => page.locator("[data-docked]").count()).toBe(1);
    await scanBoth(page, "landing, middle", found);
    await page.goto("/signin");
    await page.getByRole("button", { name: "No account? Create one" }).waitFor();
    await scanBoth(page, "sign in", found);
    await page.getByRole("button", { name: "No account? Create one" }).click();
    await scanBoth(page, "sign up", found);
    await page.getByLabel("Your name").fill("Ada Lovelace");
    // The size is part of the address because all three runs register on the same server:
    // "ada-wide", "ada-phone" and "ada-zoomed" are separate accounts.
    await page.getByLabel("Email").fill(`ada-${size.name}@corvel.example`);
    await page.getByLabel("Password").fill("correct horse battery");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByRole("heading", { name: "Set up your company" }).waitFor();
    await scanBoth(page, "company setup", found);
    await page.getByLabel("Company name").fill("Corvel");
    await page.getByLabel("Company name").press("Enter");
    await page.getByText("Step 1 of 3").waitFor();
    await scanBoth(page, "welcome 1", found);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Step 2 of 3").waitFor();
    await scanBoth(page, "welcome 2", found);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Step 3 of 3").waitFor();
    // The step is scanned with a short passphrase typed in. The next fill replaces the field's
    // whole content, so nothing of it remains in the real one.
    await page.getByLabel("Encryption passphrase").fill("short");
    await scanBoth(page, "welcome 3 passphrase", found);
    await page.getByLabel("Encryption passphrase").fill(PASSPHRASE);
    await page.getByLabel("Type it again").fill(PASSPHRASE);
    await page.getByLabel("I understand no one can reset this passphrase for me.").check();
    await page.getByRole("button", { name: "Turn on encryption" }).click();
    await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });

    // The same person on a browser with no keys: the unlock screen.
    const cookies = await page.context().cookies();
    const second = await h.person({ ...size, reducedMotion: true });
    // The cookies carry the sign-in over but nothing else the first browser stored, which is why
    // this one has no keys. They must be added before the first navigation, or that request would
    // go out signed out.
    await second.context.addCookies(cookies);
    await second.page.goto("/");
    await second.page.getByRole("main", { name: "Unlock this device" }).waitFor({ timeout: 20_000 });
    await scanBoth(second.page, "unlock", found);
    // Comparing the whole list with an empty one makes a failure print every finding, with its
    // screen and appearance.
    expect(found).toEqual([]);
  },
  180_000,
);

// Most of the walk is keyboard driven, so it depends on where focus is and on each popup being
// gone before the next key is pressed. The waits between steps keep that order.
test.each(SIZES)(
  "signed in: every screen and dialog, $name",
  async (size) => {
    const {
      ada,
      mate: grace,
      loop,
    } = await adaWithTeammate(h, ["Grace Hopper", "Engineering"], "Shipping on Friday");
    const found: string[] = [];
    const { page } = await openAs(h, ada, { ...size, reducedMotion: true });
    // Grace's page is only there to send an answer and is never scanned, so it takes no size.
    const gracePage = (await openAs(h, grace, { reducedMotion: true })).page;
    await scanBoth(page, "home", found);

    // Ada writes, Grace answers with a link, a reaction and a thread reply.
    await page.goto(`/s?id=${loop}`);
    const field = page.getByRole("textbox", { name: "Message Launch week" });
    // The message field may not be usable as soon as the page opens; this allows it 30 seconds
    // before typing.
    await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
    await field.fill("Lunch at noon? See https://example.com/menu");
    await field.press("Enter");
    await gracePage.goto(`/s?id=${loop}`);
    const graceField = gracePage.getByRole("textbox", { name: "Message Launch week" });
    await expect.poll(() => graceField.isEnabled(), { timeout: 30_000 }).toBe(true);
    await graceField.fill("Sounds good, see you there");
    await graceField.press("Enter");
    const messages = (await grace.client.subscribe("messages.list", { spaceId: loop })).first as Message[];
    // Picked by author, since the list may already hold Grace's answer too. The id is needed to
    // react through the client instead of the page.
    const adaMessage = messages.find((m) => m.authorId === ada.userId)!;
    await grace.client.mutate("messages.react", { messageId: adaMessage._id, emoji: "🔥" });
    const timeline = page.getByTestId("timeline");
    // A locator is looked up afresh at each use, so this one keeps pointing at Ada's message as
    // reactions, replies and readers are added to its row. The pattern is partial because the
    // message goes on with a link.
    const own = page.locator("[data-message-id]", { has: page.getByText(/Lunch at noon/) }).first();
    await timeline.getByText("Sounds good").waitFor({ timeout: 20_000 });
    await own.getByRole("button", { name: "🔥 1" }).waitFor({ timeout: 20_000 });
    await scanBoth(page, "conversation", found);
    // With forced colours, where tinted grounds and shadows go, bubbles keep an edge.
    await page.emulateMedia({ forcedColors: "active" });
    expect(await own.locator("[data-bubble]").evaluate((el) => getComputedStyle(el).outlineStyle)).toBe(
      "solid",
    );
    // Put back at once, or the scans that follow would run under forced colours.
    await page.emulateMedia({ forcedColors: "none" });

    // Shift+F10 goes to whatever has focus, so the message is focused first for the menu to be its
    // own.
    await own.focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menu", { name: "Message actions" }).waitFor();
    await scanBoth(page, "message menu", found, "[role=menu]");
    await page.keyboard.press("Escape");
    // The bar's "More actions" menu, reached by keyboard: Enter into the bar, End, Enter.
    await page.keyboard.press("Enter");
    // Focus may move a moment after the key press. Pressing End before it has arrived in the bar
    // would send the key to the wrong element.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("React 👍");
    await page.keyboard.press("End");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("More actions");
    await page.keyboard.press("Enter");
    await page.getByRole("menu", { name: "Message actions" }).waitFor();
    await scanBoth(page, "more actions menu", found, "[role=menu]");
    await page.keyboard.press("Escape");
    // The menu must be gone before focus is set on the message, so that its closing cannot
    // interfere with the shortcut pressed next.
    await page.getByRole("menu").waitFor({ state: "detached" });
    await own.focus();

    // Search with results, from Ctrl+K inside the conversation.
    await page.keyboard.press("Control+K");
    const search = page.getByRole("dialog", { name: "Search messages" });
    await search.getByRole("combobox", { name: "Search messages" }).fill("lunch");
    await search
      .getByRole("listbox", { name: "Messages found" })
      .getByRole("option")
      .first()
      .waitFor({ timeout: 20_000 });
    await scanBoth(page, "search with results", found);
    await page.keyboard.press("Escape");
    // Until the search has closed, the "?" pressed next could be typed into its field instead of
    // opening the shortcuts.
    await search.waitFor({ state: "detached" });

    await page.keyboard.press("?");
    await page.getByRole("dialog", { name: "Keyboard shortcuts" }).waitFor();
    await scanBoth(page, "shortcuts", found);
    await page.keyboard.press("Escape");

    const seen = own.getByRole("button", { name: /Seen by/ });
    await seen.waitFor({ timeout: 20_000 });
    await seen.click();
    await page.getByRole("dialog", { name: /Seen by/ }).waitFor();
    await scanBoth(page, "seen by", found);
    await page.keyboard.press("Escape");

    await own.focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menuitem", { name: "Note this message" }).click();
    await page.getByRole("dialog", { name: "Note this message" }).waitFor();
    await scanBoth(page, "note dialog", found);
    await page.getByRole("button", { name: /Pick a date/ }).click();
    await page.getByRole("button", { name: "Next month" }).waitFor();
    await scanBoth(page, "note dialog, picker", found);
    // The first Escape closes the picker, the second the dialog.
    await page.keyboard.press("Escape");
    // Without this wait the second Escape could arrive while the picker is still open, and the
    // dialog would then stay.
    await page.getByRole("button", { name: "Next month" }).waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await own.focus();
    await page.keyboard.press("Shift+F10");
    await page.getByRole("menuitem", { name: "Reply in thread" }).click();
    const thread = page.getByRole("complementary", { name: "Thread" });
    await thread.getByRole("textbox", { name: "Reply in thread" }).fill("On my way");
    await thread.getByRole("textbox", { name: "Reply in thread" }).press("Enter");
    await thread.getByText("On my way").waitFor({ timeout: 20_000 });
    await scanBoth(page, "thread", found);
    await page.keyboard.press("Escape");

    // A file sent into the conversation: its tile, with its type's badge.
    await page.getByTestId("file-chooser").setInputFiles({
      name: "plan.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4 plan"),
    });
    await timeline.getByText("plan.pdf").first().waitFor({ timeout: 20_000 });
    await scanBoth(page, "upload tile", found);

    await page.goto(`/info?id=${loop}`);
    await page.getByText("Shipping on Friday").first().waitFor({ timeout: 20_000 });
    await scanBoth(page, "details", found);
    // The details page while it loads: offline, with its code here, for a space whose details
    // this page has not had, so that its answer cannot come.
    await page.context().setOffline(true);
    await page.getByText("Offline", { exact: false }).first().waitFor();
    // pushState fires no event of its own, so popstate is dispatched by hand to make the app read
    // the new address. A real navigation would need the network, which is off.
    await page.evaluate(() => {
      history.pushState(null, "", "/info?id=a-space-not-seen-here");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.getByTestId("details-loading").waitFor();
    await scanBoth(page, "details, loading", found);
    // Back online before the next goto, which loads a page from the server.
    await page.context().setOffline(false);

    // The rail's menu and dialogs.
    await page.goto("/");
    await page.getByRole("navigation", { name: "Conversations" }).waitFor();
    // Role names match by substring unless exact is set, so a plain "New" would also find buttons
    // whose names merely contain it.
    await page.getByRole("button", { name: "New", exact: true }).first().click();
    await page.getByRole("menu", { name: "New conversation" }).waitFor();
    await scanBoth(page, "new menu", found, "[role=menu]");
    await page.getByRole("menuitem", { name: /New loop/ }).click();
    await page.getByRole("dialog", { name: "New loop" }).waitFor();
    await scanBoth(page, "new loop", found);
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "New", exact: true }).first().click();
    await page.getByRole("menuitem", { name: /New duet/ }).click();
    await page.getByRole("dialog", { name: "New duet" }).waitFor();
    await scanBoth(page, "new duet", found);
    await page.keyboard.press("Escape");

    // Settings, each section.
    await page.getByRole("button", { name: "Settings" }).first().click();
    const sheet = page.getByRole("dialog", { name: "Settings" });
    await sheet.waitFor();
    await scanBoth(page, "settings", found);
    await page.emulateMedia({ forcedColors: "active" });
    expect(
      await sheet.getByTestId("settings-sheet").evaluate((el) => getComputedStyle(el).borderTopStyle),
    ).toBe("solid");
    await page.emulateMedia({ forcedColors: "none" });
    // Narrower than the wide layout the profile's entry is the person's name.
    const profile = size.width < 768 ? /^Ada Lovelace/ : /^Profile/;
    // Both the phone (390) and the zoomed window (720) fall below 768, so they look for the entry
    // by the person's name; only the wide one (1440) looks for "Profile".
    const back = sheet.getByRole("button", { name: "All settings" });
    for (const section of ["Profile", "Company", "Appearance", "Reactions", "Sounds", "Privacy", "Account"]) {
      // isVisible answers at once without waiting. Where a section replaces the list, this returns
      // to the list before the next section is chosen; where the button is not shown, the step is
      // skipped.
      if (await back.isVisible()) await back.click();
      await sheet
        .getByRole("button", { name: section === "Profile" ? profile : new RegExp(`^${section}`) })
        .click();
      await scanBoth(page, `settings ${section}`, found);
    }
    if (await back.isVisible()) await back.click();
    await sheet.getByRole("button", { name: profile }).click();
    // The file is put straight into the input, so no system file dialog opens.
    await page.getByTestId("photo-file").setInputFiles({
      name: "square.png",
      mimeType: "image/png",
      buffer: Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
        "base64",
      ),
    });
    await page.getByRole("dialog", { name: "Position your photo" }).waitFor();
    await scanBoth(page, "cropper", found);
    // The cropper, then (at phone width) the section back to the list, then the sheet.
    await page.getByRole("dialog", { name: "Position your photo" }).press("Escape");
    // Visibility is checked before each press, so no Escape is sent once the sheet is seen to be
    // gone. The limit of three keeps a sheet that will not close from looping forever; the wait
    // below then fails instead.
    for (let i = 0; i < 3 && (await sheet.isVisible()); i++) await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // Notes and reminders, with one reminder due.
    const { first: notesIn } = await ada.client.subscribe("messages.list", { spaceId: loop });
    const noteId = await ada.client.mutate("notes.save", { messageId: (notesIn as Message[])[0]!._id });
    await page.goto("/notes");
    await page.getByRole("article", { name: "Note from Launch week" }).waitFor({ timeout: 20_000 });
    await scanBoth(page, "notes", found);
    // A reminder set for the present moment is due straight away, so the test need not wait for
    // one. It is set after the notes scan, which therefore shows the note without a reminder.
    await ada.client.mutate("notes.setReminder", { noteId, remindAt: Date.now() });
    await page.goto("/reminders");
    // The text filter picks the region that shows a due reminder, in case another region has the
    // same name.
    const alert = page.getByRole("region", { name: "Reminders" }).filter({ hasText: "Reminder ·" });
    await alert.waitFor({ timeout: 20_000 });
    await scanBoth(page, "reminders, due", found);
    // Matches a button that is marked as collapsed; opening it reveals the choices awaited next.
    await alert.getByRole("button", { expanded: false }).first().click();
    await alert.getByRole("group", { name: "Remind me again" }).waitFor();
    await scanBoth(page, "remind again", found);

    expect(found).toEqual([]);
  },
  300_000,
);

// One page goes through the four states of the join screen in turn, signed out for the first
// three. Grace's company and invitation are made through her client, as their screens are not what
// is tested here.
test.each(SIZES)(
  "joining: with an invitation and without, $name",
  async (size) => {
    const grace = await member(h, "Grace Hopper");
    const companyId = await grace.client.mutate("companies.create", { name: "Nimbus Labs" });
    await grace.client.mutate("invites.create", { companyId });
    // The company is new and has this one invitation, so the last entry in the list is the one
    // just created.
    const code = (await grace.client.subscribe("invites.list", { companyId })).first!.at(-1)!.code;
    const found: string[] = [];
    const { page } = await h.person({ ...size, reducedMotion: true });

    await page.goto("/join");
    await page.getByRole("heading", { name: "Enter your invitation code" }).waitFor();
    await scanBoth(page, "join without a code", found);
    await page.goto("/join?code=NOSUCHCODE");
    await page.getByRole("heading", { name: "This invitation didn't work" }).waitFor();
    await scanBoth(page, "join failed", found);
    await page.goto(`/join?code=${code}`);
    await page.getByRole("button", { name: "Sign in to join" }).waitFor();
    await scanBoth(page, "join signed out", found);

    // A person signed in elsewhere opens the same invitation.
    const ada = await member(h, "Ada Lovelace");
    // The cookie is held as one "name=value" string, while Playwright takes the parts separately.
    // Only the first two pieces are kept, so the value must not contain an equals sign itself.
    const [name, value] = ada.cookie.split("=") as [string, string];
    // The cookie goes into the context that was signed out until now, so the same page is signed
    // in as Ada from its next navigation. Giving the url ties the cookie to the harness's own
    // server.
    await page.context().addCookies([{ name, value, url: h.url }]);
    await page.goto(`/join?code=${code}`);
    await page.getByRole("button", { name: "Join Nimbus Labs" }).waitFor();
    await scanBoth(page, "join signed in", found);
    expect(found).toEqual([]);
  },
  120_000,
);
