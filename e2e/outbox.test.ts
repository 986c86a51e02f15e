// A message once typed is never lost: sends written offline survive a closed tab, a reload while
// the server is down and a killed browser, and reach the teammate once each, in order. What waits
// rests sealed in the browser's profile, never in the clear. A refused send says why and gives the
// text back.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Message } from "../src/backend/contract/messages";
import { fetchOnce } from "../src/crypto/live";
import { messageRequests, readableMessage } from "../src/crypto/sealedRecords";
import { openTestDevice, type TestDevice } from "../src/crypto/testing/node";
import { readConfig } from "../server/config";
import { startServer, type RunningServer } from "../server/server";
import { BROWSER_ARGS } from "./browser";
import { shotsInto, startHarness, type Harness } from "./harness";
import { adaWithTeammate, makeLoop, PASSPHRASE, turnOnEncryption, type Member } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const OFFLINE = "Offline — messages will send when you're back";
const FIELD = "Message Launch week";
/** How long the teammate may wait for what was queued, once Plomi is open again. */
const ARRIVAL_MS = 10_000;

const shot = shotsInto(process.env.PLOMI_SHOTS);

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The teammate's own device: what reaches them in the Loop, opened, oldest first. */
async function teammate(url: string, mate: Member, spaceId: string) {
  const d: TestDevice = openTestDevice(url, mate.cookie, { workDelayMs: 0 });
  cleanups.push(() => d.close());
  const phase = await d.device.until((p) => p !== "loading");
  if (phase === "setup") await d.device.setup(PASSPHRASE, { replace: false });
  else if (phase === "unlock") await d.device.unlock(PASSPHRASE);
  return {
    async texts(): Promise<string[]> {
      const list = (await fetchOnce(d.client, "messages.list", { spaceId })) as Message[];
      await Promise.all(messageRequests(spaceId, list).map((r) => d.device.readText(r)));
      return list.map((m) => readableMessage(spaceId, m, (r) => d.device.opened.read(r)).body ?? "?");
    },
  };
}

async function storedCount(server: RunningServer, spaceId: string): Promise<number> {
  const rows = await server.engine.db
    .selectFrom("messages")
    .select("id")
    .where("space_id", "=", spaceId)
    .execute();
  return rows.length;
}

async function signIn(context: BrowserContext, url: string, who: Member): Promise<void> {
  const [name, value] = who.cookie.split("=") as [string, string];
  // As the server sets it: kept across a restart of the browser.
  await context.addCookies([{ name, value, url, expires: Math.floor(Date.now() / 1000) + 86_400 }]);
}

/** A new session of the person, as signing in with the password makes. */
async function signInAgain(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ flow: "signIn", email, password: "correct horse battery" }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return (response.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
}

async function send(page: Page, text: string): Promise<void> {
  const field = page.getByRole("textbox", { name: FIELD });
  await field.fill(text);
  await field.press("Enter");
}

/** The texts of the timeline's bubbles, oldest first, each with its sending state. */
function bubbles(page: Page): Promise<string[]> {
  return page
    .locator("[data-message-id]")
    .evaluateAll((rows) =>
      rows.map(
        (r) =>
          `${r.querySelector("[data-glow]")?.textContent ?? ""}|${r.textContent?.includes("Sending…") ? "pending" : "sent"}`,
      ),
    );
}

/** Every file under the folder whose bytes hold the text, as UTF-8 or UTF-16. */
function filesHolding(dir: string, text: string): string[] {
  const needles = [Buffer.from(text, "utf8"), Buffer.from(text, "utf16le")];
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) {
        const bytes = fs.readFileSync(full);
        if (needles.some((n) => bytes.includes(n))) found.push(path.relative(dir, full));
      }
    }
  };
  walk(dir);
  return found;
}

test("closed tab: two messages sent offline arrive once each, in order, when Plomi opens again", async () => {
  const { ada, mate, loop } = await adaWithTeammate(h, ["Ben Ode", "Ops"]);
  const reader = await teammate(h.url, mate, loop);
  const { context, page } = await h.person();
  await signIn(context, h.url, ada);
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });

  await context.setOffline(true);
  await page.getByText(OFFLINE).waitFor();
  await send(page, "first from the train");
  await send(page, "second from the train");
  await expect
    .poll(() => bubbles(page))
    .toEqual(["first from the train|pending", "second from the train|pending"]);
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto("/");
  await expect
    .poll(() => reader.texts(), { timeout: ARRIVAL_MS, interval: 250 })
    .toEqual(["first from the train", "second from the train"]);
  expect(await storedCount(h.server, loop)).toBe(2);
});

