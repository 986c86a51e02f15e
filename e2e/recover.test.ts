// Getting back in, with a real SMTP server on 127.0.0.1: a member who forgot their password asks
// for a link, the mail arrives, the link sets a new password, the old password and sessions stop
// working, and the unchanged passphrase still unlocks their history. Invitations arrive as mail,
// and an admin's reset link works once.
import net from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { signUp, TestClient } from "../server/test/harness";
import { linkIn, startMailbox, type Mailbox } from "../server/test/mailbox";
import { shotsInto, startHarness, type Harness } from "./harness";
import { PASSPHRASE, personWithLoop, sendSealed, teamOf, turnOnEncryption } from "./people";

const shot = shotsInto(process.env.RECOVER_SHOTS);

/** A free port, so that the origin in the mail's links can name it before the server starts. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port, which address() then reports.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  // Waiting for the close matters: the server started later has to bind this same port.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The tests share one server and one mailbox, so each mail is fetched by its recipient's address
 * rather than by its place in the list.
 */
let h: Harness;
let box: Mailbox;
// The order is fixed: the mailbox needs the origin, and so the port, and the server needs the
// mailbox's settings to send through it.
beforeAll(async () => {
  const port = await freePort();
  box = await startMailbox(`http://127.0.0.1:${port}`);
  // PORT comes after the spread so that it wins over any value of that name in box.env. It must
  // equal the port the mailbox was given, or the links in the mails lead nowhere.
  h = await startHarness({ ...box.env, PORT: String(port) });
}, 60_000);
// The server closes before the mailbox it sends to. Either may be undefined if the start failed
// partway.
afterAll(async () => {
  await h?.close();
  await box?.close();
});

/**
 * Expected word for word whether or not the address has an account, so the answer gives nothing
 * away.
 */
const SENT =
  "If there is a Plomi account for that address, a link to choose a new password is on its way. It works for 30 minutes.";
const GOOGLE = "Signed up with Google? Then there is no password to reset: use Sign in with Google.";
const NO_MATCH = "That email and password do not match an account.";
const NEW_PASSWORD = "a fresh sign-in password";

/**
 * Checks the same two texts for any address, which is how the stranger's request and the member's
 * are shown to get one answer. It does not wait for a mail; the caller takes that from the
 * mailbox.
 */
async function askForLink(page: Page, email: string): Promise<void> {
  await page.goto("/signin");
  await page.getByRole("button", { name: "Forgot your password?" }).click();
  await page.getByRole("heading", { name: "Forgot your password?" }).waitFor();
  await page.getByLabel("Email").fill(email);
  await page.getByRole("button", { name: "Send me a link" }).click();
  await page.getByText(SENT).waitFor();
  await page.getByText(GOOGLE).waitFor();
}

/**
 * Ends at the click without checking the outcome, because callers also use it with a spent link.
 * The form opens for such a link too, and the refusal comes only after submitting.
 */
async function chooseNewPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByRole("heading", { name: "Choose a new password" }).waitFor();
  await page.getByText("Your encryption passphrase is separate and unchanged", { exact: false }).waitFor();
  // Label matching is by substring and ignores case unless exact is set.
  await page.getByLabel("New password", { exact: true }).fill(password);
  await page.getByLabel("Type it again").fill(password);
  await page.getByRole("button", { name: "Set new password" }).click();
}

/**
 * Expects the sign-in form to be open already and does not navigate. fill replaces what a field
 * holds, so it can be called again after a refused attempt.
 */
async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

