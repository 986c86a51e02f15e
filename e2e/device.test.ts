// What a device keeps, read from the browser profile's own files as a thief of the laptop would:
// after signing out, and after locking, no private key, no draft, no message text and no
// passphrase are anywhere in them; what is sealed there opens under a device secret that is gone.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WrappedBundle } from "../src/backend/contract/keys";
import { toBase64Url } from "../src/crypto/bytes";
import { unwrapIdentity } from "../src/crypto/cipher";
import { openTestDevice } from "../src/crypto/testing/node";
import { BROWSER_ARGS, findChromium } from "./browser";
import { shotsInto, startHarness, type Harness } from "./harness";
import { adaWithTeammate, PASSPHRASE, sendSealed, turnOnEncryption, type Member } from "./people";

let h: Harness;
let team: Awaited<ReturnType<typeof adaWithTeammate>>;
const profiles: string[] = [];
beforeAll(async () => {
  h = await startHarness();
  team = await adaWithTeammate(h, ["Ben Ode", "Sales"]);
  // Ada turns encryption on first, so that Ben's message is sealed to her too.
  const adaDevice = openTestDevice(h.url, team.ada.cookie, { workDelayMs: 0 });
  await adaDevice.device.until((p) => p !== "loading");
  await adaDevice.device.setup(PASSPHRASE, { replace: false });
  adaDevice.close();
  await sendSealed(h, team.loop, [[team.mate, "The Quillon merger closes on Thursday at nine"]]);
}, 60_000);
afterAll(async () => {
  await h?.close();
  for (const dir of profiles) fs.rmSync(dir, { recursive: true, force: true });
});

const shot = shotsInto(process.env.PLOMI_SHOTS);
const MESSAGE = "The Quillon merger closes on Thursday at nine";
const PASSWORD = "correct horse battery";

/** A browser with a real profile folder on disk, as a laptop has. */
async function laptop(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: await findChromium(),
    headless: true,
    args: BROWSER_ARGS,
    baseURL: h.url,
    viewport: { width: 1280, height: 800 },
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

async function signIn(page: Page, who: Member): Promise<void> {
  await page.goto("/signin");
  await page.getByLabel("Email").fill(who.email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.waitForURL((url) => url.pathname !== "/signin");
}

/** Signs in, unlocks, reads the Loop and leaves a draft in it. */
async function readAndDraft(page: Page, who: Member, draft: string): Promise<void> {
  await signIn(page, who);
  await turnOnEncryption(page);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  await page.goto(`/s?id=${team.loop}`);
  await page.getByTestId("timeline").getByText(MESSAGE).waitFor({ timeout: 30_000 });
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await field.fill(draft);
  // The draft is kept on the device (sealed): a reload brings it back.
  await expect
    .poll(
      async () => {
        await page.reload();
        return page.getByRole("textbox", { name: "Message Launch week" }).inputValue({ timeout: 30_000 });
      },
      { timeout: 30_000 },
    )
    .toBe(draft);
}

/** The person's P-256 private scalar, from their bundle on the server and the passphrase. */
async function privateScalar(who: Member): Promise<Buffer> {
  const row = await h.server.engine.db
    .selectFrom("identity_keys")
    .selectAll()
    .where("user_id", "=", who.userId)
    .executeTakeFirstOrThrow();
  const identity = {
    publicKey: row.public_key,
    generation: row.generation,
    bundle: JSON.parse(row.bundle) as WrappedBundle,
  };
  const { secret } = await unwrapIdentity(who.userId, identity, PASSPHRASE);
  const { k } = JSON.parse(new TextDecoder().decode(secret)) as { k: string };
  const key = await crypto.subtle.importKey(
    "pkcs8",
    Buffer.from(k, "base64url"),
    { name: "ECDH", namedCurve: "P-256" },
    true,
    ["deriveBits"],
  );
  const { d } = await crypto.subtle.exportKey("jwk", key);
  return Buffer.from(d!, "base64url");
}

/** Every file under the folder, each as its bytes. */
function filesUnder(dir: string): Array<{ file: string; bytes: Buffer }> {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((f) => f.isFile())
    .map((f) => {
      const file = path.join(f.parentPath, f.name);
      return { file: path.relative(dir, file), bytes: fs.readFileSync(file) };
    });
}

const SEC1_P256 = Buffer.from([0x30, 0x6b, 0x02, 0x01, 0x01, 0x04, 0x20]);

/** Where in the folder's files each secret is, in UTF-8, UTF-16 and raw; empty when nowhere. */
function findSecrets(dir: string, texts: Record<string, string>, raw: Record<string, Buffer>): string[] {
  const needles: Array<[string, Buffer]> = [["a P-256 private key", SEC1_P256], ...Object.entries(raw)];
  for (const [name, text] of Object.entries(texts))
    needles.push([name, Buffer.from(text, "utf8")], [`${name} (UTF-16)`, Buffer.from(text, "utf16le")]);
  const found: string[] = [];
  for (const { file, bytes } of filesUnder(dir))
    for (const [name, needle] of needles) if (bytes.includes(needle)) found.push(`${name} in ${file}`);
  return found;
}

/** The session's device secret, as the page fetches it. */
const deviceSecretOf = (page: Page) =>
  page.evaluate(async () => {
    const r = await fetch("/api/auth/device-secret", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
    });
    return ((await r.json()) as { secret?: string }).secret ?? null;
  });

test("after sign-out the profile's files hold no key, draft, text or passphrase; signing in again asks for the passphrase", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-profile-"));
  profiles.push(dir);
  const ada = team.ada;
  const draft = "Draft: tell Ben the Quillon numbers are off by a third";
  const { context, page } = await laptop(dir);
  await readAndDraft(page, ada, draft);
  const secret = await deviceSecretOf(page);
  expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);

  await page.getByRole("button", { name: "Settings" }).first().click();
  const sheet = page.getByRole("dialog", { name: "Settings" });
  await sheet.getByRole("button", { name: /^Account/ }).click();
  await sheet.getByRole("button", { name: "Sign out everywhere" }).waitFor();
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, "account-wide");
  // At phone width the settings open from the home screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/");
  await page.getByRole("button", { name: "Settings" }).first().click();
  await sheet.getByRole("button", { name: /^Account/ }).click();
  await sheet.getByRole("button", { name: "Sign out everywhere" }).waitFor();
  await shot(page, "account-phone");
  await sheet.getByRole("button", { name: "Sign out", exact: true }).click();
  // Plain sign-in: the next person is not taken to this one's page.
  await page.waitForURL((url) => url.pathname === "/signin");
  expect(new URL(page.url()).search).toBe("");
  await context.close();

  const scalar = await privateScalar(ada);
  const secrets = {
    texts: {
      "the draft": draft,
      "the message": MESSAGE,
      "the passphrase": PASSPHRASE,
      "the device secret": secret!,
    },
    raw: {
      "the private scalar": scalar,
      "the device secret's bytes": Buffer.from(secret!, "base64url"),
      "the private key in base64url": Buffer.from(toBase64Url(scalar)),
    },
  };
  expect(findSecrets(dir, secrets.texts, secrets.raw)).toEqual([]);

  // Nothing opens with the profile and a copy of the server's store: the keys there are sealed
  // under the device secret, which is neither in the profile nor in the store, and the server
  // gives it to no one any more.
  const storeCopy = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-store-copy-"));
  profiles.push(storeCopy);
  fs.cpSync(h.dataDir, storeCopy, { recursive: true });
  expect(findSecrets(storeCopy, secrets.texts, secrets.raw)).toEqual([]);
  const { context: again, page: back } = await laptop(dir);
  await back.goto("/signin");
  expect(await deviceSecretOf(back)).toBeNull();

  // Signing in again on the same profile asks for the passphrase.
  await signIn(back, ada);
  await back.getByRole("main", { name: "Unlock this device" }).waitFor({ timeout: 30_000 });
  await again.close();
}, 180_000);