/** A server of this test's own, on a port that stays the same across a restart. */
async function ownServer(): Promise<{
  url: string;
  server: () => RunningServer;
  stop(): Promise<void>;
  start(): Promise<void>;
}> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-outbox-"));
  const env = { PLOMI_DATA: dataDir, PLOMI_STATIC: path.resolve("dist"), HOST: "127.0.0.1" };
  let running = await startServer(readConfig({ ...env, PORT: "0" }));
  const port = new URL(running.url).port;
  let up = true;
  cleanups.push(async () => {
    if (up) await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    url: running.url,
    server: () => running,
    async stop() {
      await running.close();
      up = false;
    },
    async start() {
      running = await startServer(readConfig({ ...env, PORT: port }));
      up = true;
    },
  };
}

test("reload with the server down: what was sent meanwhile arrives once each, in order, once it is back", async () => {
  const own = await ownServer();
  const { ada, mate, loop } = await adaWithTeammate({ ...h, url: own.url }, ["Cy Field", "Ops"]);
  const browser = await chromium.launch({
    executablePath: "/usr/bin/chromium",
    headless: true,
    args: BROWSER_ARGS,
  });
  cleanups.push(() => browser.close());
  const context = await browser.newContext({ baseURL: own.url, viewport: { width: 1280, height: 800 } });
  await signIn(context, own.url, ada);
  const page = await context.newPage();
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });

  await own.stop();
  await send(page, "while the server sleeps");
  await send(page, "and one more");
  await expect.poll(() => bubbles(page)).toEqual(["while the server sleeps|pending", "and one more|pending"]);
  // The page cannot even load while its server is away; it is opened again once it is back.
  await page.reload().catch(() => {});
  await own.start();
  await page.close();
  const again = await context.newPage();
  await again.goto(`/s?id=${loop}`);
  const reader = await teammate(own.url, mate, loop);
  await expect
    .poll(() => reader.texts(), { timeout: ARRIVAL_MS, interval: 250 })
    .toEqual(["while the server sleeps", "and one more"]);
  expect(await storedCount(own.server(), loop)).toBe(2);
});

/** Chromium of this test's own, on a real profile folder, so that it can be killed outright. */
async function ownChromium(profile: string): Promise<{ browser: Browser; process: ChildProcess }> {
  // The browser itself, not its launcher script, so that the process killed is the browser.
  const child = spawn(
    "/usr/lib/chromium/chromium",
    [
      "--headless",
      "--no-sandbox",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      ...BROWSER_ARGS,
      "about:blank",
    ],
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]!);
    });
    child.on("exit", () => reject(new Error(`Chromium ended before it listened: ${said}`)));
  });
  return { browser: await chromium.connectOverCDP(endpoint), process: child };
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // The browser and its helpers, all of which this test started, at once: nothing shuts down cleanly.
  process.kill(-child.pid!, "SIGKILL");
  return ended;
}

test("exactly once across a reload: a send whose answer was lost goes again under the same id, and is stored once", async () => {
  const { ada, mate, loop } = await adaWithTeammate(h, ["Hal Spring", "Ops"]);
  const { context, page } = await h.person();
  // The server's answers to sends never reach the page while this holds; what it was sent is noted.
  let dropAnswers = true;
  const sendIds = new Map<string, string>();
  const seen: string[] = [];
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const f = JSON.parse(String(frame)) as {
        t: string;
        id?: string;
        op?: string;
        args?: { messageId?: string };
      };
      if (f.t === "mut" && f.op === "messages.send") {
        sendIds.set(f.id!, f.args!.messageId!);
        seen.push(f.args!.messageId!);
      }
      server.send(frame);
    });
    server.onMessage((frame) => {
      const f = JSON.parse(String(frame)) as { t: string; done?: Array<{ id: string }> };
      if (dropAnswers && f.t === "update" && f.done?.some((d) => sendIds.has(d.id))) return;
      ws.send(frame);
    });
  });
  await signIn(context, h.url, ada);
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });
  await send(page, "said once");
  await send(page, "said twice");
  // The first is stored, but the page never hears so; the second waits behind it.
  await expect.poll(() => storedCount(h.server, loop)).toBe(1);
  expect(await bubbles(page)).toEqual(["said once|pending", "said twice|pending"]);

  dropAnswers = false;
  await page.reload();
  const reader = await teammate(h.url, mate, loop);
  await expect
    .poll(() => bubbles(page), { timeout: ARRIVAL_MS })
    .toEqual(["said once|sent", "said twice|sent"]);
  expect(await reader.texts()).toEqual(["said once", "said twice"]);
  expect(await storedCount(h.server, loop)).toBe(2);
  // The server was sent the first twice, under its one id, and keeps it once.
  const [first, second] = [...new Set(seen)];
  expect(seen).toEqual([first, first, second]);
});

