// What the working day's journeys share: a server clock that can run behind, a person saying
// something from a browser of their own, and Ada with Ben in a Loop.
import { expect } from "vitest";
import { clockOf, type Clock } from "../server/engine/clock";
import { shotsInto, type Harness } from "./harness";
import { makeLoop, openAs, teamOf, type Member } from "./people";

/** Pictures of the day's screens, into the folder DAILY_SHOTS names. */
export const shot = shotsInto(process.env.DAILY_SHOTS);

/** A server clock the test sets behind the real one, so that a message can be from another day. */
export interface BehindClock {
  clock: Clock;
  /** How far the clock runs behind the real one. */
  behindMs: number;
}

export function behindClock(): BehindClock {
  const lag: BehindClock = { behindMs: 0, clock: clockOf(() => Date.now() - lag.behindMs) };
  return lag;
}

/** The person opens the space and sends the text, by the server's clock `behind.ms` ago if given. */
export async function say(
  h: Harness,
  who: Member,
  spaceId: string,
  field: string,
  text: string,
  behind?: { by: BehindClock; ms: number },
): Promise<void> {
  const { context, page } = await openAs(h, who);
  await page.goto(`/s?id=${spaceId}`);
  const box = page.getByRole("textbox", { name: field });
  await expect.poll(() => box.isEnabled(), { timeout: 30_000 }).toBe(true);
  await box.fill(text);
  if (behind) behind.by.behindMs = behind.ms;
  await box.press("Enter");
  await page.locator("[data-message-id]").getByText(text).waitFor();
  await expect.poll(() => page.getByText("Sending…").count(), { timeout: 20_000 }).toBe(0);
  if (behind) behind.by.behindMs = 0;
  await context.close();
}

/** Ada and Ben in a Loop, and Ada's browser in it with the Loop's key made. */
export async function adaAndBen(h: Harness, company?: string) {
  const { companyId, members } = await teamOf(
    h,
    [
      ["Ada Lovelace", "Design"],
      ["Ben Ode", "Finance"],
    ],
    company,
  );
  const [ada, ben] = members as [Member, Member];
  const loop = await makeLoop(ada, companyId, "Launch week", [ben]);
  const { context, page } = await openAs(h, ada);
  await page.goto(`/s?id=${loop}`);
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  return { ada, ben, companyId, loop, context, page };
}
