import { afterAll, beforeAll, expect, test } from "vitest";
import { dep } from "../server/engine/keys";
import { newId } from "../server/ids";
import { signUp, TestClient } from "../server/test/harness";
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

test("at wide width a person with spaces is taken from / to the first space by replacement", async () => {
  const ada = await personWithSpace();
  const { context, page } = await h.person({ width: 1280, height: 800 });
  const [name, value] = ada.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  await context.addInitScript(FIND_SERVICE);

  await page.goto("/no-such-page");
  await page.getByText("This page could not be found.").waitFor();
  await page.goto("/");
  await page.waitForFunction(
    () =>
      (window as unknown as { __plomiService(): { phase: string } | null }).__plomiService()?.phase ===
      "setup",
    undefined,
    { timeout: 15_000 },
  );
  await page.evaluate(async () => {
    const service = (
      window as unknown as { __plomiService(): { setup(p: string, o: object): Promise<void> } }
    ).__plomiService();
    await service.setup("a long and private passphrase", { replace: false });
  });

  await page.waitForURL((url) => url.pathname === "/s" && url.searchParams.get("id") === ada.spaceId, {
    timeout: 15_000,
  });
  expect(new URL(page.url()).search).toBe(`?id=${ada.spaceId}`);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor();
  // The TabBar is hidden at wide width.
  expect(await page.getByRole("navigation", { name: "Sections" }).isVisible()).toBe(false);

  // "/" was replaced, so Back skips the empty pane.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === "/no-such-page");
});
