// A Loop with a long history, sealed on Ada's device and sent through the real server: Ben scrolls
// back to its very first message, sees an edit to an old page live, and jumps back to the latest.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { FIND_SERVICE, SEAL } from "../scripts/bench-talk";
import { newMessageId } from "../src/backend/contract/limits";
import type { Box } from "../src/backend/contract";
import { startHarness, type Harness } from "./harness";
import { makeLoop, openAs, teamOf, turnOnEncryption, type Member } from "./people";

let h: Harness;
beforeAll(async () => {
  // Seeding sends many messages at once.
  h = await startHarness({ PLOMI_MUTATIONS_PER_SECOND: "100000", PLOMI_MUTATION_BURST: "100000" });
});
afterAll(async () => h?.close());

const COUNT = 1200;
const textOf = (i: number) =>
  i === 7 ? "Message 7 mentions the zanzibar plan" : `Message ${i} of the archive`;

/** Ada's browser, whose device seals what the test sends as her. */
async function sealingPage(who: Member): Promise<Page> {
  const { context, page } = await h.person();
  const [name, value] = who.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  await context.addInitScript(FIND_SERVICE);
  await page.goto("/");
  await turnOnEncryption(page);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  return page;
}

async function seal(page: Page, spaceId: string, texts: string[], ids: string[]): Promise<Box[]> {
  return (await page.evaluate(`(${SEAL})(${JSON.stringify({ spaceId, texts, ids })})`)) as Box[];
}

async function timelineTop(page: Page, to: number): Promise<void> {
  await page.getByTestId("timeline").evaluate((el, top) => {
    el.scrollTop = top;
  }, to);
}

test("scrolling back through 1,200 sealed messages to the first, an old page live", async () => {
  const { companyId, members } = await teamOf(h, [
    ["Ada Lovelace", "Design"],
    ["Ben Ode", "Design"],
  ]);
  const [ada, ben] = members as [Member, Member];
  const spaceId = await makeLoop(ada, companyId, "Archive", [ben]);
  const adaPage = await sealingPage(ada);
  const ids = Array.from({ length: COUNT }, () => newMessageId());
  const boxes = await seal(
    adaPage,
    spaceId,
    ids.map((_, i) => textOf(i + 1)),
    ids,
  );
  for (let i = 0; i < COUNT; i++)
    await ada.client.mutate("messages.send", {
      spaceId,
      messageId: ids[i],
      enc: boxes[i]!,
      mentionHandles: [],
    });

  const { page } = await openAs(h, ben);
  await page.goto(`/s?id=${spaceId}`);
  const timeline = page.getByTestId("timeline");
  await timeline.getByText(`Message ${COUNT} of the archive`).waitFor({ timeout: 30_000 });
  const beginning = page.getByRole("note").filter({ hasText: "This is the beginning of Archive" });
  expect(await beginning.count()).toBe(0);

  // Up and up, a page at a time, to the first message; what Ben reads stays put as pages come.
  for (let round = 0; round < 40 && (await beginning.count()) === 0; round++) {
    await timelineTop(page, 0);
    await page.waitForTimeout(250);
  }
  await beginning.waitFor({ timeout: 10_000 });
  await timelineTop(page, 0);
  const first = timeline.getByText("Message 1 of the archive", { exact: true });
  await first.waitFor();
  expect(await first.isVisible()).toBe(true);

  // Ada edits the third message; Ben has its page on screen and sees it change.
  const [edited] = await seal(adaPage, spaceId, ["Message 3, now edited"], [ids[2]!]);
  await ada.client.mutate("messages.edit", { messageId: ids[2]!, enc: edited!, mentionHandles: [] });
  await timeline.getByText("Message 3, now edited").waitFor({ timeout: 15_000 });

  // A link to message 7, from far below, and back to the latest.
  await page.goto(`/s?id=${spaceId}&m=${ids[6]}`);
  const seventh = timeline.getByText("Message 7 mentions the zanzibar plan");
  await seventh.waitFor({ timeout: 15_000 });
  await expect.poll(() => seventh.isVisible()).toBe(true);
  await page.getByRole("button", { name: "Jump to latest" }).click();
  await timeline.getByText(`Message ${COUNT} of the archive`).waitFor({ timeout: 15_000 });
}, 240_000);
