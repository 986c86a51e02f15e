// Settings in the browser, as two people of one company use them: the admin invites a teammate
// from Settings, sets a positioned photo that the teammate sees, changes how the timeline looks,
// and locks the device.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { TestClient } from "../server/test/harness";
import { startHarness, type Harness } from "./harness";
import { PASSPHRASE } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Screenshots of what the people saw, when SETTINGS_SHOTS names a folder. */
const SHOTS = process.env.SETTINGS_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Runs on every call that takes a picture; `recursive` makes it harmless once the folder exists.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Used as the sign that a person is inside the app: awaited after the welcome steps and after
 * unlocking, and expected to be absent while the device is locked.
 */
const theApp = (page: Page) => page.getByRole("navigation", { name: "Conversations" });
const settings = (page: Page) => page.getByRole("dialog", { name: "Settings" });

/** The welcome steps and the passphrase, as a new person walks them. */
async function welcome(page: Page, dept: string): Promise<void> {
  await page.getByText("Step 1 of 3").waitFor({ timeout: 30_000 });
  await page.getByLabel(/Department/).fill(dept);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Step 2 of 3").waitFor();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Step 3 of 3").waitFor();
  // The last test unlocks the device with this same constant, so both places must keep using one
  // passphrase.
  await page.getByLabel("Encryption passphrase").fill(PASSPHRASE);
  await page.getByLabel("Type it again").fill(PASSPHRASE);
  await page.getByLabel("I understand no one can reset this passphrase for me.").check();
  await page.getByRole("button", { name: "Turn on encryption" }).click();
  await theApp(page).waitFor({ timeout: 30_000 });
}

/**
 * Starts from the sign-in form and switches it to account creation. It serves both the admin on
 * `/signin` and the teammate who comes from an invitation link.
 */
async function createAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole("button", { name: "No account? Create one" }).click();
  await page.getByLabel("Your name").fill(name);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill("correct horse battery");
  await page.getByRole("button", { name: "Create account" }).click();
}

async function openSettings(page: Page, section: string): Promise<void> {
  // The sheet may still be open from an earlier step or test, as when Profile follows Company. The
  // section button is then clicked directly.
  if (!(await settings(page).isVisible()))
    await page.getByRole("button", { name: "Settings" }).first().click();
  // Matched by its beginning, since a section's button can carry more text after its name. The
  // name goes into the expression unescaped, so it must hold no characters with a special meaning
  // there.
  await settings(page)
    .getByRole("button", { name: new RegExp(`^${section}`) })
    .click();
}

/** A picture of the given size: its left half red, its right half blue, as PNG bytes. */
async function redBlue(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture is drawn and encoded by the browser, and travels back to the test as base64 text,
  // because the result of `evaluate` is serialised on the way.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const c = canvas.getContext("2d")!;
      c.fillStyle = "#ff0000";
      // At 800 × 600 the red covers x from 0 to 400 and the blue the rest. The photo test relies
      // on this edge at half the width.
      c.fillRect(0, 0, w! / 2, h!);
      c.fillStyle = "#0000ff";
      c.fillRect(w! / 2, 0, w! / 2, h!);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let text = "";
      // `btoa` takes a string whose characters each stand for one byte, so the bytes are turned
      // into characters one by one.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, "base64");
}

/**
 * What the first test hands to the later ones: both signed-in pages and the id of their company.
 */
interface Team {
  admin: Page;
  mate: Page;
  companyId: string;
}
/**
 * Assigned at the end of the first test. The others read it at their start, so they depend on
 * running after it in this order and cannot be run alone.
 */
let team: Team;