test("killed browser: three queued messages arrive once each after a restart on the same profile; none rests in the clear", async () => {
  const { ada, mate, loop } = await adaWithTeammate(h, ["Dee Harbour", "Ops"]);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-profile-"));
  cleanups.push(() => fs.rmSync(profile, { recursive: true, force: true }));

  const first = await ownChromium(profile);
  cleanups.push(() => kill(first.process));
  const context = first.browser.contexts()[0]!;
  await signIn(context, h.url, ada);
  const page = await context.newPage();
  await page.goto(`${h.url}/s?id=${loop}`);
  await turnOnEncryption(page);
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });

  await context.setOffline(true);
  await page.getByText(OFFLINE).waitFor();
  const texts = ["queued one zebra", "queued two walrus", "queued three heron"];
  for (const text of texts) await send(page, text);
  await expect.poll(() => bubbles(page)).toEqual(texts.map((t) => `${t}|pending`));
  // A word the page itself keeps in the clear, to show that the scan below sees what a page stores.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open("scan-control", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("words");
        open.onsuccess = () => {
          const tx = open.result.transaction("words", "readwrite");
          tx.objectStore("words").put("plainly kept marmot", 1);
          tx.oncomplete = () => resolve();
        };
      }),
  );
  await kill(first.process);

  // What the killed browser left on disk holds none of the words it was sending.
  expect(filesHolding(profile, "plainly kept marmot")).not.toEqual([]);
  for (const text of texts) expect(filesHolding(profile, text)).toEqual([]);

  const second = await ownChromium(profile);
  cleanups.push(() => kill(second.process));
  const again = second.browser.contexts()[0]!;
  await signIn(again, h.url, ada);
  const reopened = await again.newPage();
  await reopened.goto(`${h.url}/s?id=${loop}`);
  const reader = await teammate(h.url, mate, loop);
  await expect.poll(() => reader.texts(), { timeout: 20_000, interval: 250 }).toEqual(texts);
  expect(await storedCount(h.server, loop)).toBe(3);
});

test("refusal: a 60,000-character paste is refused before it leaves and stays; a server refusal says why and Edit gives it back", async () => {
  const { ada, mate, companyId, loop } = await adaWithTeammate(h, ["Eve Rowe", "Ops"]);
  // A Loop Ada is not in: a send the page means for her own Loop is turned there on its way, so
  // that the server refuses it for its own reason while the page still shows her conversation.
  const elsewhere = await makeLoop(mate, companyId, "Elsewhere", []);
  let turnNextSend = false;
  const { context, page } = await h.person();
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      const text = String(frame);
      if (turnNextSend && text.includes('"op":"messages.send"')) {
        turnNextSend = false;
        server.send(text.replace(`"spaceId":"${loop}"`, `"spaceId":"${elsewhere}"`));
      } else server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  await signIn(context, h.url, ada);
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  const field = page.getByRole("textbox", { name: FIELD });
  await field.waitFor({ timeout: 30_000 });

  const long = "word ".repeat(12_000);
  await field.fill(long);
  await field.press("Enter");
  await page.getByRole("alert").filter({ hasText: "That message is too long." }).waitFor();
  await shot(page, "too-long-wide");
  expect(await field.inputValue()).toBe(long);
  expect(await page.locator("[data-message-id]").count()).toBe(0);
  expect(await storedCount(h.server, loop)).toBe(0);

  await field.fill("");
  await send(page, "first, before leaving");
  await expect.poll(() => storedCount(h.server, loop)).toBe(1);
  // The next send is the server's to refuse.
  turnNextSend = true;
  await send(page, "are we still on?");
  const refused = page.locator("[data-message-id]").getByRole("alert");
  await refused.waitFor({ timeout: 15_000 });
  expect(await refused.textContent()).toContain("You are not in that conversation.");
  // The server meant it: trying again cannot help.
  expect(await refused.getByRole("button", { name: "Retry" }).count()).toBe(0);
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, "refused-wide");
  await page.setViewportSize({ width: 390, height: 800 });
  await shot(page, "refused-phone");
  await page.setViewportSize({ width: 1280, height: 800 });
  await refused.getByRole("button", { name: "Edit" }).click();
  await expect.poll(() => field.inputValue()).toBe("are we still on?");
  expect(await page.locator("[data-message-id]").count()).toBe(1);
  expect(await storedCount(h.server, loop)).toBe(1);
});

