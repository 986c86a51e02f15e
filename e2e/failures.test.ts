// A failing read fails one screen: a fault forced in one query on the server leaves the rest of
// the app working and recovers on "Try again"; a link with a bad id says so and leads home.
import type { QueryName } from "../src/backend/contract";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { openAs, personWithLoop } from "./people";

let h: Harness;
/** The query that meets a server fault, while set. */
let failing: QueryName | null = null;
beforeAll(async () => {
  h = await startHarness(
    {},
    { queryFault: (op) => (op === failing ? new Error("A forced fault.") : undefined) },
  );
});
afterAll(async () => h?.close());

test("a server fault in one query fails its screen alone, and Try again brings it back", async () => {
  const { who, loop } = await personWithLoop(h, "Ada Lovelace");
  const { page } = await openAs(h, who);
  await page.getByRole("textbox", { name: "Message Launch week" }).waitFor();

  failing = "messages.list";
  await page.goto(`/s?id=${loop}`);
  const alert = page.getByRole("alert").filter({ hasText: "This conversation isn't available" });
  await alert.waitFor({ timeout: 30_000 });
  // The rest of the app works: the Rail lists the space and leads to Notes.
  const rail = page.getByRole("navigation", { name: "Conversations" });
  await rail.getByText("Launch week").first().waitFor();
  expect(await page.getByRole("textbox", { name: "Message Launch week" }).count()).toBe(0);

  failing = null;
  await alert.getByRole("button", { name: "Try again" }).click();
  await page.getByRole("textbox", { name: "Message Launch week" }).waitFor({ timeout: 15_000 });
  expect(await alert.count()).toBe(0);
});

test("a link with a bad id shows that the conversation isn't available, with a way home", async () => {
  const { who } = await personWithLoop(h, "Grace Hopper");
  const { page } = await openAs(h, who);
  await page.goto(`/s?id=${"x".repeat(80)}`);
  const alert = page.getByRole("alert").filter({ hasText: "This conversation isn't available" });
  await alert.waitFor({ timeout: 30_000 });
  await page.getByRole("navigation", { name: "Conversations" }).waitFor();
  await alert.getByRole("link", { name: "Back home" }).click();
  await page.getByRole("textbox", { name: "Message Launch week" }).waitFor({ timeout: 15_000 });
});
