// Who is in a conversation is signed by its members. A hostile server that puts a company member
// into a private Loop, with a key of its own making, gets nothing: no member's browser seals a key
// to them, the store holds no copy for them, and every member sees the line that says so. A
// member who adds someone the proper way gives them the whole history.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { dep } from "../server/engine/deps";
import { keyDep } from "../server/modules/keys";
import { startHarness, type Harness } from "./harness";
import { openAs, teamOf, type Member } from "./people";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h?.close());

/** Screenshots at both widths, when MEMBERSHIP_SHOTS names a folder. */
async function shots(page: Page, name: string, widths = [1440, 390]): Promise<void> {
  const dir = process.env.MEMBERSHIP_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const size = page.viewportSize()!;
  for (const width of widths) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await page.screenshot({ path: path.join(dir, `${name}-${width}.png`) });
  }
  await page.setViewportSize(size);
}

const unexplained = (name: string) =>
  `${name} was added to this conversation, but not by anyone in it. They get no key until a member adds them.`;

async function send(page: Page, field: string, text: string): Promise<void> {
  const box = page.getByRole("textbox", { name: field });
  await expect.poll(() => box.isEnabled(), { timeout: 30_000 }).toBe(true);
  await box.fill(text);
  await box.press("Enter");
  await page.getByTestId("timeline").getByText(text).waitFor({ timeout: 20_000 });
}

/** What the server's store holds for the person in the space: its sealed key copies. */
async function copiesFor(spaceId: string, who: Member) {
  return h.server.engine.db
    .selectFrom("space_key_copies")
    .select("version")
    .where("space_id", "=", spaceId)
    .where("user_id", "=", who.userId)
    .execute();
}

test(
  "a member the server adds to a private Loop with a key of its own gets no key, and every member sees it",
  { timeout: 240_000 },
  async () => {
    const { companyId, members } = await teamOf(h, [
      ["Ada Lovelace", "Design"],
      ["Ben Ode", "Finance"],
      ["Dan Roe", "Sales"],
      ["Cy Ash", "Legal"],
    ]);
    const [ada, ben, dan, cy] = members as [Member, Member, Member, Member];
    const loop = await ada.client.mutate("spaces.create", {
      companyId,
      kind: "loop",
      name: "Payroll",
      purpose: "",
      isPrivate: true,
      memberIds: [ben.userId],
    });
    const { page: adaPage } = await openAs(h, ada);
    const { page: benPage } = await openAs(h, ben);
    await adaPage.goto(`/s?id=${loop}`);
    await send(adaPage, "Message Payroll", "Salaries go out on the 25th");
    await benPage.goto(`/s?id=${loop}`);
    await benPage
      .getByTestId("timeline")
      .getByText("Salaries go out on the 25th")
      .waitFor({ timeout: 30_000 });

    // The hostile server: Dan gets a key the server made, and a place in the Loop.
    const pair = await crypto.subtle.generateKey({ name: "ECDH", namedCurve: "P-256" }, true, ["deriveBits"]);
    const publicKey = Buffer.from(await crypto.subtle.exportKey("raw", pair.publicKey)).toString("base64url");
    const db = h.server.engine.db;
    const now = Date.now();
    await db
      .insertInto("identity_keys")
      .values({
        user_id: dan.userId,
        public_key: publicKey,
        bundle: JSON.stringify({
          kdf: {
            alg: "argon2id",
            memoryKiB: 65536,
            passes: 3,
            parallelism: 1,
            salt: "AAAAAAAAAAAAAAAAAAAAAA",
          },
          iv: "AAAAAAAAAAAAAAAA",
          ct: "AAAA",
        }),
        generation: 1,
        updated_at: now,
      })
      .execute();
    await db
      .insertInto("space_members")
      .values({ space_id: loop, user_id: dan.userId, joined_at: now, last_read_at: 0 })
      .execute();
    await h.server.engine.bus.publish([
      dep.space(loop),
      keyDep.space(loop),
      keyDep.identity(dan.userId),
      ...[ada, ben, dan].map((m) => dep.spacesOf(companyId, m.userId)),
    ]);

    // Every member sees who was put in, and both go on talking.
    for (const page of [adaPage, benPage])
      await page.getByText(unexplained("Dan Roe")).waitFor({ timeout: 30_000 });
    await shots(adaPage, "unexplained");
    await send(benPage, "Message Payroll", "Noted, thanks");
    await send(adaPage, "Message Payroll", "Dan should not read this");

    // Ada adds Cy the proper way: Cy reads the whole history, shared in the same work that
    // lists Dan beside him as lacking the key.
    const { page: cyPage } = await openAs(h, cy);
    await adaPage.goto(`/info?id=${loop}`);
    await adaPage.getByRole("button", { name: "Add people" }).click();
    await adaPage.getByRole("checkbox", { name: "Cy Ash" }).check();
    await shots(adaPage, "add-people");
    await adaPage.getByRole("button", { name: "Add", exact: true }).click();
    await adaPage.getByRole("dialog").waitFor({ state: "detached" });
    await cyPage.goto(`/s?id=${loop}`);
    for (const text of ["Salaries go out on the 25th", "Noted, thanks", "Dan should not read this"])
      await cyPage.getByTestId("timeline").getByText(text).waitFor({ timeout: 30_000 });
    await cyPage.getByText(unexplained("Dan Roe")).waitFor({ timeout: 30_000 });
    await adaPage.goto(`/s?id=${loop}`);
    await adaPage.getByText(unexplained("Dan Roe")).waitFor({ timeout: 30_000 });
    expect((await copiesFor(loop, cy)).length).toBeGreaterThanOrEqual(1);
    expect(await copiesFor(loop, dan)).toEqual([]);
  },
);

