/*
 * Runs the welcome step through a live server and an open subscription: bad input is refused
 * first, then a valid call must reach the subscriber with cleaned values, and an outsider is
 * turned away.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
// The optional call lets the teardown pass when the server never started.
afterAll(async () => s?.close());

test("completing onboarding names the person, keeps their shape and dates their profile, live", async () => {
  const ada = await signUp(s.url, "ada");
  const client = await TestClient.open(s.url, ada.cookie);
  const companyId = await client.mutate("companies.create", { name: "Corvel", dept: "Ops" });
  const me = await client.subscribe("profiles.me", { companyId });
  expect(me.first).toMatchObject({ name: "ada", dept: "Ops" });
  // `toProfile` leaves the key out while the column is null.
  expect(me.first?.onboardedAt).toBeUndefined();

  // Lengths of 61 sit one past the limit of 60. The bad shape is matched by the field named in the
  // error.
  const refusals: Array<[Record<string, unknown>, string]> = [
    [{ name: "   ", dept: "", shape: "leaf" }, "A name cannot be empty."],
    [{ name: "x".repeat(61), dept: "", shape: "leaf" }, "A name can be at most 60 characters."],
    [{ name: "Ada", dept: "d".repeat(61), shape: "leaf" }, "A department can be at most 60 characters."],
    [{ name: "Ada", dept: "", shape: "blob" }, "profiles.completeOnboarding: shape"],
  ];
  for (const [args, sentence] of refusals)
    await expect(
      client.mutate("profiles.completeOnboarding", { companyId, ...args } as never),
      JSON.stringify(args),
    ).rejects.toThrow(sentence);

  // Marks the frames received so far, so `nextResult` can't take an older result for the new one.
  const from = client.frames.length;
  const before = Date.now();
  await client.mutate("profiles.completeOnboarding", {
    companyId,
    name: "  Ada Lovelace ",
    dept: "  ",
    shape: "pebble",
  });
  const after = (await client.nextResult(me.id, from)) as Record<string, unknown>;
  expect(after).toMatchObject({ name: "Ada Lovelace", shape: "pebble" });
  // A department of blanks counts as none.
  expect(after.dept).toBeUndefined();
  expect(after.onboardedAt).toBeGreaterThanOrEqual(before);

  const stranger = await TestClient.open(s.url, (await signUp(s.url, "Sam")).cookie);
  await expect(
    stranger.mutate("profiles.completeOnboarding", { companyId, name: "Sam", dept: "", shape: "plomi" }),
  ).rejects.toThrow("You are not a member of that company.");
  client.close();
  stranger.close();
});