test("a member who forgot their password gets back in by mail, and unlocks their history with the same passphrase", async () => {
  const { who, loop } = await personWithLoop(h, "Ada Lovelace");
  // Sealed before the reset, by a device that sets up Ada's keys with PASSPHRASE. Reading this
  // text at the end of the test shows that the keys outlived the password change.
  await sendSealed(h, loop, [[who, "Ship the launch notes on Friday"]]);
  // A separate connection on the same cookie stands for a tab left open during the reset.
  const oldTab = await TestClient.open(h.url, who.cookie);
  // The listener is attached before the reset, so the close cannot slip by unheard. The promise
  // keeps the close code until it is awaited below.
  const oldTabEnds = new Promise<number>((resolve) => oldTab.ws.once("close", (code) => resolve(code)));

  // Someone asking for an address without an account sees the very same answer.
  const stranger = (await h.person({ reducedMotion: true, width: 390, height: 844 })).page;
  await askForLink(stranger, "nobody-here@example.com");
  await shot(stranger, "forgot-phone");

  const { page } = await h.person({ reducedMotion: true, width: 1440, height: 900 });
  await askForLink(page, who.email);
  await shot(page, "forgot-wide");
  // The stranger asked first, so by the time this mail is in, one for the unknown address has had
  // longer to show up. That gives the check on box.received below its weight.
  const mail = await box.next(who.email);
  expect(mail.subject).toBe("Choose a new Plomi password");
  const link = linkIn(mail);
  expect(link.startsWith(`${h.url}/reset?token=`)).toBe(true);
  // Only that one mail went out: none for the address without an account.
  expect(box.received.map((m) => m.to)).not.toContain("nobody-here@example.com");

  await chooseNewPassword(page, link, NEW_PASSWORD);
  await page
    .getByText("Your new password is set, and you are signed out everywhere. Sign in with it now.")
    .waitFor();
  await shot(page, "reset-done-wide");

  // The session from before the reset ends, its open socket with it.
  expect(await oldTabEnds).toBe(4401);
  // The old cookie can still open a socket, but the first frame names no user: the session is
  // gone, while the connection itself is not refused.
  expect((await TestClient.open(h.url, who.cookie)).frames[0]).toMatchObject({ userId: null });

  // A second use of the link is refused, and says where to get a new one.
  await chooseNewPassword(page, link, "another new password");
  await page.getByText("That link has expired or was already used. Ask for a new one.").waitFor();
  await page.getByRole("link", { name: "Ask for a new link" }).waitFor();

  await page.getByRole("link", { name: "Ask for a new link" }).click();
  await page.getByRole("heading", { name: "Sign in" }).waitFor();
  // The old password goes first. After the refusal the form is still there, so the next attempt
  // fills it again without a page load.
  await signInWith(page, who.email, "correct horse battery");
  await page.getByText(NO_MATCH).waitFor();
  await signInWith(page, who.email, NEW_PASSWORD);
  // A new browser has no keys: the passphrase, unchanged, unlocks the history.
  await turnOnEncryption(page, PASSPHRASE);
  // The text was sent sealed, so seeing it means this browser opened it with the unlocked keys.
  // first() is there because a locator matching several elements would make waitFor throw.
  await page.getByText("Ship the launch notes on Friday").first().waitFor({ timeout: 30_000 });
  oldTab.close();
}, 120_000);

test("the page for a new password at phone width, and a link that was altered", async () => {
  const { page } = await h.person({ reducedMotion: true, width: 390, height: 844 });
  await page.goto("/signin");
  await page.getByRole("button", { name: "Forgot your password?" }).waitFor();
  await shot(page, "signin-phone");
  // The form appears for a made-up token as well, so its layout can be pictured without a real
  // mail.
  await page.goto("/reset?token=not-a-real-token");
  await page.getByRole("heading", { name: "Choose a new password" }).waitFor();
  await shot(page, "reset-phone");
  await page.getByLabel("New password", { exact: true }).fill(NEW_PASSWORD);
  // Both the token and the repeat are wrong here, and the mismatch is what gets reported.
  await page.getByLabel("Type it again").fill("not the same one");
  await page.getByRole("button", { name: "Set new password" }).click();
  await page.getByText("The two passwords are not the same.").waitFor();
  // Correcting only the repeat lets the form through to the token, which is then refused with the
  // same words as a used link.
  await page.getByLabel("Type it again").fill(NEW_PASSWORD);
  await page.getByRole("button", { name: "Set new password" }).click();
  await page.getByText("That link has expired or was already used. Ask for a new one.").waitFor();
});

