// Every bubble shape in a real browser: the plomi corners of a group of three, and a look at each
// shape at wide and phone width (screenshots when TALK_SHOTS names a folder).
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Shape } from "../src/backend/contract";
import { dep } from "../server/engine/deps";
import { signUp, TestClient } from "../server/test/harness";
import { bubbleRadius } from "../src/ui/shapes";
import { startHarness, type Harness } from "./harness";
import { sendSealed, turnOnEncryption } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness throws: `h` is still undefined then, and this hook
// must not add a second error.
afterAll(async () => h?.close());

const SHOTS = process.env.TALK_SHOTS;
/**
 * Keep "spine" last: the loop below leaves the page in the final shape, and both the dark
 * screenshot's name and the closing box-shadow check count on that being the spine.
 */
const SHAPES: Shape[] = ["plomi", "leaf", "pebble", "tab", "ticket", "spine"];

test("each shape draws its bubbles; plomi groups pinch their speaker-side corners", async () => {
  const ada = await signUp(h.url, "Ada Lovelace");
  const ben = await signUp(h.url, "Ben Ode");
  const adaClient = await TestClient.open(h.url, ada.cookie);
  const benClient = await TestClient.open(h.url, ben.cookie);
  const companyId = await adaClient.mutate("companies.create", { name: "Corvel" });
  await adaClient.mutate("invites.create", { companyId });
  // The code is read from the first value the invite list delivers, so the invite has to be
  // created before this subscription opens.
  const invites = (await adaClient.subscribe("invites.list", { companyId })).first!;
  await benClient.mutate("invites.accept", { code: invites[0]!.code });
  await adaClient.mutate("profiles.completeOnboarding", {
    companyId,
    name: "Ada Lovelace",
    dept: "Design",
    shape: "plomi",
  });
  await benClient.mutate("profiles.completeOnboarding", {
    companyId,
    name: "Ben Ode",
    dept: "Finance",
    shape: "plomi",
  });
  const spaceId = await adaClient.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name: "Shapes",
    purpose: "",
    isPrivate: false,
    memberIds: [ben.userId],
  });
  const { context, page } = await h.person({ width: 1280, height: 800, reducedMotion: true });
  const [name, value] = ada.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  await page.goto("/");
  await turnOnEncryption(page);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  // Sealed by each author's own device, as the product sends them.
  const ids = await sendSealed(h, spaceId, [
    [ben, "Morning! The deck is at https://plomi.example/deck/v3."],
    [ben, "Can you look at slide four, @ada?", ["ada"]],
    [ben, "No rush."],
    [ada, "Looking now"],
    [ada, "Slide four reads well; the chart needs a legend."],
    [ben, "Great, fixing it."],
  ]);
  await page.goto(`/s?id=${spaceId}`);
  await page.locator("[data-message-id]").getByText("Great, fixing it.").waitFor({ timeout: 30_000 });

  // Reads the computed left-hand corners, top then bottom. Left is the speaker's side for Ben's
  // messages, since the page belongs to Ada.
  const corners = (id: string) =>
    page.locator(`[data-message-id="${id}"] [data-bubble]`).evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.borderTopLeftRadius, s.borderBottomLeftRadius];
    });
  // Ben's first three messages form one group, which Ada's reply ends. The first joins only
  // downward (22px over 10px), the middle one joins both ways (10px and 10px), and the last joins
  // only upward (10px over 6px).
  expect(await corners(ids[0]!)).toEqual(["22px", "10px"]);
  expect(await corners(ids[1]!)).toEqual(["10px", "10px"]);
  expect(await corners(ids[2]!)).toEqual(["10px", "6px"]);

  // Ben's first message, the top of his group, in the shape the page now draws.
  const drawnIn = (shape: Shape) =>
    page.locator(`[data-message-id="${ids[0]}"] [data-bubble]`).evaluate(
      (el, radius) => {
        // The browser may rewrite a radius when it is set, so the expected string goes through a
        // detached element first and both sides are compared in the browser's own spelling.
        const probe = document.createElement("div");
        probe.style.borderRadius = radius;
        return (el as HTMLElement).style.borderRadius === probe.style.borderRadius;
      },
      bubbleRadius(shape, { own: false, joinNext: true }, ids[0]!),
    );
  for (const shape of SHAPES) {
    // Ada's own setting decides how her page draws Ben's bubble too, so only her profile row
    // changes. The write replaces the whole settings value and goes straight to the database, past
    // the mutations.
    await h.server.engine.db
      .updateTable("profiles")
      .set({ settings: JSON.stringify({ shape }) })
      .where("user_id", "=", ada.userId)
      .where("company_id", "=", companyId)
      .execute();
    // A direct write announces nothing by itself; publishing the profile's key is what makes the
    // open page pick up the new shape.
    await h.server.engine.bus.publish([dep.profile(companyId, ada.userId)]);
    // The redraw arrives some time after the publish, hence the poll. It also keeps the
    // screenshots below from catching the previous shape.
    await expect.poll(() => drawnIn(shape)).toBe(true);
    for (const [width, height, label] of [
      [1280, 800, "wide"],
      [390, 844, "phone"],
    ] as const) {
      await page.setViewportSize({ width, height });
      if (SHOTS) {
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `shape-${shape}-${label}.png`) });
      }
    }
    // Back to the wide size, so the next shape is checked at the same width and the dark
    // screenshot after the loop is a wide one.
    await page.setViewportSize({ width: 1280, height: 800 });
  }
  if (SHOTS) {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: path.join(SHOTS, "shape-spine-dark.png") });
  }
  // The spine has no fill; the others do.
  expect(
    await page
      .locator(`[data-message-id="${ids[3]!}"] [data-bubble]`)
      .evaluate((el) => getComputedStyle(el).boxShadow),
  ).toBe("none");
  adaClient.close();
  benClient.close();
}, 120_000);