test("after lock the profile's files hold no key, draft, text or passphrase, and a script upload never runs", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-profile-"));
  profiles.push(dir);
  const ada = team.ada;
  const draft = "Draft: the Quillon board wants the slides by noon";
  const { context, page } = await laptop(dir);
  await readAndDraft(page, ada, draft);

  // An upload declared as a script comes back as sealed bytes: a script tag pointing at it does not run.
  const address = await ada.client.mutate("files.uploadUrl", { spaceId: team.loop });
  const posted = await fetch(new URL(new URL(address, h.url).pathname, h.url), {
    method: "POST",
    headers: { "content-type": "text/javascript", cookie: ada.cookie },
    body: "window.__uploadRan = true;",
  });
  const { storageId } = (await posted.json()) as { storageId: string };
  const served = await fetch(`${h.url}/api/files/${storageId}`, { headers: { cookie: ada.cookie } });
  expect(served.headers.get("content-type")).toBe("application/octet-stream");
  expect(served.headers.get("content-security-policy")).toBe("sandbox; default-src 'none'");
  const outcome = await page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const script = document.createElement("script");
        script.src = src;
        script.onload = () => resolve("loaded");
        script.onerror = () => resolve("refused");
        document.head.append(script);
      }),
    `/api/files/${storageId}`,
  );
  expect(outcome).toBe("refused");
  expect(await page.evaluate(() => (window as { __uploadRan?: boolean }).__uploadRan)).toBeUndefined();

  const secret = await deviceSecretOf(page);
  await page.getByRole("button", { name: "Settings" }).first().click();
  const sheet = page.getByRole("dialog", { name: "Settings" });
  await sheet.getByRole("button", { name: /^Privacy/ }).click();
  await sheet.getByRole("button", { name: "Lock this device" }).click();
  await page.getByRole("main", { name: "Unlock this device" }).waitFor({ timeout: 20_000 });
  // Locking gave the session a new secret: what was sealed under the last one opens no more.
  const renewed = await deviceSecretOf(page);
  expect(renewed).not.toBe(secret);
  await context.close();

  const scalar = await privateScalar(ada);
  expect(
    findSecrets(
      dir,
      {
        "the draft": draft,
        "the message": MESSAGE,
        "the passphrase": PASSPHRASE,
        "the old device secret": secret!,
      },
      { "the private scalar": scalar, "the old device secret's bytes": Buffer.from(secret!, "base64url") },
    ),
  ).toEqual([]);
}, 180_000);
