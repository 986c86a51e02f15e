// Drives the passphrase screen the way a person does.
import type { BrowserContext, Page } from "playwright-core";
import { newMessageId } from "../src/backend/contract/limits";
import { openTestDevice, type TestDevice } from "../src/crypto/testing/node";
import { signUp, TestClient } from "../server/test/harness";
import type { Harness } from "./harness";

export const PASSPHRASE = "a long and private passphrase";

/** Waits for the gate to ask for keys, then turns encryption on, or unlocks this browser. */
export async function turnOnEncryption(page: Page, passphrase = PASSPHRASE): Promise<void> {
  const setup = page.getByRole("main", { name: "Turn on encryption" });
  const unlock = page.getByRole("main", { name: "Unlock this device" });
  await setup.or(unlock).waitFor({ timeout: 20_000 });
  await page.getByLabel("Encryption passphrase").fill(passphrase);
  if (await unlock.isVisible()) {
    await page.getByRole("button", { name: "Unlock" }).click();
    return;
  }
  await page.getByLabel("Type it again").fill(passphrase);
  await page.getByLabel("I understand no one can reset this passphrase for me.").check();
  await page.getByRole("button", { name: "Turn on encryption" }).click();
}

export interface Member {
  userId: string;
  email: string;
  cookie: string;
  client: TestClient;
}

/** A new account with its own connection to the server. */
export async function member(h: Harness, name: string): Promise<Member> {
  const account = await signUp(h.url, name);
  return { ...account, client: await TestClient.open(h.url, account.cookie) };
}

/** Brings the person into the admin's company by invitation, and through the welcome steps. */
export async function joinCompany(admin: Member, companyId: string, who: Member, name: string, dept: string) {
  if (who !== admin) {
    await admin.client.mutate("invites.create", { companyId });
    const invites = (await admin.client.subscribe("invites.list", { companyId })).first!;
    await who.client.mutate("invites.accept", { code: invites.at(-1)!.code });
  }
  await who.client.mutate("profiles.completeOnboarding", { companyId, name, dept, shape: "plomi" });
}

/** A browser profile of the person, signed in, with encryption turned on, showing the app. */
export async function openAs(
  h: Harness,
  who: Member,
  { width = 1280, height = 800, reducedMotion = false, touch = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await h.person({ width, height, reducedMotion, touch });
  const [name, value] = who.cookie.split("=") as [string, string];
  await context.addCookies([{ name, value, url: h.url }]);
  await page.goto("/");
  await turnOnEncryption(page);
  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** A public Loop of the admin's company with the given members besides the admin. */
export function makeLoop(
  admin: Member,
  companyId: string,
  name: string,
  members: Member[],
  purpose = "",
): Promise<string> {
  return admin.client.mutate("spaces.create", {
    companyId,
    kind: "loop",
    name,
    purpose,
    isPrivate: false,
    memberIds: members.map((m) => m.userId),
  });
}

/** New accounts for the names, all through the welcome steps in one company the first one made. */
export async function teamOf(
  h: Harness,
  people: ReadonlyArray<readonly [name: string, dept: string]>,
  company = "Corvel",
): Promise<{ companyId: string; members: Member[] }> {
  const members: Member[] = [];
  for (const [name] of people) members.push(await member(h, name));
  const admin = members[0]!;
  const companyId = await admin.client.mutate("companies.create", { name: company });
  // One after the other: the order in which people join is part of what they get.
  for (const [i, [name, dept]] of people.entries())
    await joinCompany(admin, companyId, members[i]!, name, dept);
  return { companyId, members };
}

/** A person with a company of their own and one Loop, "Launch week", in it. */
export async function personWithLoop(
  h: Harness,
  name: string,
): Promise<{ who: Member; companyId: string; loop: string }> {
  const { companyId, members } = await teamOf(h, [[name, "Design"]]);
  const who = members[0]!;
  return { who, companyId, loop: await makeLoop(who, companyId, "Launch week", [], "Shipping on Friday") };
}

/** Ada, of Design, and one teammate in Corvel, both in the public Loop "Launch week" she made. */
export async function adaWithTeammate(
  h: Harness,
  teammate: readonly [name: string, dept: string],
  purpose = "",
): Promise<{ ada: Member; mate: Member; companyId: string; loop: string }> {
  const { companyId, members } = await teamOf(h, [["Ada Lovelace", "Design"], teammate]);
  const [ada, mate] = members as [Member, Member];
  return { ada, mate, companyId, loop: await makeLoop(ada, companyId, "Launch week", [mate], purpose) };
}

/**
 * Sends the texts in order, each sealed by a device of its author as the product seals it (the
 * same passphrase as the browsers use); resolves with the message ids once all are sent.
 */
export async function sendSealed(
  h: Harness,
  spaceId: string,
  texts: ReadonlyArray<readonly [author: { cookie: string }, text: string, mentions?: string[]]>,
): Promise<string[]> {
  const devices = new Map<{ cookie: string }, TestDevice>();
  try {
    for (const [author] of texts) {
      if (devices.has(author)) continue;
      const d = openTestDevice(h.url, author.cookie, { workDelayMs: 0 });
      devices.set(author, d);
      const phase = await d.device.until((p) => p !== "loading");
      if (phase === "setup") await d.device.setup(PASSPHRASE, { replace: false });
      else if (phase === "unlock") await d.device.unlock(PASSPHRASE);
    }
    const ids: string[] = [];
    for (const [author, text, mentions = []] of texts) {
      const d = devices.get(author)!;
      const messageId = newMessageId();
      // A later author may wait a moment for the first one's device to share the key.
      let enc;
      for (let i = 0; ; i++) {
        try {
          enc = await d.device.encryptFor(spaceId, text, messageId);
          break;
        } catch (error) {
          if (i === 100) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      ids.push(await d.client.mutate("messages.send", { spaceId, messageId, enc, mentionHandles: mentions }));
    }
    return ids;
  } finally {
    devices.forEach((d) => d.close());
  }
}