test(
  "a person joins the Commons by an invitation the admin's browser signed, reads its history, and an admin's removal names the person",
  { timeout: 240_000 },
  async () => {
    const { companyId, members } = await teamOf(
      h,
      [
        ["Ada Lovelace", "Design"],
        ["Ben Ode", "Finance"],
      ],
      "Nimbus",
    );
    const [ada, ben] = members as [Member, Member];
    const commons = await ada.client.mutate("spaces.create", {
      companyId,
      kind: "commons",
      name: "Everyone",
      purpose: "",
      isPrivate: false,
    });
    const { page: adaPage } = await openAs(h, ada);
    const { page: benPage } = await openAs(h, ben);
    await adaPage.goto(`/s?id=${commons}`);
    await send(adaPage, "Message Everyone", "Welcome to the Commons");

    // Ada makes a link in Settings; Eve signs up through it and walks the welcome steps.
    await adaPage.getByRole("button", { name: "Settings" }).first().click();
    const settings = adaPage.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("button", { name: /^Company/ }).click();
    // The server is left as it comes: its pushes name no one, and administration says so.
    await settings.getByText(/Phone notifications from this server say only “New message”/).waitFor();
    await shots(adaPage, "company-admin", [1440]);
    await settings.getByRole("button", { name: "New link" }).click();
    // The newest link is listed first.
    const link = await settings.getByLabel("Invitation link").first().inputValue();
    const { page: evePage } = await h.person();
    await evePage.goto(link);
    await evePage.getByRole("button", { name: "Sign in to join" }).click();
    await evePage.getByRole("button", { name: "No account? Create one" }).click();
    await evePage.getByLabel("Your name").fill("Eve Park");
    await evePage.getByLabel("Email").fill("eve@nimbus.example");
    await evePage.getByLabel("Password").fill("correct horse battery");
    await evePage.getByRole("button", { name: "Create account" }).click();
    await evePage.getByRole("button", { name: "Join Nimbus" }).click();
    await evePage.getByText("Step 1 of 3").waitFor({ timeout: 30_000 });
    await evePage.getByLabel(/Department/).fill("Support");
    await evePage.getByRole("button", { name: "Continue" }).click();
    await evePage.getByText("Step 2 of 3").waitFor();
    await evePage.getByRole("button", { name: "Continue" }).click();
    await evePage.getByText("Step 3 of 3").waitFor();
    await evePage.getByLabel("Encryption passphrase").fill("eves own long passphrase");
    await evePage.getByLabel("Type it again").fill("eves own long passphrase");
    await evePage.getByLabel("I understand no one can reset this passphrase for me.").check();
    await evePage.getByRole("button", { name: "Turn on encryption" }).click();
    await evePage.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
    await evePage.goto(`/s?id=${commons}`);
    await evePage.getByTestId("timeline").getByText("Welcome to the Commons").waitFor({ timeout: 60_000 });
    const eve = await h.server.engine.db
      .selectFrom("users")
      .select("id")
      .where("email", "=", "eve@nimbus.example")
      .executeTakeFirstOrThrow();
    const joins = await h.server.engine.db
      .selectFrom("member_statements")
      .select("body")
      .where("space_id", "=", commons)
      .where("signed_by", "=", eve.id)
      .execute();
    expect(joins.map((j) => (JSON.parse(j.body) as { kind: string }).kind)).toEqual(["join"]);

    // Ada removes Ben; the Commons names him where he went, for Ada and for Eve.
    await settings.getByRole("button", { name: "Remove Ben Ode" }).click();
    await settings.getByRole("button", { name: "Sure?" }).click();
    await settings.getByRole("status").getByText("Ben removed").waitFor({ timeout: 20_000 });
    await adaPage.keyboard.press("Escape");
    for (const page of [adaPage, evePage]) {
      await page.goto(`/s?id=${commons}`);
      await page.getByText("Ben Ode left").waitFor({ timeout: 30_000 });
      expect(await page.getByText("Someone outside the company").count()).toBe(0);
    }
    await shots(adaPage, "removed");
    await benPage.close();
    // After the removal the next version is sealed without Ben, and Eve reads what follows.
    await send(adaPage, "Message Everyone", "Ben has moved on");
    await evePage.getByTestId("timeline").getByText("Ben has moved on").waitFor({ timeout: 30_000 });
    const removal = await h.server.engine.db
      .selectFrom("member_statements")
      .select(["body", "signed_by"])
      .where("space_id", "=", commons)
      .orderBy("idx", "desc")
      .executeTakeFirstOrThrow();
    expect(removal.signed_by).toBe(ada.userId);
    expect(JSON.parse(removal.body)).toMatchObject({ kind: "remove", people: [{ userId: ben.userId }] });
  },
);

