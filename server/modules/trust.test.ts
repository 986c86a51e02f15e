// Trust on first use through the real server and real crypto: what each device notices when the
// server changes a key or a space's members behind everyone's back, and what it then seals.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { newMessageId } from "../../src/backend/contract/limits";
import { createIdentity } from "../../src/crypto/cipher";
import type { TestDevice } from "../../src/crypto/testing/node";
import { linesOf, ReviewNeeded, type TrustLine } from "../../src/crypto/trust";
import { safetyCodeWith } from "../../src/crypto/verify";
import { dep } from "../engine/deps";
import { signUp, startTestServer, TestClient, type TestServer } from "../test/harness";
import { addSigned, eventually, makeSpace, makeTeam, testDevices, type Member } from "../test/keysFixture";
import { keyDep } from "./keys";

let s: TestServer;
// One server serves the whole run, and each test makes its own team and spaces on it, so the tests
// share a store but not their members or spaces.
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());
/**
 * The server is handed over as a function because `s` is still unset when this line runs; it is
 * assigned only in `beforeAll`.
 */
const devices = testDevices(() => s);
const readyDevice = (member: Member) => devices.ready(member);

/**
 * Trust lines flattened to strings such as "key <userId>", "joined <userId>" or "left <userId>",
 * so that a test can compare a space's whole list at once.
 */
const lines = (d: TestDevice, spaceId: string) =>
  linesOf(d.device.trust.getSnapshot(), spaceId).map((l: TrustLine) => `${l.kind} ${l.userId}`);

/** Every space's members as this device last saw them. */
const seesSpaces = (d: TestDevice, spaceIds: string[]) =>
  eventually(
    () => d.device.trust.getSnapshot().members,
    (m) => spaceIds.every((id) => m.has(id)),
  );

/** What a hostile server does: a new identity record for the person, pushed to everyone. */
async function swapKey(member: Member): Promise<string> {
  // Writes go straight to the store here, which tells no one by itself; devices hear of the swap
  // only through the publish at the end.
  const db = s.server.engine.db;
  const row = await db
    .selectFrom("identity_keys")
    .select("generation")
    .where("user_id", "=", member.userId)
    .executeTakeFirstOrThrow();
  // One above the stored generation, so a first identity at 1 is replaced by one at 2. The tests
  // tell copies made for the new key from older ones by that number.
  const generation = Number(row.generation) + 1;
  const forged = await createIdentity(member.userId, generation, "the server's own passphrase");
  // Key, bundle and generation change in a single update, so no reader can meet the new key with
  // the old generation.
  await db
    .updateTable("identity_keys")
    .set({ public_key: forged.publicKey, bundle: JSON.stringify(forged.bundle), generation })
    .where("user_id", "=", member.userId)
    .execute();
  const spaces = await db
    .selectFrom("space_members")
    .select("space_id")
    .where("user_id", "=", member.userId)
    .execute();
  // Pushed like a start-over, so that every device is asked to share with the new key.
  await s.server.engine.bus.publish([
    keyDep.identity(member.userId),
    ...spaces.map((r) => keyDep.space(r.space_id)),
  ]);
  return forged.publicKey;
}

/**
 * The generations of the person's identity for which the store holds a copy of the space's key:
 * [1] before a swap, with 2 added once someone shares with the new key.
 */
const copiesFor = async (spaceId: string, member: Member) =>
  (
    await s.server.engine.db
      .selectFrom("space_key_copies")
      .select("generation")
      .where("space_id", "=", spaceId)
      .where("user_id", "=", member.userId)
      .execute()
  ).map((r) => Number(r.generation));