test("signing out with messages waiting asks first; going on takes them with the device's store", async () => {
  const { ada, loop } = await adaWithTeammate(h, ["Fay Quay", "Ops"]);
  const { context, page } = await h.person();
  // The server never hears of a send while this holds: they wait, and all else goes on.
  let holdSends = true;
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      if (holdSends && String(frame).includes('"op":"messages.send"')) return;
      server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  await signIn(context, h.url, ada);
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });
  await send(page, "not yet gone");

  const openAccount = async () => {
    await page.getByRole("button", { name: "Settings" }).first().click();
    await page.getByRole("button", { name: "Account" }).click();
    await page.getByRole("button", { name: "Sign out", exact: true }).first().click();
  };
  await openAccount();
  const one = page.getByRole("alertdialog", { name: "1 message hasn't been sent. Sign out anyway?" });
  await one.getByRole("button", { name: "Cancel" }).click();
  await one.waitFor({ state: "detached" });

  await page.keyboard.press("Escape");
  await send(page, "nor this one");
  await expect.poll(() => bubbles(page)).toEqual(["not yet gone|pending", "nor this one|pending"]);
  await openAccount();
  const two = page.getByRole("alertdialog", { name: "2 messages haven't been sent. Sign out anyway?" });
  await two.waitFor();
  await page.setViewportSize({ width: 1440, height: 900 });
  await shot(page, "unsent-asks-wide");
  await two.getByRole("button", { name: "Sign out" }).click();
  await page.waitForURL((url) => url.pathname === "/signin", { timeout: 15_000 });

  // Back in on the same browser, with sends let through: only what is written now leaves.
  holdSends = false;
  await signIn(context, h.url, { ...ada, cookie: await signInAgain(h.url, ada.email) });
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  await send(page, "a fresh start");
  await expect.poll(() => bubbles(page), { timeout: 15_000 }).toEqual(["a fresh start|sent"]);
  expect(await storedCount(h.server, loop)).toBe(1);
});

test("an upload cut off by a reload keeps its tile and says so; a file already uploaded is attached after one", async () => {
  const { ada, mate, loop } = await adaWithTeammate(h, ["Gil Moor", "Ops"]);
  const { context, page } = await h.person();
  await signIn(context, h.url, ada);
  await page.goto(`/s?id=${loop}`);
  await turnOnEncryption(page);
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });

  // The upload never gets its answer: the page is reloaded while it is under way.
  let posted!: () => void;
  const underWay = new Promise<void>((resolve) => (posted = resolve));
  await page.route(/\/api\/upload\//, () => posted());
  await page
    .getByTestId("file-chooser")
    .setInputFiles([{ name: "plan.txt", mimeType: "text/plain", buffer: Buffer.from("the plan") }]);
  await underWay;
  await page.unroute(/\/api\/upload\//);
  await page.reload();
  const tile = page.getByRole("list", { name: "Files being shared" }).getByRole("listitem");
  await tile.filter({ hasText: "Upload interrupted — attach the file again" }).waitFor({ timeout: 30_000 });
  expect(await tile.textContent()).toContain("plan.txt");
  await shot(page, "upload-interrupted-wide");
  await page.setViewportSize({ width: 390, height: 800 });
  await shot(page, "upload-interrupted-phone");
  await page.setViewportSize({ width: 1280, height: 800 });
  await tile.getByRole("button", { name: "Dismiss plan.txt" }).click();
  await tile.waitFor({ state: "detached" });
  await page.reload();
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });
  expect(await page.getByRole("list", { name: "Files being shared" }).count()).toBe(0);

  // Uploaded, then cut off before the server heard of the attachment: it is attached after the reload.
  let holdAttach = true;
  let attachSent!: () => void;
  const attachUnderWay = new Promise<void>((resolve) => (attachSent = resolve));
  await context.routeWebSocket(/\/api\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      if (holdAttach && String(frame).includes('"op":"files.attach"')) return attachSent();
      server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  await page.reload();
  await page.getByRole("textbox", { name: FIELD }).waitFor({ timeout: 30_000 });
  await page
    .getByTestId("file-chooser")
    .setInputFiles([{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("the notes") }]);
  await attachUnderWay;
  holdAttach = false;
  await page.reload();
  const reader = await teammate(h.url, mate, loop);
  await expect.poll(() => storedCount(h.server, loop), { timeout: ARRIVAL_MS }).toBe(1);
  expect(await reader.texts()).toHaveLength(1);
  expect(await page.getByRole("list", { name: "Files being shared" }).count()).toBe(0);
});
