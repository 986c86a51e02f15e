// What a screen reader is told, read from the browser's accessibility tree: a teammate's new
// message reaches the conversation's polite live region as "Grace Hopper: …", once; the
// messages are named articles in a log, one's own marked as one's own.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startHarness, type Harness } from "./harness";
import { adaWithTeammate, openAs } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

interface AXNode {
  nodeId: string;
  parentId?: string;
  role?: { value: string };
  name?: { value: string };
  properties?: Array<{ name: string; value: { value: unknown } }>;
}

/** The texts inside polite live regions, and the named articles, as the tree has them now. */
async function readTree(cdp: CDPSession): Promise<{ live: string[]; articles: string[] }> {
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const polite = (n: AXNode | undefined): boolean => {
    for (let at = n; at; at = at.parentId ? byId.get(at.parentId) : undefined)
      if (at.properties?.some((p) => p.name === "live" && p.value.value === "polite")) return true;
    return false;
  };
  const live = nodes
    .filter((n) => n.role?.value === "StaticText" && n.name?.value && polite(n))
    .map((n) => n.name!.value);
  const articles = nodes.filter((n) => n.role?.value === "article").map((n) => n.name?.value ?? "");
  return { live, articles };
}

async function send(page: Page, text: string) {
  const field = page.getByRole("textbox", { name: "Message Launch week" });
  await expect.poll(() => field.isEnabled(), { timeout: 30_000 }).toBe(true);
  await field.fill(text);
  await field.press("Enter");
}

test("a teammate's new message is read out in the live region; messages are named articles", async () => {
  const { ada, mate: grace, loop } = await adaWithTeammate(h, ["Grace Hopper", "Engineering"]);
  const adaPage = (await openAs(h, ada)).page;
  const gracePage = (await openAs(h, grace)).page;
  await adaPage.goto(`/s?id=${loop}`);
  await send(adaPage, "Lunch at noon?");
  await gracePage.goto(`/s?id=${loop}`);
  await gracePage.getByTestId("timeline").getByText("Lunch at noon?").waitFor({ timeout: 20_000 });

  const cdp = await adaPage.context().newCDPSession(adaPage);
  await cdp.send("Accessibility.enable");
  // Ada's own message is not announced to her.
  expect((await readTree(cdp)).live.join(" ")).not.toContain("Lunch at noon?");

  await send(gracePage, "Count me in, see you there");
  await expect
    .poll(async () => (await readTree(cdp)).live, { timeout: 20_000 })
    .toContain("Grace Hopper: Count me in, see you there");
  const tree = await readTree(cdp);
  expect(tree.articles).toEqual([
    expect.stringMatching(/^You, \d\d:\d\d, your message$/),
    expect.stringMatching(/^Grace Hopper, \d\d:\d\d$/),
  ]);
  await cdp.detach();
}, 120_000);