describe("a key the server changes", () => {
  test("shows as a key change in every space shared with the person, on every other member's device", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Ben Okafor", "Cleo Park"]);
    const [adaP, benP, cleoP] = team.people as [Member, Member, Member];
    const [ada, ben, cleo] = await Promise.all([readyDevice(adaP), readyDevice(benP), readyDevice(cleoP)]);
    const loop = await makeSpace(s, team, [adaP, benP, cleoP]);
    const duet = await makeSpace(s, team, [adaP, benP], "duet");
    // The control space: Ben is not in it, so his key change must leave no line there.
    const apart = await makeSpace(s, team, [adaP, cleoP]);
    // Devices have to know the members before the swap. A key first met afterwards would have no
    // earlier one to differ from, and no change would show.
    await seesSpaces(ada, [loop, duet, apart]);
    await seesSpaces(cleo, [loop, apart]);
    expect(lines(ada, loop)).toEqual([]);

    await swapKey(benP);
    // The push reaches devices in its own time, so the first look at each device polls; the exact
    // lines are compared once one has come.
    await eventually(
      () => lines(ada, loop),
      (l) => l.length === 1,
    );
    expect(lines(ada, loop)).toEqual([`key ${benP.userId}`]);
    expect(lines(ada, duet)).toEqual([`key ${benP.userId}`]);
    expect(lines(ada, apart)).toEqual([]);
    await eventually(
      () => lines(cleo, loop),
      (l) => l.length === 1,
    );
    expect(lines(cleo, apart)).toEqual([]);
    // Ben is unverified: the new key is taken, with the mark for the Rail.
    expect(ada.device.trust.person(benP.userId)).toMatchObject({ verified: false, unseen: true });
    // Not held, because holding back is for verified people; the next test shows that side.
    expect(ada.device.trust.held(benP.userId)).toBe(false);
    void ben;
  });

  test("for a verified member, nothing is shared with the new key until the change is reviewed", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Ben Okafor", "Cleo Park"]);
    const [adaP, benP, cleoP] = team.people as [Member, Member, Member];
    const [ada, ben, cleo] = await Promise.all([readyDevice(adaP), readyDevice(benP), readyDevice(cleoP)]);
    // Cleo has keys but no device online, so none but Ada's can hand the loop's key on.
    cleo.close();
    const loop = await makeSpace(s, team, [adaP, benP]);
    await seesSpaces(ada, [loop]);
    // Ben's copy for generation 1 must land before the swap, or the later check for exactly [1]
    // could not tell a refused share from one that never began.
    await ada.device.encryptFor(loop, "before", newMessageId());
    await eventually(
      () => copiesFor(loop, benP),
      (g) => g.length === 1,
    );

    // The verification is tied to the key the code was worked out from, so it does not carry over
    // to a key that replaces it.
    const code = await safetyCodeWith(ada.device, benP.userId);
    ada.device.trust.verify(benP.userId, code!.key);
    ben.close();

    await swapKey(benP);
    await eventually(
      () => ada.device.trust.held(benP.userId),
      (held) => held,
    );
    expect(lines(ada, loop)).toEqual([`key ${benP.userId}`]);
    await expect(ada.device.encryptFor(loop, "after", newMessageId())).rejects.toBeInstanceOf(ReviewNeeded);
    // Ada's device holds the only key and is asked to share it with the new key: it does not. Cleo,
    // whom Ada adds now, is asked for in the same share, so once hers lands the request was heard.
    await addSigned(ada, loop, cleoP);
    await eventually(
      () => copiesFor(loop, cleoP),
      (g) => g.length === 1,
    );
    // Still only the copy for the old generation, although Cleo's arrived from the same share.
    expect(await copiesFor(loop, benP)).toEqual([1]);

    // Accepting the new key lifts the hold but does not verify it: the person is unverified until
    // the codes are compared again.
    ada.device.trust.trustNewKey(benP.userId);
    expect(ada.device.trust.person(benP.userId)).toMatchObject({ verified: false });
    await eventually(
      () => copiesFor(loop, benP),
      (g) => g.includes(2),
    );
    // The message is still sealed under version 1 of the space's key: accepting Ben's new key
    // added a copy for him and did not renew the key itself.
    expect((await ada.device.encryptFor(loop, "after review", newMessageId())).v).toBe(1);
  });
});

test("the safety code is the same on both devices and differs after a start-over", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Ben Okafor"]);
  const [adaP, benP] = team.people as [Member, Member];
  const [ada, ben] = await Promise.all([readyDevice(adaP), readyDevice(benP)]);
  const loop = await makeSpace(s, team, [adaP, benP]);
  await Promise.all([seesSpaces(ada, [loop]), seesSpaces(ben, [loop])]);

  const adaSees = (await safetyCodeWith(ada.device, benP.userId))!.code;
  const benSees = (await safetyCodeWith(ben.device, adaP.userId))!.code;
  // Eleven groups of five digits each followed by a space, then a twelfth: 60 digits in all.
  expect(adaSees).toMatch(/^(\d{5} ){11}\d{5}$/);
  expect(benSees).toBe(adaSees);

  await ben.device.setup("a second orchard, later", { replace: true });
  // Ada's device learns of the new key by push, so her code is polled until it changes; Ben's
  // device must then give the same new code.
  const adaAfter = await eventually(
    async () => (await safetyCodeWith(ada.device, benP.userId))!.code,
    (c) => c !== adaSees,
  );
  expect((await safetyCodeWith(ben.device, adaP.userId))!.code).toBe(adaAfter);
});