test("the admin makes an invitation link in Settings and a second person joins with it", async () => {
  const admin = (await h.person({ reducedMotion: true })).page;
  await admin.goto("/signin");
  await createAccount(admin, "Ada Lovelace", "ada@settings.example");
  await admin.getByRole("heading", { name: "Set up your company" }).waitFor();
  await admin.getByLabel("Company name").fill("Corvel");
  await admin.getByLabel("Company name").press("Enter");
  await welcome(admin, "Operations");

  await openSettings(admin, "Company");
  // A locator, not a snapshot: it looks the sheet up again at each use, so it still serves after
  // the teammate has joined.
  const company = settings(admin);
  await company.getByText("1 person, 1 admin.").waitFor();
  await company
    .getByText("You are the only person in Corvel. Leaving closes it — its conversations go with it.")
    .waitFor();
  await company.getByRole("button", { name: "New link" }).click();
  await company.getByRole("status").getByText("Link made — it's below").waitFor();
  const link = await company.getByLabel("Invitation link").inputValue();
  // Anchored at both ends: the link must be this server's join page with a code of exactly ten
  // characters, capital letters or digits 2 to 9, and nothing after it.
  expect(link).toMatch(new RegExp(`^${h.url}/join\\?invite=[A-Z2-9]{10}$`));
  await shot(admin, "company-wide");

  // A second person with a browser session of their own, so the link is opened by someone who is
  // not signed in.
  const mate = (await h.person({ reducedMotion: true })).page;
  await mate.goto(link);
  await mate.getByRole("button", { name: "Sign in to join" }).click();
  await createAccount(mate, "Ben Ode", "ben@settings.example");
  // The join button names the company after the account has been created, so the invitation must
  // outlast the detour through sign-up.
  await mate.getByRole("button", { name: "Join Corvel" }).click();
  await welcome(mate, "Research");

  // The admin's open Settings follow: two people now, Ben among them.
  await company.getByText("2 people, 1 admin.").waitFor({ timeout: 10_000 });
  await company.getByRole("list", { name: "People" }).getByText("Ben Ode").waitFor();
  // The harness has one company at this point, the one Ada made, so the first row is the right
  // one.
  const companyId = (await h.server.engine.db.selectFrom("companies").select("id").executeTakeFirstOrThrow())
    .id;
  team = { admin, mate, companyId };
}, 120_000);