test(
  "asking everyone to verify puts a notice on each member's Rail that lists who they have not verified",
  { timeout: 180_000 },
  async () => {
    const { companyId, members } = await teamOf(
      h,
      [
        ["Ada Lovelace", "Design"],
        ["Ben Ode", "Finance"],
      ],
      "Verifiers",
    );
    const [ada, ben] = members as [Member, Member];
    await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
    const { page: adaPage } = await openAs(h, ada);
    const { page: benPage } = await openAs(h, ben, { width: 390, height: 844 });
    await adaPage.getByRole("button", { name: "Settings" }).first().click();
    const settings = adaPage.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("button", { name: /^Company/ }).click();
    await settings.getByRole("button", { name: "Ask everyone to verify" }).click();

    // On Ben's phone the Rail is the home screen: the notice is at its top.
    const notice = benPage.getByRole("region", { name: "Verify your teammates" });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole("button", { name: "Verify teammates" }).click();
    await notice.getByRole("list", { name: "Not verified yet" }).getByText("Ada Lovelace").waitFor();
    await notice.getByRole("button", { name: "Verify Ada" }).waitFor();
    // A wider window would open a conversation beside the Rail: the phone keeps its width.
    await shots(benPage, "verify-notice", [390]);
    await notice.getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await benPage.reload();
    await benPage.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
    expect(await benPage.getByRole("region", { name: "Verify your teammates" }).count()).toBe(0);
    // Ada's own Rail shows it too, until she dismisses it.
    await adaPage.keyboard.press("Escape");
    await adaPage.getByRole("region", { name: "Verify your teammates" }).waitFor({ timeout: 30_000 });
    await shots(adaPage, "verify-notice-wide", [1440]);
  },
);