test("an invitation for one address arrives by mail, the admin sees it went, and its link joins", async () => {
  // With a single name in the list, Grace makes the company and is its admin. The company name
  // turns up again in the mail's subject and on the join button.
  const { members, companyId } = await teamOf(h, [["Grace Hopper", "Research"]], "Nimbus Labs");
  const grace = members[0]!;
  const admin = (await h.person({ reducedMotion: true, width: 1440, height: 900 })).page;
  // The cookie is kept as "name=value", so "a=b" becomes name "a" and value "b", the separate
  // fields addCookies takes.
  const [name, value] = grace.cookie.split("=") as [string, string];
  // Set before the first navigation, so the app loads already signed in.
  await admin.context().addCookies([{ name, value, url: h.url }]);
  await admin.goto("/");
  await turnOnEncryption(admin);
  await admin.getByRole("button", { name: "Settings" }).first().click();
  const settings = admin.getByRole("dialog", { name: "Settings" });
  // Anchored only at the start, so the button may carry more text after "Company".
  await settings.getByRole("button", { name: /^Company/ }).click();
  await settings.getByLabel("Email address").fill("ben@nimbus.example");
  await settings.getByRole("button", { name: "Invite" }).click();
  await settings.getByText("Mailed to them").waitFor({ timeout: 15_000 });
  await shot(admin, "invite-mailed-wide");

  const mail = await box.next("ben@nimbus.example");
  expect(mail.subject).toBe("Grace Hopper invited you to Nimbus Labs on Plomi");
  // A separate person with no session, so the link is opened signed out and leads through creating
  // an account.
  const ben = (await h.person({ reducedMotion: true })).page;
  await ben.goto(linkIn(mail));
  await ben.getByText("This invitation is for ben@nimbus.example — sign in with that address.").waitFor();
  await ben.getByRole("button", { name: "Sign in to join" }).click();
  await ben.getByRole("button", { name: "No account? Create one" }).click();
  await ben.getByLabel("Your name").fill("Ben Ode");
  await ben.getByLabel("Email").fill("ben@nimbus.example");
  await ben.getByLabel("Password").fill("correct horse battery");
  await ben.getByRole("button", { name: "Create account" }).click();
  await ben.getByRole("button", { name: "Join Nimbus Labs" }).click();
  // The welcome steps begin only after joining, so this wait comes before the database is read.
  await ben.getByText("Step 1 of 3").waitFor({ timeout: 30_000 });
  const joined = await h.server.engine.db
    .selectFrom("profiles")
    .select("name")
    .where("company_id", "=", companyId)
    .orderBy("created_at")
    .execute();
  // Ben's profile exists while he is still at step 1, under the name he typed at sign-up. Ordering
  // by creation time puts Grace, who made the company, first.
  expect(joined.map((p) => p.name)).toEqual(["Grace Hopper", "Ben Ode"]);
}, 120_000);

test("an admin's reset link lets their member back in once", async () => {
  const { members } = await teamOf(
    h,
    [
      ["Fay First", "Operations"],
      ["Mo Member", "Design"],
    ],
    "Corvel",
  );
  // teamOf returns members in the order of the names given, so the first is the admin. The cast to
  // a pair tells the type checker that both are present.
  const [fay, mo] = members as [(typeof members)[0], (typeof members)[0]];
  const admin = (await h.person({ reducedMotion: true, width: 1440, height: 900 })).page;
  const [name, value] = fay.cookie.split("=") as [string, string];
  await admin.context().addCookies([{ name, value, url: h.url }]);
  await admin.goto("/");
  await turnOnEncryption(admin);
  await admin.getByRole("button", { name: "Settings" }).first().click();
  const settings = admin.getByRole("dialog", { name: "Settings" });
  await settings.getByRole("button", { name: /^Company/ }).click();
  await settings.getByLabel("Person").selectOption({ label: "Mo Member" });
  await settings.getByRole("button", { name: "Make a reset link" }).click();
  await settings.getByText("Reset link made — it's below").waitFor();
  // This link is read from the admin's own screen, not from a mail, so the mailbox plays no part
  // in this test.
  const link = await settings.getByLabel("Reset link").inputValue();
  expect(link.startsWith(`${h.url}/reset?token=`)).toBe(true);
  await settings.getByText("A way back in").scrollIntoViewIfNeeded();
  await shot(admin, "admin-reset-link-wide");

  // A fresh browser for Mo, apart from the admin's, so no earlier session helps him in.
  const { page } = await h.person({ reducedMotion: true });
  await chooseNewPassword(page, link, NEW_PASSWORD);
  await page.getByText("Your new password is set", { exact: false }).waitFor();
  await chooseNewPassword(page, link, "and once more please");
  await page.getByText("That link has expired or was already used. Ask for a new one.").waitFor();
  await page.goto("/signin");
  await signInWith(page, mo.email, NEW_PASSWORD);
  // Nothing above gave Mo any keys, so here the gate should ask him to set up encryption, where
  // Ada's asked her to unlock. turnOnEncryption handles both.
  await turnOnEncryption(page, PASSPHRASE);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });

  // Someone outside the company gets no link for Mo, whatever they send.
  const outsider = await signUp(h.url, "Oz Outside");
  // Sent straight to the endpoint, since the screens would not offer an outsider this action. The
  // cookie belongs to a real account, so the refusal is about permission and not about being
  // signed out.
  const refused = await fetch(`${h.url}/api/auth/reset-link`, {
    method: "POST",
    headers: { "content-type": "application/json", cookie: outsider.cookie },
    body: JSON.stringify({ companyId: "any", userId: mo.userId }),
  });
  expect(refused.status).toBe(403);
}, 120_000);
