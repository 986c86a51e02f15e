// What journeys wait for instead of a fixed time: the page at rest, frames drawn, and the moment
// after which a reaction counts as live.
import type { Page } from "playwright-core";
import { WINDOW_GRACE_MS } from "../src/conversation/timeline/timeline";

/**
 * Resolves once the page has drawn and no animation or transition with an end is running: what a
 * scan or a picture should see. An endless one, such as a
 * loader's, does not hold it up.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    for (;;) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => {})));
    }
  });
}

/**
 * A reaction is celebrated as live only when it comes more than the catch-up window's grace after
 * the screen opened; resolves once that holds for a screen known to be open at `openedBy`.
 */
export async function pastOpeningGrace(openedBy: number): Promise<void> {
  const left = openedBy + WINDOW_GRACE_MS + 1 - Date.now();
  if (left > 0) await new Promise((done) => setTimeout(done, left));
}