test("a photo is chosen, positioned and uploaded, and shows on the person's avatar for a teammate", async () => {
  const { admin, mate } = team;
  await openSettings(admin, "Profile");
  const sheet = settings(admin);
  await sheet.getByRole("button", { name: "Add a photo" }).first().waitFor();
  // The file goes straight to the input element, so no file picker of the system has to be
  // handled.
  await admin.getByTestId("photo-file").setInputFiles({
    name: "red-blue.png",
    mimeType: "image/png",
    buffer: await redBlue(admin, 800, 600),
  });
  const cropper = admin.getByRole("dialog", { name: "Position your photo" });
  await cropper.getByRole("button", { name: "Use photo" }).waitFor();
  // The button can be present before it can be used, so its enabled state is polled and not read
  // once.
  await expect.poll(() => cropper.getByRole("button", { name: "Use photo" }).isEnabled()).toBe(true);
  await shot(admin, "cropper");
  // Dragged all the way right: the square shows the photo's left edge, mostly red.
  const stage = (await admin.getByTestId("photo-stage").boundingBox())!;
  // The drag starts at the middle of the stage and ends at its right edge, half a stage width. The
  // intermediate steps give the page a series of moves, as a hand would.
  await admin.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await admin.mouse.down();
  await admin.mouse.move(stage.x + stage.width, stage.y + stage.height / 2, { steps: 6 });
  await admin.mouse.up();
  await cropper.getByRole("button", { name: "Use photo" }).click();
  await sheet.getByRole("status").getByText("Photo updated").waitFor({ timeout: 10_000 });
  await sheet.getByRole("button", { name: "Change your photo" }).waitFor();
  // The picture must come from the server's file address, which tells the stored photo from a
  // local preview.
  await expect
    .poll(() => sheet.getByRole("button", { name: "Change your photo" }).locator("img").getAttribute("src"))
    .toMatch(/^\/api\/files\//);
  await shot(admin, "profile-wide");

  // Ben sees it on Ada's avatar among the company's people: a 512 × 512 picture, red at 60 % across.
  await openSettings(mate, "Company");
  // Narrowed to Ada's row, so that a picture on Ben's own row could not satisfy the check.
  const row = settings(mate)
    .getByRole("list", { name: "People" })
    .getByRole("listitem")
    .filter({ hasText: "Ada Lovelace" });
  const photo = row.locator("img");
  await photo.waitFor({ timeout: 10_000 });
  // The sample lies at x = round(512 × 0.6) = 307. For a square as high as the 600 px photo, that
  // point is 360 px into the square. With the square at the left edge this is x = 360, before the
  // change at 400, so red. Had the drag done nothing, a centred square would begin at 100 and the
  // point would be 460, blue.
  const seen = await photo.evaluate(async (img: HTMLImageElement) => {
    // The image must be decoded before it is drawn, or the canvas could stay empty and the sample
    // would say nothing.
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const c = canvas.getContext("2d")!;
    c.drawImage(img, 0, 0);
    const [r, , b] = c.getImageData(Math.round(img.naturalWidth * 0.6), 256, 1, 1).data;
    return { width: img.naturalWidth, height: img.naturalHeight, red: r! > 200 && b! < 60 };
  });
  expect(seen).toEqual({ width: 512, height: 512, red: true });
  await mate.keyboard.press("Escape");
  await settings(mate).waitFor({ state: "detached" });
}, 60_000);

test("the text size and the shape change the timeline at once", async () => {
  const { admin, companyId } = team;
  // The Profile section is still open from the previous test. It is closed, and seen to be gone,
  // before the page is used for anything else.
  await admin.keyboard.press("Escape");
  await settings(admin).waitFor({ state: "detached" });
  // The browser's cookies are joined into one header value, so the client acts in Ada's own
  // session and no second sign-in is needed.
  const cookies = await admin.context().cookies();
  const session = cookies.map((c) => `${c.name}=${c.value}`).join("; ");
  const client = await TestClient.open(h.url, session);
  const loop = await client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: "Launch week",
    purpose: "",
    isPrivate: false,
  });
  client.close();
  await admin.goto(`/s?id=${loop}`);
  const field = admin.getByRole("textbox", { name: "Message Launch week" });
  await field.fill("The slides are ready");
  await field.press("Enter");
  // Found by its text at each use, so the same locator works after the bubble is redrawn and after
  // the reload.
  const bubble = admin.getByTestId("timeline").locator("[data-bubble]", { hasText: "The slides are ready" });
  await bubble.waitFor({ timeout: 20_000 });
  // Reads the computed style, so it shows what the browser applies and not which class or setting
  // is stored. Three radius values mean top left, then top right with bottom left, then bottom
  // right: here the 6px is the bottom right corner.
  const look = () =>
    bubble.evaluate((el) => ({
      size: getComputedStyle(el).fontSize,
      corners: getComputedStyle(el).borderRadius,
    }));
  // The sent bubble is drawn anew once the server confirms it, so its look is polled.
  await expect.poll(look).toEqual({ size: "14.5px", corners: "22px 22px 6px" });

  await openSettings(admin, "Appearance");
  const sheet = settings(admin);
  await sheet.getByRole("button", { name: "Larger text" }).click();
  await sheet.getByText("108%", { exact: true }).waitFor();
  // 14.5 × 1.08 gives 15.66px. The corners are left out of this check, as the size is the one
  // thing changed so far.
  await expect.poll(look).toMatchObject({ size: `${14.5 * 1.08}px` });
  await sheet.getByRole("radiogroup", { name: "Message shape" }).getByRole("radio", { name: "Leaf" }).click();
  // Two values pair the opposite corners: 24px at top left and bottom right, 4px at the other two.
  // The larger text must survive the change of shape.
  await expect.poll(look).toEqual({ size: `${14.5 * 1.08}px`, corners: "24px 4px" });
  await shot(admin, "appearance-wide");

  // Stored: a fresh page reads the same.
  await admin.reload();
  await bubble.waitFor({ timeout: 20_000 });
  await expect.poll(look).toEqual({ size: `${14.5 * 1.08}px`, corners: "24px 4px" });
}, 60_000);

test("locking the device brings back the unlock screen", async () => {
  const { admin } = team;
  await openSettings(admin, "Privacy & encryption");
  const sheet = settings(admin);
  await sheet.getByText("Unlocked on this device").waitFor();
  await sheet.getByText(/^Your key fingerprint/).waitFor();
  const print = await sheet.locator("code").textContent();
  // Seven groups with a space after each and one last group: eight groups of four hexadecimal
  // digits, 32 digits in all.
  expect(print).toMatch(/^([0-9A-F]{4} ){7}[0-9A-F]{4}$/);
  await shot(admin, "privacy-wide");
  await sheet.getByRole("button", { name: "Lock this device" }).click();
  // Awaited before the two counts, which are read once. They then show that neither the sheet nor
  // the conversations remain behind the unlock screen.
  await admin.getByRole("main", { name: "Unlock this device" }).waitFor({ timeout: 20_000 });
  expect(await settings(admin).count()).toBe(0);
  expect(await theApp(admin).count()).toBe(0);

  // The passphrase chosen in the welcome steps must open the device again, so the lock has not
  // cost Ada her access.
  await admin.getByLabel("Encryption passphrase").fill(PASSPHRASE);
  await admin.getByRole("button", { name: "Unlock" }).click();
  await theApp(admin).waitFor({ timeout: 30_000 });
}, 60_000);
