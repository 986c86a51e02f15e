// Two people talking through the real server, each in their own browser profile: sealed text,
// mentions, the Rail's preview and count, images and files, and waiting for a space's key.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { joinCompany, member, openAs } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Screenshots of what the people saw, when TALK_SHOTS names a folder. */
const SHOTS = process.env.TALK_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Every byte the server keeps: its store and its file store. */
function storedBytes(dir: string): Buffer {
  const parts: Buffer[] = [];
  // Goes down into each subfolder, so the search does not depend on how the server arranges its
  // files.
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else parts.push(fs.readFileSync(p));
    }
  };
  walk(dir);
  // One buffer holds everything, so a single search per text answers for all the files together.
  return Buffer.concat(parts);
}

/** A PNG of the given size: a band of red above a band of blue. */
function png(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type and the data. A decoder may refuse the picture if either is
  // wrong.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type), data])));
    return Buffer.concat([length, Buffer.from(type), data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // These bytes follow the two four-byte sizes and fix the pixel format. The rows below must agree
  // with them: one leading byte per row, then three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // The three-byte colour is repeated to fill the row. At 240 × 150 each row has 1 + 720 = 721
  // bytes, and rows 0 to 74 are red, 75 to 149 blue.
  const rows = Array.from({ length: height }, (_, y) =>
    Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, y < height / 2 ? "f0583c" : "2f6bff", "hex")]),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
/**
 * The width of 240 is checked again later, when Ben's browser reports the size of the picture it
 * opened.
 */
const PNG = png(240, 150);

test("two people talk: sealed text, a mention, the rail, an image and a file; a third waits for the key", async () => {
  const ada = await member(h, "Ada Lovelace");
  const ben = await member(h, "Ben Ode");
  const cy = await member(h, "Cy Twombly");
  const companyId = await ada.client.mutate("companies.create", { name: "Corvel" });
  await joinCompany(ada, companyId, ada, "Ada Lovelace", "Design");
  await joinCompany(ada, companyId, ben, "Ben Ode", "Finance");
  await joinCompany(ada, companyId, cy, "Cy Twombly", "Sales");
  // Cy is not in this Loop. It carries the talk between Ada and Ben, while Cy belongs to the quiet
  // room alone.
  const loop = await ada.client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: "Launch week",
    purpose: "Shipping on Friday",
    isPrivate: false,
    memberIds: [ben.userId],
  });
  // Cy is a member from the start but opens no browser until the end. That is how he comes to be
  // in a space whose key he has not been given.
  const quiet = await ada.client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: "Quiet room",
    purpose: "",
    isPrivate: false,
    memberIds: [ben.userId, cy.userId],
  });

  // Ada's page keeps normal motion and Ben's asks for less. The two checks on the flight, one
  // expecting it and one expecting none, rest on this difference.
  const adaView = await openAs(h, ada);
  const benView = await openAs(h, ben, { reducedMotion: true });
  const adaPage = adaView.page;
  const benPage = benView.page;
  await adaPage.goto(`/s?id=${loop}`);
  await benPage.goto(`/s?id=${loop}`);
  const adaField = adaPage.getByRole("textbox", { name: "Message Launch week" });
  const benField = benPage.getByRole("textbox", { name: "Message Launch week" });
  // The field opens for writing some time after the page loads. Both are awaited, so that neither
  // person is still getting ready when the first message goes out.
  await expect.poll(() => adaField.isEnabled(), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => benField.isEnabled(), { timeout: 30_000 }).toBe(true);
  await adaPage.getByText("Launch week is quiet").waitFor();

  // Ada's message shows at once as pending with its flight, and arrives opened for Ben.
  await adaPage.evaluate(() => {
    // The pending text and the flight may be gone before a query from the test could catch them.
    // An observer set up before sending notes each one the moment it appears, and the flags stay
    // set.
    const seen = { pending: false, bead: false };
    // Kept on the window because a later `evaluate` call is a separate function and can reach the
    // flags in no other way.
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.body.innerText.includes("Sending…")) seen.pending = true;
      if (document.querySelector("[data-flight]")) seen.bead = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const hello = "Kick-off at ten, bring the plans";
  await adaField.fill(hello);
  await adaField.press("Enter");
  await adaPage.locator("[data-message-id]").getByText(hello).waitFor();
  const benBubble = benPage.locator("[data-message-id]").getByText(hello);
  await benBubble.waitFor({ timeout: 30_000 });
  // Read after Ben has the message, when the sending is over and both flags have had their chance
  // to be set.
  expect(await adaPage.evaluate(() => (window as unknown as { __seen: object }).__seen)).toEqual({
    pending: true,
    bead: true,
  });
  // The message must still stand in Ada's timeline after delivery, not just while it was on its
  // way.
  await adaPage.locator("[data-message-id]").getByText(hello).waitFor();
  await shot(adaPage, "wide-ada-sent");

  // A mention of Ben rings his bubble.
  const mention = "@ben can you check the numbers";
  await adaField.fill(mention);
  await adaField.press("Enter");
  const ringed = benPage.locator("[data-bubble]", { hasText: "can you check the numbers" });
  await ringed.waitFor();
  // The ring is a box shadow, so the computed value must hold a colour followed by a 2px length. A
  // bubble with no shadow would give "none".
  expect(await ringed.evaluate((el) => getComputedStyle(el).boxShadow)).toMatch(/rgb.*2px/);
  await shot(benPage, "wide-ben-mentioned");

  // Ben prefers reduced motion: his reply shows with no flight.
  await benPage.evaluate(() => {
    // Ben's page has a window of its own, so this object does not meet the one on Ada's page. Only
    // the flight is noted here.
    const seen = { bead: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector("[data-flight]")) seen.bead = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  await benField.fill("On it");
  await benField.press("Enter");
  // Waiting until Ada has the reply lets the observer watch the whole sending. Checked earlier,
  // "no flight" could simply mean "not yet".
  await adaPage.locator("[data-message-id]").getByText("On it").waitFor();
  expect(await benPage.evaluate(() => (window as unknown as { __seen: object }).__seen)).toEqual({
    bead: false,
  });

  // Ben goes to the quiet room; Ada's next message reaches his Rail as a preview with a count.
  await benPage.goto(`/s?id=${quiet}`);
  // Ben must have arrived in the other room before Ada writes. If the Loop were still open, her
  // message could count as read and no number would show.
  await benPage.getByRole("textbox", { name: "Message Quiet room" }).waitFor();
  const later = "Numbers are in the sheet";
  await adaField.fill(later);
  await adaField.press("Enter");
  const benRail = benPage.getByRole("navigation", { name: "Conversations" });
  const row = benRail.getByRole("link", { name: /Launch week/ });
  // The preview holds readable words, so Ben's rail has opened the sealed message although he is
  // in another room.
  await row.getByText(`Ada Lovelace: ${later}`).waitFor({ timeout: 30_000 });
  expect(await row.innerText()).toContain("1");
  await shot(benPage, "wide-ben-rail");

  // An image and a file shared by Ada open for Ben.
  await benPage.goto(`/s?id=${loop}`);
  const plan = "Launch plan v2.txt";
  const planText = "Friday: doors at nine. Saturday: rest.";
  await adaPage.getByTestId("file-chooser").setInputFiles([
    { name: "red-blue.png", mimeType: "image/png", buffer: PNG },
    { name: plan, mimeType: "text/plain", buffer: Buffer.from(planText) },
  ]);
  // The file's tile on Ada's own page shows that sharing got through. The next check, which reads
  // the page once, then finds no alert about either file.
  await adaPage.getByRole("button", { name: /Launch plan v2\.txt/ }).waitFor({ timeout: 30_000 });
  expect(await adaPage.getByRole("alert").count()).toBe(0);
  const image = benPage.getByRole("img", { name: "red-blue" });
  await image.waitFor({ timeout: 30_000 });
  // A width of 240 shows that the bytes Ben received were opened and decoded as the same picture;
  // an image that failed to load reports 0.
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(240);
  // A `blob:` address means the picture is shown from bytes held in the page, not loaded by the
  // image element from a server address.
  expect(await image.getAttribute("src")).toMatch(/^blob:/);
  const tile = benPage.getByRole("button", { name: /Launch plan v2\.txt/ });
  await tile.waitFor();
  expect(await tile.innerText()).toContain("TXT");
  // The wait for the download is set up before the click takes effect. Clicking first could let
  // the event pass unseen and leave the wait to time out.
  const [download] = await Promise.all([benPage.waitForEvent("download"), tile.click()]);
  expect(download.suggestedFilename()).toBe(plan);
  // Name and content are compared with what Ada chose, so the file comes out of its sealed form
  // unchanged.
  expect(fs.readFileSync((await download.path())!, "utf8")).toBe(planText);
  await shot(benPage, "wide-ben-files");
  await shot(adaPage, "wide-ada-files");

  // Phone width, for the look.
  await benPage.setViewportSize({ width: 390, height: 844 });
  await shot(benPage, "phone-ben-loop");
  // Brings Ben to the quiet room, where he has to receive the message Ada sends next.
  await benPage.goto(`/s?id=${quiet}`);

  // With everyone holding its key away, Cy waits for the quiet room's key.
  const quietWord = "Nothing to add today";
  await adaPage.goto(`/s?id=${quiet}`);
  const adaQuiet = adaPage.getByRole("textbox", { name: "Message Quiet room" });
  await expect.poll(() => adaQuiet.isEnabled(), { timeout: 30_000 }).toBe(true);
  await adaQuiet.fill(quietWord);
  await adaQuiet.press("Enter");
  // Ben's copy proves that the message has passed through the server, so the room has content
  // under its key before Ada and Ben leave.
  await benPage.locator("[data-message-id]").getByText(quietWord).waitFor({ timeout: 30_000 });
  // Both pages are closed before Cy's is opened. A device that holds the key could otherwise share
  // it with him, and the waiting state would vanish before it was checked.
  await adaView.context.close();
  await benView.context.close();
  const cyView = await openAs(h, cy, { width: 390, height: 844 });
  await cyView.page.goto(`/s?id=${quiet}`);
  const cyField = cyView.page.getByRole("textbox", { name: "Message Quiet room" });
  // The wording is polled, since the field can show something else while the page is still
  // loading. It tells this wait from other reasons for a disabled field.
  await expect
    .poll(() => cyField.getAttribute("placeholder"), { timeout: 30_000 })
    .toBe("Waiting for someone here to share this conversation's key with you…");
  expect(await cyField.isDisabled()).toBe(true);
  // The file input is a separate way in and still accepts a file while the text field is disabled.
  // The refusal therefore has to come as an alert.
  await cyView.page
    .getByTestId("file-chooser")
    .setInputFiles([{ name: "x.txt", mimeType: "text/plain", buffer: Buffer.from("x") }]);
  await cyView.page
    .getByRole("alert")
    .getByText("You can't share files here until someone in this conversation shares its key with you.")
    .waitFor();
  await shot(cyView.page, "phone-cy-waiting");

  // The store and the file store hold none of the texts or file names.
  const stored = storedBytes(h.dataDir);
  // Each text is searched for as its plain UTF-8 bytes. File names are in the list too, so they
  // must be sealed like the contents.
  for (const secret of [hello, "can you check the numbers", later, quietWord, planText, plan, "red-blue.png"])
    expect(stored.includes(Buffer.from(secret))).toBe(false);

  for (const m of [ada, ben, cy]) m.client.close();
}, 180_000);
