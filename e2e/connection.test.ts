// The connection's state through a real browser: messages written offline right after a reload
// show at once as pending, in order, and leave exactly once when the network is back; signing
// out in one tab ends the same session's other tab.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { openAs, personWithLoop } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const OFFLINE = "Offline — messages will send when you're back";
/** How long pending sends are watched while offline. */
const OFFLINE_HOLD_MS = 1500;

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

test("offline right after a reload: two messages show pending in order and are sent once when back", async () => {
  const { who: ada, loop } = await personWithLoop(h, "Ada Lovelace");
  const { context, page } = await openAs(h, ada);
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await field.waitFor();
  await page.reload();
  await field.waitFor({ timeout: 30_000 });

  await context.setOffline(true);
  await page.getByText(OFFLINE).waitFor();
  await field.fill("first while away");
  await field.press("Enter");
  await field.fill("second while away");
  await field.press("Enter");
  // Both at once, in the order written, neither sent.
  await expect.poll(() => bubbles(page)).toEqual(["first while away|pending", "second while away|pending"]);
  // Only time can show that nothing leaves while offline: they are still pending a while later.
  await page.waitForTimeout(OFFLINE_HOLD_MS);
  expect(await bubbles(page)).toEqual(["first while away|pending", "second while away|pending"]);

  await context.setOffline(false);
  await page.getByText(OFFLINE).waitFor({ state: "detached" });
  await expect
    .poll(() => bubbles(page), { timeout: 20_000 })
    .toEqual(["first while away|sent", "second while away|sent"]);
  const stored = await h.server.engine.db
    .selectFrom("messages")
    .select("id")
    .where("space_id", "=", loop)
    .execute();
  expect(stored).toHaveLength(2);
});

test("signing out in one tab leaves the same session's other tab unable to read or write, on sign-in", async () => {
  const { who: ada, loop } = await personWithLoop(h, "Grace Hopper");
  const { context, page } = await openAs(h, ada);
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await field.waitFor();
  const other = await context.newPage();
  const firstSocket = other.waitForEvent("websocket");
  await other.goto(`/s?id=${loop}`);
  const otherField = other.getByRole("textbox", { name: "Message Launch week" });
  await otherField.waitFor({ timeout: 30_000 });
  const socket = await firstSocket;
  const socketClosed = socket.waitForEvent("close", { timeout: 15_000 });

  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/signin");

  // The server ends the other tab's socket, which was open before the sign-out...
  await socketClosed;
  // ...and the tab is put out at once and goes to sign in, with the way back to its page.
  await other.waitForURL((url) => url.pathname === "/signin", { timeout: 15_000 });
  expect(new URL(other.url()).searchParams.get("next")).toBe(`/s?id=${loop}`);
  const stored = await h.server.engine.db
    .selectFrom("messages")
    .select("id")
    .where("space_id", "=", loop)
    .execute();
  expect(stored).toEqual([]);
  expect(await other.getByRole("textbox", { name: "Message Launch week" }).count()).toBe(0);
});
