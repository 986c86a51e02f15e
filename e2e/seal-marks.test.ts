// What a box says of itself, shown in the browser with real keys: a box of the first rule opens
// with its mark, and an edit the server rolls back reads as changed back, not as the text.
import { afterAll, beforeAll, expect, test } from "vitest";
import { newMessageId } from "../src/backend/contract/limits";
import { toBase64, utf8 } from "../src/crypto/bytes";
import { ruleOneAad, sealBytes } from "../src/crypto/cipher";
import { openTestDevice, type TestDevice } from "../src/crypto/testing/node";
import type { SpaceKeys } from "../src/crypto/spaceKeys";
import { messageKeys } from "../server/engine/deps";
import { storedMessage } from "../server/test/keysFixture";
import { shotsInto, startHarness, type Harness } from "./harness";
import { adaWithTeammate, openAs, PASSPHRASE } from "./people";

let h: Harness;
let ben: TestDevice | undefined;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  ben?.close();
  await h?.close();
});
const shot = shotsInto(process.env.PLOMI_SHOTS);

test("a first-rule box shows its mark; an edit rolled back by the server shows its line", async () => {
  const { ada, mate, loop } = await adaWithTeammate(h, ["Ben Ode", "Sales"]);
  const { page } = await openAs(h, ada, { width: 1440, height: 900 });
  ben = openTestDevice(h.url, mate.cookie, { workDelayMs: 0 });
  await ben.device.until((p) => p !== "loading");
  await ben.device.setup(PASSPHRASE, { replace: false });

  // Ben sends, then edits.
  const messageId = newMessageId();
  const first = await ben.device.encryptFor(loop, "Lunch at the pier", messageId);
  await ben.client.mutate("messages.send", { spaceId: loop, messageId, enc: first, mentionHandles: [] });
  await page.goto(`/s?id=${loop}`);
  const timeline = page.getByTestId("timeline");
  await timeline.getByText("Lunch at the pier", { exact: true }).waitFor({ timeout: 30_000 });
  const edited = await ben.device.encryptFor(loop, "Lunch at the pier, moved to one", messageId);
  await ben.client.mutate("messages.edit", { messageId, enc: edited, mentionHandles: [] });
  await timeline.getByText("Lunch at the pier, moved to one").waitFor({ timeout: 20_000 });

  // A box of the first rule, sealed with the Loop's key as devices sealed before messages were
  // bound to their author: it opens, marked.
  const { version, key } = await (ben.device as unknown as { spaceKeys: SpaceKeys }).spaceKeys.current(loop);
  const sealed = await sealBytes(key, ruleOneAad(loop, "text", version), utf8("Old words, sealed long ago"));
  const ruleOne = { v: version, iv: toBase64(sealed.iv), ct: toBase64(sealed.ct) };
  const db = h.server.engine.db;
  await db
    .insertInto("messages")
    .values(storedMessage(loop, mate.userId, { enc: JSON.stringify(ruleOne), at: Date.now() }))
    .execute();
  await h.server.engine.bus.publish(messageKeys(loop));
  const old = timeline.locator("[data-bubble]", { hasText: "Old words, sealed long ago" });
  await old.waitFor({ timeout: 20_000 });
  const mark = old.getByText("Sealed before messages were bound to their author");
  await mark.waitFor();
  // Its explanation shows on focus.
  await mark.focus();
  await expect
    .poll(() =>
      page
        .getByRole("tooltip")
        .filter({ hasText: /could have moved it here/ })
        .isVisible(),
    )
    .toBe(true);
  expect(
    await timeline
      .locator("[data-bubble]", { hasText: "Lunch at the pier" })
      .getByText(/Sealed before/)
      .count(),
  ).toBe(0);
  await shot(page, "rule-one-mark-wide");

  // The server puts the first text back: it reads as changed back, not as the current text.
  await db
    .updateTable("messages")
    .set({ enc: JSON.stringify(first) })
    .where("id", "=", messageId)
    .execute();
  await h.server.engine.bus.publish(messageKeys(loop));
  await timeline.getByText("This message was changed back by the server").waitFor({ timeout: 20_000 });
  expect(await timeline.getByText("Lunch at the pier", { exact: true }).count()).toBe(0);
  // Still after a reload: the device remembers which texts it saw.
  await page.reload();
  await timeline.getByText("This message was changed back by the server").waitFor({ timeout: 30_000 });
  expect(await timeline.getByText("Lunch at the pier", { exact: true }).count()).toBe(0);
  await page.setViewportSize({ width: 390, height: 800 });
  await shot(page, "rolled-back-phone");
}, 120_000);
