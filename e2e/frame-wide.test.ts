/*
 * Checks where "/" leads a signed-in person who has a space: at 1280 pixels on to that space, at
 * 390 pixels nowhere. One server serves the file, and the person's company, profile and Loop are
 * set up on it before a browser opens. Both widths then sign in with the same cookie, each in a
 * browser context of its own.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { dep } from "../server/engine/deps";
import { newId } from "../server/ids";
import { signUp, TestClient } from "../server/test/harness";
import { turnOnEncryption } from "./people";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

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
  // Made here because the space row, the membership row and the test's expected address all need
  // the same id.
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
  // The rows above were written straight to the tables, not through a client's mutation, so the
  // changes are announced here, after the last write.
  await h.server.engine.bus.publish([
    dep.spacesOf(companyId, person.userId),
    dep.memberships(person.userId),
    dep.profile(companyId, person.userId),
  ]);
  return { ...person, companyId, spaceId };
}

/** A browser profile of the person, at the given width. */
async function browserOf(person: { cookie: string }, width: number, height: number) {
  const { context, page } = await h.person({ width, height });
  // Takes a single name=value pair: a second "=" would cut the value short.
  const [name, value] = person.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  return page;
}

test("at wide width a person with spaces is taken from / to the first space by replacement; at phone width / stays", async () => {
  const ada = await personWithSpace();
  const page = await browserOf(ada, 1280, 800);
  // Puts an entry in the history before "/", for Back to land on at the end.
  await page.goto("/no-such-page");
  await page.getByText("This page could not be found.").waitFor();
  await page.goto("/");
  await turnOnEncryption(page);

  await page.waitForURL((url) => url.pathname === "/s" && url.searchParams.get("id") === ada.spaceId, {
    timeout: 15_000,
  });
  // The wait above looks only at the id; this also rules out any further parameter.
  expect(new URL(page.url()).search).toBe(`?id=${ada.spaceId}`);
  const rail = page.getByRole("navigation", { name: "Conversations" });
  await rail.waitFor();
  // The Rail is a layer of its own: its box is known a frame after it shows.
  await expect.poll(async () => (await page.locator("aside").boundingBox())?.width).toBe(280);
  // The TabBar is hidden at wide width.
  expect(await page.getByRole("navigation", { name: "Sections" }).isVisible()).toBe(false);

  // "/" was replaced, so Back skips the empty pane.
  await page.goBack();
  await page.waitForURL((url) => url.pathname === "/no-such-page");

  // A new context shares no storage with the wide one, so encryption is turned on again below.
  const phone = await browserOf(ada, 390, 844);
  await phone.goto("/");
  await turnOnEncryption(phone);
  const sections = phone.getByRole("navigation", { name: "Sections" });
  await sections.waitFor({ timeout: 15_000 });
  expect(await sections.getByRole("link", { name: "Home" }).getAttribute("aria-current")).toBe("page");
  await expect.poll(async () => (await phone.locator("aside").boundingBox())?.width).toBe(390);
  // Read last, once the page has settled, so that a late redirect would show.
  expect(new URL(phone.url()).pathname + new URL(phone.url()).search).toBe("/");
});
