/*
 * Subscribes to `spaces.info` on a running test server and checks what one person receives about a
 * Loop, a Duet or a Commons, first as a single answer and then as pushes when something changes.
 * One server and one hand-moved clock serve all the tests, so each test makes its own people and
 * compares times with `clock.now()`. Changes mostly go through the clients' mutations. The last
 * test writes presence rows itself and publishes their key, because a plain database write does
 * not make an open subscription read again.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { companyByInvite, joinByInvite, makeCommons, makeLoop, someone, type Someone } from "../test/members";
import type { SpaceInfo } from "../../src/backend/contract/spaces";
import { dep } from "../engine/deps";
import { TestClock } from "../test/clock";
import { startTestServer, type TestServer } from "../test/harness";
import { PRESENCE_WINDOW_MS } from "./presence";

let s: TestServer;
const clock = new TestClock();
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
// `s` is still undefined when the server failed to start; the optional call then keeps teardown
// from adding a second error.
afterAll(async () => s?.close());

/**
 * Read on each call, because `s` has no value until `beforeAll` has run.
 */
const db = () => s.server.engine.db;

const person = (name: string) => someone(s.url, name);

/** Ada, who made the company, and Ben, in it with her. */
async function adaAndBen(depts: [string, string] = ["", ""]) {
  const ada = await person("Ada");
  const ben = await person("Ben");
  const companyId = await companyByInvite([
    [ada, "Ada Lovelace", depts[0]],
    [ben, "Ben Ode", depts[1]],
  ]);
  return { ada, ben, companyId };
}

/** A Loop without a purpose, started by the person with the others. */
const startLoop = (who: Someone, companyId: string, name: string, others: Someone[]) =>
  makeLoop(
    who.client,
    companyId,
    others.map((o) => o.userId),
    { name },
  );

/** Follows one person's live `spaces.info` of a space: every result pushed after the call. */
async function follow(who: Someone, spaceId: string) {
  const { id, first } = await who.client.subscribe("spaces.info", { spaceId });
  // The search begins after the frames already received, so the first answer cannot satisfy a
  // later wait.
  let from = who.client.frames.length;
  return {
    first,
    async until(test: (value: SpaceInfo | null) => boolean): Promise<SpaceInfo | null> {
      const found = await who.client.resultWhere<SpaceInfo | null>(id, test, from);
      // The next wait takes up where this one ended. Waits must therefore follow the order of the
      // changes: a push passed over by one search is not looked at by the next.
      from = found.next;
      return found.value;
    },
  };
}

/**
 * Keeps the server's order, which the tests compare; null details give undefined, not an empty
 * list.
 */
const names = (info: SpaceInfo | null) => info?.members.map((m) => m.name);
/**
 * Undefined means either that the details are null or that nobody has exactly this name, as
 * happens to an old name after a rename.
 */
const member = (info: SpaceInfo | null, name: string) => info?.members.find((m) => m.name === name);

test("a loop's details: its members by name with roles, who started it, and nothing for outsiders", async () => {
  const ada = await person("Ada");
  const ben = await person("Ben");
  const cy = await person("Cy");
  const companyId = await companyByInvite([
    [ada, "Ada Lovelace", "Design"],
    [ben, "ben Ode", ""],
    [cy, "Cy Twombly", "Sales"],
  ]);
  // Taken before the Loop is made, so its creation time can be bounded from both sides without
  // knowing the exact moment.
  const before = clock.now();
  // Ben starts the Loop although Ada is the company's admin. That keeps the two facts apart:
  // `createdBy` names Ben, while the role "owner" goes to Ada.
  const loopId = await makeLoop(ben.client, companyId, [ada.userId], {
    name: "Launch week",
    purpose: "Shipping on Friday",
  });

  const info = (await ada.client.subscribe("spaces.info", { spaceId: loopId })).first!;
  expect(info).toMatchObject({
    _id: loopId,
    kind: "loop",
    name: "Launch week",
    mark: "LW",
    purpose: "Shipping on Friday",
    createdBy: { name: "ben Ode", isMe: false },
    presenceWindowMs: PRESENCE_WINDOW_MS,
  });
  expect(info.createdAt).toBeGreaterThanOrEqual(before);
  expect(info.createdAt).toBeLessThanOrEqual(clock.now());
  // By name without regard to case; the company's admin is the owner.
  expect(info.members).toEqual([
    {
      userId: ada.userId,
      name: "Ada Lovelace",
      avatarColor: expect.any(Number),
      dept: "Design",
      lastSeenAt: null,
      isMe: true,
      role: "owner",
    },
    {
      userId: ben.userId,
      name: "ben Ode",
      avatarColor: expect.any(Number),
      lastSeenAt: null,
      isMe: false,
      role: "member",
    },
  ]);
  // The same Loop read by Ben: `isMe` depends on the reader, so it turns true here after being
  // false for Ada.
  expect((await ben.client.subscribe("spaces.info", { spaceId: loopId })).first?.createdBy?.isMe).toBe(true);

  // Someone in the company but not in the Loop, someone outside it, and a space that does not exist.
  const dee = await person("Dee");
  // All three cases get the same null, so the answer does not tell a hidden space from one that
  // does not exist.
  expect((await cy.client.subscribe("spaces.info", { spaceId: loopId })).first).toBeNull();
  expect((await dee.client.subscribe("spaces.info", { spaceId: loopId })).first).toBeNull();
  expect((await ada.client.subscribe("spaces.info", { spaceId: "no-such-space" })).first).toBeNull();
  for (const p of [ada, ben, cy, dee]) p.client.close();
});

