// A reader scrolled far back in a busy Loop keeps up: Ben reads ten pages up in a Loop of 1,600
// sealed messages while Ada sends ten a second for thirty seconds, and when she stops, her last
// message is on Ben's screen within a second.
import { afterAll, beforeAll, expect, test } from "vitest";
import { newMessageId } from "../src/backend/contract/limits";
import { shotsInto, startHarness, type Harness } from "./harness";
import { seal, sealingPage } from "./sealing";
import { makeLoop, openAs, teamOf, type Member } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ PLOMI_MUTATIONS_PER_SECOND: "100000", PLOMI_MUTATION_BURST: "100000" });
});
afterAll(async () => h?.close());

const HISTORY = 1600;
const PAGES_UP = 10;
const RATE = 10;
const SENDING_MS = 30_000;

/** Scrolls the timeline to its top and waits until more rows are drawn, opened. */
const PAGE_UP = `(async () => {
  const timeline = document.querySelector('[data-testid="timeline"]');
  const rows = () => timeline.querySelectorAll("[data-message-id]");
  const count = rows().length;
  timeline.scrollTop = 0;
  const start = performance.now();
  for (;;) {
    await new Promise((r) => requestAnimationFrame(r));
    if (rows().length > count && !timeline.textContent.includes("Decrypting…")) return true;
    if (performance.now() - start > 10000) return false;
  }
})()`;

/** Resolves, in the page, when a text is drawn in the timeline: the page's own clock, in ms. */
const DRAWN_AT = `(text) => new Promise((resolve) => {
  const timeline = document.querySelector('[data-testid="timeline"]');
  const look = () => timeline.textContent.includes(text);
  if (look()) return resolve(performance.timeOrigin + performance.now());
  const seen = new MutationObserver(() => {
    if (!look()) return;
    seen.disconnect();
    resolve(performance.timeOrigin + performance.now());
  });
  seen.observe(timeline, { childList: true, subtree: true, characterData: true });
})`;

test("a reader ten pages back in a Loop getting ten messages a second is at most a second behind", async () => {
  const shot = shotsInto(process.env.PLOMI_SHOTS);
  const { companyId, members } = await teamOf(h, [
    ["Ada Lovelace", "Design"],
    ["Ben Ode", "Design"],
  ]);
  const [ada, ben] = members as [Member, Member];
  const spaceId = await makeLoop(ada, companyId, "Busy", [ben]);
  const adaPage = await sealingPage(h, ada);
  const count = HISTORY + (RATE * SENDING_MS) / 1000;
  const ids = Array.from({ length: count }, () => newMessageId());
  const texts = ids.map((_, i) =>
    i < HISTORY ? `Archive ${i + 1} of the Loop` : `Live ${i + 1 - HISTORY} now`,
  );
  const boxes = await seal(adaPage, spaceId, texts, ids);
  const send = (i: number) =>
    ada.client.mutate("messages.send", { spaceId, messageId: ids[i], enc: boxes[i]!, mentionHandles: [] });
  for (let i = 0; i < HISTORY; i++) await send(i);

  const { page } = await openAs(h, ben);
  await page.goto(`/s?id=${spaceId}`);
  const timeline = page.getByTestId("timeline");
  await timeline.getByText(`Archive ${HISTORY} of the Loop`).waitFor({ timeout: 30_000 });
  let up = 0;
  for (let tries = 0; up < PAGES_UP && tries < 3 * PAGES_UP; tries++) if (await page.evaluate(PAGE_UP)) up++;
  expect(up).toBe(PAGES_UP);
  await shot(page, "scrolled-back");

  // Ada sends ten a second, each on its own schedule, for thirty seconds.
  const last = `Live ${count - HISTORY} now`;
  const drawn = page.evaluate(`(${DRAWN_AT})(${JSON.stringify(last)})`) as Promise<number>;
  const started = Date.now();
  const sends: Array<Promise<unknown>> = [];
  for (let i = HISTORY; i < count; i++) {
    const due = started + ((i - HISTORY) * 1000) / RATE;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    sends.push(send(i));
  }
  await Promise.all(sends);
  const stopped = Date.now();
  const behind = (await drawn) - stopped;
  console.log(`The last of ${count - HISTORY} messages drawn ${behind.toFixed(0)} ms after sending stopped`);
  expect(behind).toBeLessThanOrEqual(1000);
  // Still where Ben was reading: far back, not pulled down to the end.
  const top = await timeline.evaluate((el) => el.scrollTop);
  expect(top).toBeLessThan(await timeline.evaluate((el) => el.scrollHeight - el.clientHeight - 2000));
  await shot(page, "scrolled-back-after");
}, 420_000);
