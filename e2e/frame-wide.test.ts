import { afterAll, beforeAll, expect, test } from "vitest";
import { dep } from "../server/engine/keys";
import { newId } from "../server/ids";
import { signUp, TestClient } from "../server/test/harness";
import type { Page } from "playwright-core";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/**
 * The passphrase screen is not part of the frame, so the test turns encryption on through the
 * page's own encryption service, found in React's tree by way of the developer-tools hook.
 */
const FIND_SERVICE = `
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject() { return 1; },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) { window.__plomiRoot = root; },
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

/** A person with a company, onboarded, and one Loop. */
async function personWithSpace() {
  const person = await signUp(h.url, "Ada Lovelace");
  const client = await TestClient.open(h.url, person.cookie);
  const companyId = await client.mutate("companies.create", { name: "Corvel" });
  client.close();
  const db = h.server.engine.db;
  await db
    .updateTable("profiles")
    .set({ onboarded_at: Date.now() })
    .where("company_id", "=", companyId)
    .where("user_id", "=", person.userId)
    .execute();
  const spaceId = newId();
  await db
    .insertInto("spaces")
    .values({
      id: spaceId,
      company_id: companyId,
      kind: "loop",
      name: "Launch",
      mark: "LA",
      created_at: Date.now(),
    })
    .execute();
  await db
    .insertInto("space_members")
    .values({ space_id: spaceId, user_id: person.userId, joined_at: Date.now(), last_read_at: 0 })
    .execute();
  await h.server.engine.bus.publish([
    dep.spacesOf(companyId, person.userId),
    dep.memberships(person.userId),
    dep.profile(companyId, person.userId),
  ]);
  return { ...person, companyId, spaceId };
}

type Service = {
  phase: string;
  setup(p: string, o: object): Promise<void>;
  unlock(p: string): Promise<void>;
};
const PASSPHRASE = "a long and private passphrase";

/** A browser profile of the person, at the given width. */
async function browserOf(person: { cookie: string }, width: number, height: number) {
  const { context, page } = await h.person({ width, height });
  const [name, value] = person.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  await context.addInitScript(FIND_SERVICE);
  return page;
}

/** Waits for the gate to ask for keys, then creates them, or unlocks them on a second device. */
async function turnOnKeys(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const phase = (window as unknown as { __plomiService(): Service | null }).__plomiService()?.phase;
      return phase === "setup" || phase === "unlock";
    },
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(async (passphrase) => {
    const service = (window as unknown as { __plomiService(): Service }).__plomiService();
    if (service.phase === "unlock") await service.unlock(passphrase);
    else await service.setup(passphrase, { replace: false });
  }, PASSPHRASE);
}

test("at wide width a person with spaces is taken from / to the first space by replacement; at phone width / stays", async () => {
  const ada = await personWithSpace();
  const page = await browserOf(ada, 1280, 800);
  await page.goto("/no-such-page");
  await page.getByText("This page could not be found.").waitFor();
  await page.goto("/");
  await turnOnKeys(page);

  await page.waitForURL((url) => url.pathname === "/s" && url.searchParams.get("id") === ada.spaceId, {
    timeout: 15_000,
  });
  expect(new URL(page.url()).search).toBe(`?id=${ada.spaceId}`);
  const rail = page.getByRole("navigation", { name: "Conversations" });
  await rail.waitFor();
  expect((await page.locator("aside").boundingBox())?.width).toBe(280);
  // The TabBar is hidden at wide width.
  expect(await page.getByRole("navigation", { name: "Sections" }).isVisible()).toBe(false);

  // "/" was replaced, so Back skips the empty pane.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === "/no-such-page");

  const phone = await browserOf(ada, 390, 844);
  await phone.goto("/");
  await turnOnKeys(phone);
  const sections = phone.getByRole("navigation", { name: "Sections" });
  await sections.waitFor({ timeout: 15_000 });
  expect(await sections.getByRole("link", { name: "Home" }).getAttribute("aria-current")).toBe("page");
  expect((await phone.locator("aside").boundingBox())?.width).toBe(390);
  expect(new URL(phone.url()).pathname + new URL(phone.url()).search).toBe("/");
});
