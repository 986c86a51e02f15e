// A server that edits its store cannot put words in anyone's mouth: boxes swapped between two
// people's messages, a text in clear and a box that is not JSON each show in the browser as a
// message that couldn't be decrypted, in its place, and the real messages read as they were sent.
import { afterAll, beforeAll, expect, test } from "vitest";
import { newMessageId } from "../src/backend/contract/limits";
import { openTestDevice } from "../src/crypto/testing/node";
import { messageKeys } from "../server/engine/deps";
import { storedMessage } from "../server/test/keysFixture";
import { startHarness, type Harness } from "./harness";
import { makeLoop, openAs, PASSPHRASE, teamOf } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

const UNREADABLE = "🔒 This message couldn't be decrypted";

test("swapped boxes, a text in clear and a box that is not JSON each show as a message that couldn't be decrypted", async () => {
  const { companyId, members } = await teamOf(h, [
    ["Ada Lovelace", "Design"],
    ["Ben Ode", "Sales"],
  ]);
  const [ada, ben] = members as [(typeof members)[0], (typeof members)[0]];
  const { page } = await openAs(h, ben);
  const loop = await makeLoop(ada, companyId, "Launch", [ben]);

  // Ada writes from a device of her own; Ben from his browser.
  const adaDevice = openTestDevice(h.url, ada.cookie, { workDelayMs: 0 });
  try {
    await adaDevice.device.until((p) => p !== "loading");
    await adaDevice.device.setup(PASSPHRASE, { replace: false });
    const sent: string[] = [];
    for (const text of ["I'll take the Friday shift", "See you all on Monday"]) {
      const messageId = newMessageId();
      const enc = await adaDevice.device.encryptFor(loop, text, messageId);
      sent.push(
        await adaDevice.client.mutate("messages.send", { spaceId: loop, messageId, enc, mentionHandles: [] }),
      );
    }
    await page.goto(`/s?id=${loop}`);
    const field = page.getByRole("textbox", { name: "Message Launch" });
    await field.waitFor({ timeout: 30_000 });
    await field.fill("I quit");
    await field.press("Enter");
    const timeline = page.getByTestId("timeline");
    for (const text of ["I'll take the Friday shift", "See you all on Monday", "I quit"])
      await timeline.getByText(text).waitFor({ timeout: 20_000 });
    // "I quit" shows at once as pending; the server has it once it no longer says so.
    await expect.poll(() => page.getByText("Sending…").count(), { timeout: 20_000 }).toBe(0);

    const db = h.server.engine.db;
    const rows = await db
      .selectFrom("messages")
      .select(["id", "enc", "author_id"])
      .where("space_id", "=", loop)
      .orderBy("created_at")
      .execute();
    const fromBen = rows.find((r) => r.author_id === ben.userId)!;
    const fromAda = rows.find((r) => r.id === sent[0])!;
    await db.updateTable("messages").set({ enc: fromBen.enc }).where("id", "=", fromAda.id).execute();
    await db.updateTable("messages").set({ enc: fromAda.enc }).where("id", "=", fromBen.id).execute();
    const now = Date.now();
    await db
      .insertInto("messages")
      .values([
        storedMessage(loop, ada.userId, { body: "Ada: the launch is cancelled", at: now }),
        storedMessage(loop, ada.userId, { enc: "{not json", at: now + 1 }),
      ])
      .execute();
    await h.server.engine.bus.publish(messageKeys(loop));

    // Four unreadable rows, each with its height; the one message left alone still reads.
    await expect.poll(() => timeline.getByText(UNREADABLE).count(), { timeout: 20_000 }).toBe(4);
    for (const row of await timeline.getByText(UNREADABLE).all())
      expect((await row.boundingBox())!.height).toBeGreaterThan(10);
    await timeline.getByText("See you all on Monday").waitFor();
    for (const words of ["I'll take the Friday shift", "I quit", "cancelled"])
      expect(await timeline.getByText(words).count()).toBe(0);
  } finally {
    adaDevice.close();
  }
});
