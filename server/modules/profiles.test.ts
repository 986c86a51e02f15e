// The settings of a profile through the real server: what is written, what is refused, and who
// sees the change.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Profile } from "../../src/backend/contract";
import { startTestServer, type TestClient, type TestServer } from "../test/harness";
import { someone } from "../test/members";

/**
 * One server runs for the whole file, so its database carries over from test to test. Each test
 * signs up under addresses of its own and creates its own company, which keeps one test's profiles
 * out of another's results.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
// The optional call covers a failed start: s is then still undefined, and the hook would otherwise
// add a second error to the real one.
afterAll(async () => s?.close());

const person = (name: string, email: string) => someone(s.url, name, email);

test("settings, name and department are written to the person's own profile and reach the team", async () => {
  const ada = await person("Ada Lovelace", "ada@profiles.example");
  const ben = await person("Ben Ode", "ben@profiles.example");
  const companyId = await ada.client.mutate("companies.create", { name: "Corvel", dept: "Maths" });
  const inviteId = await ada.client.mutate("invites.create", { companyId });
  // Creating an invite returns its id, not its code, so the code is looked up in the list under
  // that id.
  const code = (await ada.client.subscribe("invites.list", { companyId })).first!.find(
    (i) => i._id === inviteId,
  )!.code;
  await ben.client.mutate("invites.accept", { code });

  // Both subscriptions are open before anything is changed, because the test follows their ids to
  // see the later results arrive by themselves.
  const me = await ada.client.subscribe("profiles.me", { companyId });
  const team = await ben.client.subscribe("companies.members", { companyId });
  // Counting the frames before the write makes the search start after them, so an older result
  // cannot pass for the new one.
  let from = ada.client.frames.length;
  await ada.client.mutate("profiles.updateSettings", {
    companyId,
    shape: "leaf",
    textSize: 116,
    tapSound: false,
  });
  const changed = await ada.client.resultWhere<Profile>(me.id, (p) => p.shape === "leaf", from);
  expect(changed.value).toMatchObject({
    shape: "leaf",
    textSize: 116,
    tapSound: false,
    name: "Ada Lovelace",
  });

  from = ada.client.frames.length;
  // These keys differ from those of the first write. The handler spreads them over the stored
  // JSON, so a handler that replaced the settings would lose shape and textSize here.
  await ada.client.mutate("profiles.updateSettings", { companyId, notifySound: "off", reactionFx: "gentle" });
  const again = await ada.client.resultWhere<Profile>(me.id, (p) => p.notifySound === "off", from);
  // Earlier choices stay when others are written.
  expect(again.value).toMatchObject({ shape: "leaf", textSize: 116, tapSound: false, reactionFx: "gentle" });

  const benFrom = ben.client.frames.length;
  // The handler stores the name as it receives it, so the spaces must already be trimmed before it
  // runs. A department of three spaces arrives as an empty string by the same route and is stored
  // as null.
  await ada.client.mutate("profiles.updateSettings", { companyId, name: "  Ada King ", dept: "   " });
  const seen = await ben.client.resultWhere<{ name: string; dept?: string }[]>(
    team.id,
    (list) => list.some((m) => m.name === "Ada King"),
    benFrom,
  );
  expect(seen.value.find((m) => m.name === "Ada King")?.dept).toBeUndefined();
  // The row is read directly because the two sides differ: a cleared department is null in the
  // table but absent from what clients get.
  const stored = await s.server.engine.db
    .selectFrom("profiles")
    .select(["name", "dept"])
    .where("user_id", "=", ada.userId)
    .executeTakeFirstOrThrow();
  expect(stored).toEqual({ name: "Ada King", dept: null });
  // Ben's own profile is untouched.
  expect((await ben.client.subscribe("profiles.me", { companyId })).first).not.toHaveProperty("shape");
});

test.each([
  [{ textSize: 90 }, "A text size is one of 85, 92, 100, 108, 116, 125 percent."],
  [{ name: "   " }, "A name cannot be empty."],
  [{ dept: "x".repeat(61) }, "A department can be at most 60 characters."],
  [{ shape: "blob" }, /shape/],
  [{ userId: "someone-else" }, /userId/],
])("a bad setting %j is refused with one sentence and changes nothing", async (bad, sentence) => {
  // The cases of the table share one server, so a random address gives each its own account.
  const ada = await person("Ada Lovelace", `ada-${Math.random()}@profiles.example`);
  const companyId = await ada.client.mutate("companies.create", { name: "Corvel" });
  // The whole row is kept, settings JSON included, so a partly applied write would show up in the
  // comparison as well.
  const before = await s.server.engine.db
    .selectFrom("profiles")
    .selectAll()
    .where("user_id", "=", ada.userId)
    .executeTakeFirstOrThrow();
  // The cast lets wrong values and an unknown key past the type checker, so that the server is
  // what refuses them.
  const args = { companyId, ...bad } as never;
  await expect(ada.client.mutate("profiles.updateSettings", args)).rejects.toThrow(sentence);
  const after = await s.server.engine.db
    .selectFrom("profiles")
    .selectAll()
    .where("user_id", "=", ada.userId)
    .executeTakeFirstOrThrow();
  expect(after).toEqual(before);
});

test("someone outside the company cannot write a profile there", async () => {
  const ada = await person("Ada Lovelace", "ada-outside@profiles.example");
  const eve = await person("Eve Stranger", "eve@profiles.example");
  const companyId = await ada.client.mutate("companies.create", { name: "Corvel" });
  // The shape is an acceptable one and Eve is signed in, so membership is the one thing left to
  // refuse.
  await expect(eve.client.mutate("profiles.updateSettings", { companyId, shape: "tab" })).rejects.toThrow(
    "You are not a member of that company.",
  );
});

test("people who join one after another each get a hue none of the latest members has", async () => {
  const admin = await person("Ida Admin", "ida@hues.example");
  const companyId = await admin.client.mutate("companies.create", { name: "Hues" });
  const hues: number[] = [];
  const mine = async (who: { client: TestClient }) =>
    (await who.client.subscribe("profiles.me", { companyId })).first!.avatarColor;
  hues.push(await mine(admin));
  // Nine joiners and the founder make ten people for eight hues, so the test runs past the point
  // where hues must repeat.
  for (let i = 0; i < 9; i++) {
    const joiner = await person(`Joiner ${i}`, `joiner${i}@hues.example`);
    await admin.client.mutate("invites.create", { companyId });
    const invites = (await admin.client.subscribe("invites.list", { companyId })).first!;
    await joiner.client.mutate("invites.accept", { code: invites.at(-1)!.code });
    hues.push(await mine(joiner));
  }
  // Each hue is compared with up to seven before it. For the ninth person, i = 8 and the slice is
  // 1 to 7, so the founder's hue may come back.
  for (const [i, hue] of hues.entries()) expect(hues.slice(Math.max(0, i - 7), i)).not.toContain(hue);
  // Spread: the first three are far apart on the wheel, not neighbours.
  expect(new Set(hues.slice(0, 3)).size).toBe(3);
  // With nobody before, the founder gets the head of the spread order, 4. The next finds 4 taken
  // and gets 0, and the third finds 4 and 0 taken and gets 6.
  expect(hues.slice(0, 3)).toEqual([4, 0, 6]);
});

test("the welcome step may change the hue a profile was given, to one of the eight", async () => {
  const ada = await person("Ada Hue", "ada@welcome-hue.example");
  const companyId = await ada.client.mutate("companies.create", { name: "Hued" });
  const args = { companyId, name: "Ada Hue", dept: "", shape: "plomi" as const };
  // Hues run from 0 to 7, so 8 is the first value past the end.
  await expect(
    ada.client.mutate("profiles.completeOnboarding", { ...args, avatarColor: 8 }),
  ).rejects.toThrow();
  await ada.client.mutate("profiles.completeOnboarding", { ...args, avatarColor: 2 });
  expect((await ada.client.subscribe("profiles.me", { companyId })).first!.avatarColor).toBe(2);
});
