// Joining by invitation: a person opens an invitation link while signed out, makes an account
// through sign-in, comes back to the invitation, joins, walks the welcome flow and sees the app.
import { afterAll, beforeAll, expect, test } from "vitest";
import { signUp, TestClient } from "../server/test/harness";
import { startHarness, type Harness } from "./harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the harness fails to start, h is still undefined, and the optional call keeps a second error
// from hiding the first.
afterAll(async () => h?.close());

/** An admin's company with a plain invitation link, made through the server as the admin's screens would. */
async function companyWithLink() {
  const admin = await signUp(h.url, "Grace Hopper");
  // The client is handed back open, and each test closes it when it is done.
  const client = await TestClient.open(h.url, admin.cookie);
  const companyId = await client.mutate("companies.create", { name: "Nimbus Labs" });
  const inviteId = await client.mutate("invites.create", { companyId });
  // The create call returns only an id, so the code for the link is looked up in the admin's own
  // list of invitations.
  const { first } = await client.subscribe("invites.list", { companyId });
  const code = first?.find((i) => i._id === inviteId)?.code;
  if (!code) throw new Error("the invitation is not listed");
  return { admin, client, companyId, inviteId, code };
}

test("a second person opens an invitation signed out, signs up through next, comes back, joins, onboards and sees the app", async () => {
  const { client, companyId, code } = await companyWithLink();
  const { page } = await h.person({ reducedMotion: true });

  // The link differs from the expected one in two ways, the parameter name "invite" and a
  // lower-case code; the check after the redirect wants "code" and the code as it was listed.
  await page.goto(`/join?invite=${code.toLowerCase()}`);
  await page.getByText("You've been invited to").waitFor();
  await page.getByText("Nimbus Labs").waitFor();
  await page.getByText("You'll come straight back here afterwards.").waitFor();
  await page.getByRole("button", { name: "Sign in to join" }).click();

  await page.waitForURL((url) => url.pathname === "/signin");
  expect(new URL(page.url()).searchParams.get("next")).toBe(`/join?code=${code}`);
  await page.getByRole("button", { name: "No account? Create one" }).click();
  await page.getByLabel("Your name").fill("Ben Ode");
  await page.getByLabel("Email").fill("ben@nimbus.example");
  await page.getByLabel("Password").fill("another long password");
  await page.getByRole("button", { name: "Create account" }).click();

  // Nothing here navigates by hand: the browser gets back to the invitation only if sign-in
  // follows its next parameter.
  await page.waitForURL((url) => url.pathname === "/join");
  expect(new URL(page.url()).searchParams.get("code")).toBe(code);
  await page.getByRole("button", { name: "Join Nimbus Labs" }).click();

  await page.getByText("Step 1 of 3").waitFor({ timeout: 30_000 });
  // The name typed at sign-up is already filled in, so only the department is added in this step.
  expect(await page.getByLabel("Your name").inputValue()).toBe("Ben Ode");
  await page.getByLabel(/Department/).fill("Research");
  // Enter in the field sends the step, where the next one uses its button.
  await page.getByLabel(/Department/).press("Enter");
  await page.getByText("Step 2 of 3").waitFor();
  // Nothing is chosen in this step, so Continue has to work with what it starts with.
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Step 3 of 3").waitFor();
  const passphrase = "bens own long passphrase";
  await page.getByLabel("Encryption passphrase").fill(passphrase);
  await page.getByLabel("Type it again").fill(passphrase);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "Turn on encryption" }).click();

  await page.getByRole("navigation", { name: "Conversations" }).waitFor({ timeout: 30_000 });
  // Several buttons may carry the company's name, and waiting on a locator that matches more than
  // one element throws, hence the first.
  await page
    .getByRole("button", { name: /Nimbus Labs/ })
    .first()
    .waitFor();

  // Ben is a member with the answers of his welcome steps; a plain link still works for the next person.
  const profiles = await h.server.engine.db
    .selectFrom("profiles")
    .select(["name", "role", "dept"])
    .where("company_id", "=", companyId)
    .orderBy("created_at")
    .execute();
  // Ordering by creation time puts Grace first. Her department is null because her company was
  // created with a name alone, while Ben's comes from his first welcome step.
  expect(profiles).toEqual([
    { name: "Grace Hopper", role: "admin", dept: null },
    { name: "Ben Ode", role: "member", dept: "Research" },
  ]);
  // A fresh profile has no session, so it meets the invitation as a stranger would, after Ben has
  // already used the same code.
  const next = await h.person({ reducedMotion: true });
  await next.page.goto(`/join?code=${code}`);
  await next.page.getByRole("button", { name: "Sign in to join" }).waitFor();
  client.close();
});

test("an invitation revoked while its page is open turns to the failure view", async () => {
  const { client, inviteId, code } = await companyWithLink();
  const { page } = await h.person({ reducedMotion: true, width: 390, height: 844 });
  await page.goto(`/join?code=${code}`);
  // The invitation must be seen working before it is revoked; otherwise the test could pass on a
  // page that loaded after the withdrawal and never changed while open.
  await page.getByRole("button", { name: "Sign in to join" }).waitFor();
  await client.mutate("invites.revoke", { inviteId });
  await page.getByText("That invitation was withdrawn.").waitFor();
  await page.getByRole("heading", { name: "This invitation didn't work" }).waitFor();
  client.close();
});
