// A member's browser whose device seals what a journey sends as them, so a long history can be
// written straight to the server and still open on screen.
import type { Page } from "playwright-core";
import { FIND_SERVICE, SEAL } from "../scripts/bench-talk";
import type { Box } from "../src/backend/contract";
import type { Harness } from "./harness";
import { turnOnEncryption, type Member } from "./people";

/** The member's browser, signed in with encryption on. */
export async function sealingPage(h: Harness, who: Member): Promise<Page> {
  const { context, page } = await h.person();
  const [name, value] = who.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  await context.addInitScript(FIND_SERVICE);
  await page.goto("/");
  await turnOnEncryption(page);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  return page;
}

/** The texts sealed for the space by that browser's device, under the given message ids. */
export async function seal(page: Page, spaceId: string, texts: string[], ids: string[]): Promise<Box[]> {
  return (await page.evaluate(`(${SEAL})(${JSON.stringify({ spaceId, texts, ids })})`)) as Box[];
}
