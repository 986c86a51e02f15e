// Opening a space of 500 sealed messages in headless Chromium until all are opened and drawn,
// beside the same page drawing them again once opened (drawing alone), against the real server
// and a fresh build. Every text is sealed as the product seals it, bound to its message.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../e2e/browser";
import { readConfig } from "../server/config";
import { messageKeys } from "../server/engine/deps";
import { newId } from "../server/ids";
import { startServer } from "../server/server";
import { signUp, TestClient } from "../server/test/harness";
import { MESSAGES_LIST_LIMIT } from "../src/backend/contract/messages";
import { median } from "./benchFanOut";

const COUNT = MESSAGES_LIST_LIMIT;
const ROUNDS = 5;
const BUDGET_MS = 300;

// Browser-side code is kept as text: the script runner would otherwise wrap it in helpers the page does not have.
export const FIND_SERVICE = `
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, isDisabled: false, renderers: new Map(),
  inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {}, onCommitFiberRoot(_id, root) { window.__plomiRoot = root; },
};
window.__plomiService = () => {
  const stack = [window.__plomiRoot && window.__plomiRoot.current];
  while (stack.length) {
    const fiber = stack.pop();
    if (!fiber) continue;
    const value = fiber.memoizedProps && fiber.memoizedProps.value;
    if (value && typeof value.setup === "function" && typeof value.phase === "string") return value;
    stack.push(fiber.sibling, fiber.child);
  }
  return null;
};`;

/** Seals each text for its message id, waiting for the space's first key if the device is still making it. */
export const SEAL = `async ({ spaceId, texts, ids }) => {
  const service = window.__plomiService();
  for (let i = 0; i < 200; i++) {
    try { await service.encryptFor(spaceId, "warm-up", ids[0]); break; }
    catch { await new Promise((r) => setTimeout(r, 100)); }
  }
  const boxes = [];
  for (let i = 0; i < texts.length; i++) boxes.push(await service.encryptFor(spaceId, texts[i], ids[i]));
  return boxes;
}`;

/** Follows the Rail's link to the space and times it until every message is opened and drawn. */
const OPEN_AND_TIME = `async ({ href, count }) => {
  const link = document.querySelector('a[href="' + href + '"]');
  if (!link) throw new Error("no link to " + href);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const start = performance.now();
  link.click();
  for (;;) {
    await frame();
    const rows = document.querySelectorAll("[data-message-id]");
    if (rows.length < count) continue;
    const timeline = document.querySelector('[data-testid="timeline"]');
    if (timeline && !timeline.textContent.includes("Decrypting…")) break;
  }
  await frame();
  await frame();
  return performance.now() - start;
}`;

/** From the lobby, loaded afresh (nothing opened yet) or reached in the same page (all texts already open). */
async function timeOpen(page: Page, lobby: string, spaceId: string, fresh: boolean): Promise<number> {
  if (fresh) await page.goto(`/s?id=${lobby}`);
  else await page.locator(`a[href="/s?id=${lobby}"]`).click();
  await page.getByRole("textbox", { name: "Message Lobby" }).waitFor({ timeout: 30_000 });
  await page.locator(`a[href="/s?id=${spaceId}"]`).waitFor();
  return page.evaluate(`(${OPEN_AND_TIME})(${JSON.stringify({ href: `/s?id=${spaceId}`, count: COUNT })})`);
}

export async function benchTalk(): Promise<string[]> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "plomi-bench-talk-"));
  const dist = path.join(work, "dist");
  await build({ logLevel: "silent", build: { outDir: dist, emptyOutDir: true, sourcemap: false } });
  const server = await startServer(
    readConfig({ PLOMI_DATA: path.join(work, "data"), PLOMI_STATIC: dist, PORT: "0", HOST: "127.0.0.1" }),
  );
  const browser = await launchBrowser();
  try {
    const ada = await signUp(server.url, "Ada Lovelace");
    const ben = await signUp(server.url, "Ben Ode");
    const adaClient = await TestClient.open(server.url, ada.cookie);
    const benClient = await TestClient.open(server.url, ben.cookie);
    const companyId = await adaClient.mutate("companies.create", { name: "Corvel" });
    await adaClient.mutate("invites.create", { companyId });
    const invites = (await adaClient.subscribe("invites.list", { companyId })).first!;
    await benClient.mutate("invites.accept", { code: invites[0]!.code });
    for (const [client, name] of [
      [adaClient, "Ada Lovelace"],
      [benClient, "Ben Ode"],
    ] as const)
      await client.mutate("profiles.completeOnboarding", { companyId, name, dept: "Design", shape: "plomi" });
    const loop = (name: string) =>
      adaClient.mutate("spaces.create", {
        companyId,
        kind: "loop",
        name,
        purpose: "",
        isPrivate: false,
        memberIds: [ben.userId],
      });
    const sealedSpace = await loop("Sealed");

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: "reduce",
      baseURL: server.url,
    });
    const [cookieName, cookieValue] = ada.cookie.split("=") as [string, string];
    await context.addCookies([{ name: cookieName, value: cookieValue, url: server.url }]);
    await context.addInitScript(FIND_SERVICE);
    const page = await context.newPage();
    await page.goto("/");
    await page
      .getByRole("main", { name: "Turn on encryption" })
      .waitFor({ state: "attached", timeout: 60_000 });
    await page.evaluate(`window.__plomiService().setup("a long and private passphrase", { replace: false })`);
    await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 60_000 });

    const texts = Array.from(
      { length: COUNT },
      (_, i) => `Message ${i + 1}: the plan for the launch, with a link https://plomi.example/${i} and @ben`,
    );
    const ids = texts.map(() => newId());
    const boxes = (await page.evaluate(
      `(${SEAL})(${JSON.stringify({ spaceId: sealedSpace, texts, ids })})`,
    )) as unknown[];
    const start = Date.now() - COUNT * 30_000;
    // Ada's device seals them all, so all are Ada's: each box is bound to its author.
    const rows = texts.map((_text, i) => ({
      id: ids[i]!,
      space_id: sealedSpace,
      author_id: ada.userId,
      enc: JSON.stringify(boxes[i]),
      body: null,
      mentions: "[]",
      parent_id: null,
      edited_at: null,
      deleted_at: null,
      created_at: start + i * 30_000,
    }));
    const db = server.engine.db;
    for (let i = 0; i < rows.length; i += 100)
      await db
        .insertInto("messages")
        .values(rows.slice(i, i + 100))
        .execute();
    // Written past the engine, so the timelines it keeps hear of them as of any write.
    await server.engine.bus.publish(messageKeys(sealedSpace));
    // The page lands on the newest space, so the timed ones are opened from the Rail each time.
    const lobby = await loop("Lobby");

    const sealedRuns: number[] = [];
    const plainRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      sealedRuns.push(await timeOpen(page, lobby, sealedSpace, true));
      plainRuns.push(await timeOpen(page, lobby, sealedSpace, false));
    }
    const sealedMs = median(sealedRuns);
    const plainMs = median(plainRuns);
    adaClient.close();
    benClient.close();
    const runs = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
    return [
      `Open a space of ${COUNT} sealed messages, until all are opened and drawn: median ${sealedMs.toFixed(0)} ms (runs ${runs(sealedRuns)}; budget ${BUDGET_MS} ms)`,
      `Draw them again on the same page, already opened:                    median ${plainMs.toFixed(0)} ms (runs ${runs(plainRuns)})`,
      `Cost of sealing: ${(sealedMs / plainMs).toFixed(2)}× the plain page`,
    ];
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "")) {
  for (const line of await benchTalk()) console.log(line);
}