test("bad arguments are refused with one sentence", async () => {
  const ada = await person("Ada");
  for (const args of [{}, { spaceId: "" }, { spaceId: "s", extra: 1 }]) {
    // The cast lets malformed arguments past the type checker. The refusal comes back as the first
    // result with an `error` field, not as a rejected promise.
    const { first } = await ada.client.subscribe("spaces.info", args as { spaceId: string });
    expect(first).toMatchObject({ error: expect.any(String) });
  }
  ada.client.close();
});

test("a duet's details carry the other person's name and when they were last seen anywhere in the company", async () => {
  const { ada, ben, companyId } = await adaAndBen(["Design", "Finance"]);
  const duetId = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
  const loopId = await startLoop(ada, companyId, "Ops", [ben]);
  const duet = await follow(ada, duetId);
  // A Duet has no name of its own for its readers: Ada sees Ben's name, and the mark "BO" is made
  // of his initials.
  expect(duet.first).toMatchObject({ kind: "duet", name: "Ben Ode", mark: "BO", createdBy: { isMe: true } });
  expect(duet.first?.purpose).toBeUndefined();
  expect(member(duet.first, "Ben Ode")).toMatchObject({ dept: "Finance", lastSeenAt: null, isMe: false });

  // Ben opens the Loop, not the Duet: Ada's Duet details see him, her Loop details too.
  const beat = clock.now();
  await ben.client.mutate("presence.heartbeat", { spaceId: loopId });
  const seen = member(await duet.until((i) => member(i, "Ben Ode")?.lastSeenAt !== null), "Ben Ode");
  expect(seen?.lastSeenAt).toBeGreaterThanOrEqual(beat);
  const loop = (await ada.client.subscribe("spaces.info", { spaceId: loopId })).first;
  expect(member(loop, "Ben Ode")?.lastSeenAt).toBe(seen?.lastSeenAt);
  // In a Loop only a sign of life in the Loop itself counts.
  const other = await startLoop(ada, companyId, "Quiet", [ben]);
  expect(
    member((await ada.client.subscribe("spaces.info", { spaceId: other })).first, "Ben Ode"),
  ).toMatchObject({
    lastSeenAt: null,
  });
  for (const p of [ada, ben]) p.client.close();
});

test("the details change live as people join and leave, come present and rename themselves", async () => {
  const { ada, ben, companyId } = await adaAndBen();
  const commonsId = await makeCommons(ada.client, companyId);
  const details = await follow(ada, commonsId);
  expect(names(details.first)).toEqual(["Ada Lovelace", "Ben Ode"]);
  // Opened while Ben is still a member, so that the push after his removal can be seen to turn his
  // details into null.
  const bens = await follow(ben, commonsId);

  // Cy joins the company, and with it the Commons.
  const cy = await person("Cy");
  await joinByInvite(ada, cy, companyId, "Cy Twombly", "Sales");
  expect(
    member(await details.until((i) => member(i, "Cy Twombly") !== undefined), "Cy Twombly"),
  ).toMatchObject({
    dept: "Sales",
    lastSeenAt: null,
  });

  // Ben opens the Commons; then renames himself.
  await ben.client.mutate("presence.heartbeat", { spaceId: commonsId });
  // Asking for a number passes over both null, for someone not yet seen, and undefined, for
  // someone not in the list.
  await details.until((i) => typeof member(i, "Ben Ode")?.lastSeenAt === "number");
  await ben.client.mutate("profiles.updateSettings", { companyId, name: "Benjamin Ode" });
  expect(names(await details.until((i) => member(i, "Benjamin Ode") !== undefined))).toEqual([
    "Ada Lovelace",
    "Benjamin Ode",
    "Cy Twombly",
  ]);

  // Ada removes Ben from the company: he leaves the Commons, and can no longer read its details.
  await ada.client.mutate("companies.removeMember", { companyId, userId: ben.userId });
  // Three people were listed before the removal, so the first push with two is the one that
  // follows it.
  expect(names(await details.until((i) => i?.members.length === 2))).toEqual(["Ada Lovelace", "Cy Twombly"]);
  expect(await bens.until((i) => i === null)).toBeNull();
  for (const p of [ada, ben, cy]) p.client.close();
});

test("while someone stays present, their last sign of life is read again as each window ends", async () => {
  const { ada, ben, companyId } = await adaAndBen();
  const loopId = await startLoop(ada, companyId, "Ops", [ben]);
  const details = await follow(ada, loopId);

  // Ben came present almost a whole window ago.
  const first = clock.now() - PRESENCE_WINDOW_MS + 10_000;
  // The row is written directly because the heartbeat call takes no time of its own. `first` plus
  // the window is 10,000 ms after the present moment, which is when Ben's presence would run out.
  await db()
    .insertInto("presence")
    .values({ space_id: loopId, user_id: ben.userId, seen_at: first })
    .execute();
  await s.server.engine.bus.publish([dep.presence(loopId)]);
  // Ada must have received `first` before the row changes again; otherwise the final wait could be
  // met without any window ending.
  await details.until((i) => member(i, "Ben Ode")?.lastSeenAt === first);
  // His next heartbeat touches nothing others can see, as a heartbeat of someone present does.
  const later = clock.now();
  // No key is published after this update, so the new time can reach Ada only when the server
  // reads again by itself.
  await db()
    .updateTable("presence")
    .set({ seen_at: later })
    .where("space_id", "=", loopId)
    .where("user_id", "=", ben.userId)
    .execute();
  // Brings the clock to `first + PRESENCE_WINDOW_MS`, the end of the window the server last knew
  // of.
  clock.advance(10_000);
  expect(
    member(await details.until((i) => member(i, "Ben Ode")?.lastSeenAt !== first), "Ben Ode")?.lastSeenAt,
  ).toBe(later);
  for (const p of [ada, ben]) p.client.close();
});