test("a member the server adds to a space on its own shows as a join on every member's device", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Ben Okafor", "Cleo Park"]);
  const devices = await Promise.all(team.people.map(readyDevice));
  const loop = await makeSpace(s, team, team.people);
  await Promise.all(devices.map((d) => seesSpaces(d, [loop])));

  const ghost = await signUp(s.url, "Someone Else");
  // The row is inserted directly, not through `addSigned`, so no member's device took part in the
  // join.
  await s.server.engine.db
    .insertInto("space_members")
    .values({ space_id: loop, user_id: ghost.userId, joined_at: Date.now(), last_read_at: 0 })
    .execute();
  await s.server.engine.bus.publish([dep.space(loop)]);
  for (const d of devices) {
    await eventually(
      () => lines(d, loop),
      (l) => l.includes(`joined ${ghost.userId}`),
    );
  }

  await s.server.engine.db
    .deleteFrom("space_members")
    .where("space_id", "=", loop)
    .where("user_id", "=", ghost.userId)
    .execute();
  await s.server.engine.bus.publish([dep.space(loop)]);
  await eventually(
    () => lines(devices[0]!, loop),
    (l) => l.includes(`left ${ghost.userId}`),
  );
});

test("admins see counts of who verified whom, a start-over leaves them behind, and a request reaches everyone", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Ben Okafor", "Cleo Park"]);
  const [adaP, benP, cleoP] = team.people as [Member, Member, Member];
  const [ada, ben, cleo] = await Promise.all([readyDevice(adaP), readyDevice(benP), readyDevice(cleoP)]);
  const loop = await makeSpace(s, team, team.people);
  await Promise.all([ada, ben, cleo].map((d) => seesSpaces(d, [loop])));
  const verify = async (d: TestDevice, who: Member) =>
    d.device.trust.verify(who.userId, (await safetyCodeWith(d.device, who.userId))!.key);
  await verify(ada, benP);
  await verify(ben, adaP);
  await verify(cleo, benP);

  // Each call opens a new client and takes the first answer of a new subscription, so it reads the
  // present counts; the client is closed even when subscribing fails.
  const counts = async (m: Member) => {
    const client = await TestClient.open(s.url, m.cookie);
    try {
      return (await client.subscribe("trust.counts", { companyId: team.companyId })).first;
    } finally {
      client.close();
    }
  };
  // Each name maps to [verified, verifiedBy]; a null list becomes an empty object, so polling goes
  // on instead of failing.
  const figures = (list: Awaited<ReturnType<typeof counts>>) =>
    Object.fromEntries((list ?? []).map((c) => [c.name, [c.verified, c.verifiedBy]]));
  // Ben at 2 needs both Ada's and Cleo's verification, and Ada at 1 needs Ben's, so together these
  // wait for all three to reach the server.
  await eventually(
    async () => figures(await counts(adaP)),
    (f) => f["Ben Okafor"]?.[1] === 2 && f["Ada Lovelace"]?.[1] === 1,
  );
  expect(figures(await counts(adaP))).toEqual({
    "Ada Lovelace": [1, 1],
    "Ben Okafor": [1, 2],
    "Cleo Park": [1, 0],
  });
  // Ben is no admin, so he gets null, not an empty list.
  expect(await counts(benP)).toBeNull();

  // Verifications of Ben's old key no longer count, on either side: neither those made of it nor
  // those made with it, for his new key has verified no one.
  await ben.device.setup("a second orchard, later", { replace: true });
  // Each of the three verifications was of Ben or by Ben, so his start-over brings every figure to
  // zero, Ada's included.
  expect(figures(await counts(adaP))).toEqual({
    "Ada Lovelace": [0, 0],
    "Ben Okafor": [0, 0],
    "Cleo Park": [0, 0],
  });

  const benClient = await TestClient.open(s.url, benP.cookie);
  const adaClient = await TestClient.open(s.url, adaP.cookie);
  try {
    await expect(benClient.mutate("trust.ask", { companyId: team.companyId })).rejects.toThrow(
      "Only an admin",
    );
    // Read before Ada asks: null here shows that the request found below comes from her call and
    // that Ben's refused one left nothing.
    expect((await benClient.subscribe("trust.asked", { companyId: team.companyId })).first).toBeNull();
    await adaClient.mutate("trust.ask", { companyId: team.companyId });
    const asked = (await benClient.subscribe("trust.asked", { companyId: team.companyId })).first;
    expect(asked?.askedAt).toBeGreaterThan(0);
  } finally {
    benClient.close();
    adaClient.close();
  }
});
