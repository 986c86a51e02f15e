// The keys module's rules over a real socket: who may read and write which copies, conflict
// detection, and what it asks devices to do. The sealed values here are opaque to the server.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WrappedBundle } from "../../src/backend/contract/keys";
import { startTestServer, TestClient, type TestServer } from "../test/harness";
import { makeSpace, makeTeam, removeFromSpace, type Member, type Team } from "../test/keysFixture";

/**
 * The tests share this server, team and space and run in order. The refused calls of the first two
 * leave the Loop without a version, which the third test's opening expectations need.
 */
let s: TestServer;
let team: Team;
let loop: string;
const clients = new Map<string, TestClient>();

/**
 * The server stores this as JSON and hands it back as it came, so one bundle can serve everybody
 * and be compared whole in keys.me.
 */
const bundle: WrappedBundle = {
  kdf: { alg: "argon2id", memoryKiB: 65536, passes: 3, parallelism: 1, salt: "c2FsdHNhbHRzYWx0c2FsdA" },
  iv: "aXZpdml2aXZpdml2",
  ct: "Y2lwaGVydGV4dA",
};
/**
 * A "B" and 86 digits, 87 characters in all: publicKey(2) is a B followed by 86 twos. Different
 * single digits give different keys, so an expectation can tell whose key came back.
 */
const publicKey = (n: number) => `B${String(n).repeat(86).slice(0, 86)}`;
/**
 * The tag ends up in the stored value, which lets a test see exactly which copy was kept or
 * returned.
 */
const sealed = (tag: string) => `c2VhbGVk${tag}`;

function as(m: Member): TestClient {
  return clients.get(m.userId)!;
}
/**
 * Looks the member up at the time of the call, because the team is only assigned in beforeAll.
 */
const person = (i: number) => team.people[i]!;

beforeAll(async () => {
  s = await startTestServer();
  team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Alan Turing", "Outsider Olga"]);
  for (const p of team.people) clients.set(p.userId, await TestClient.open(s.url, p.cookie));
  // Ada, Grace and Alan are in the Loop; Olga is in the company but not in it.
  loop = await makeSpace(s, team, team.people.slice(0, 3));
  // Index 2 is Alan, who stays without an identity until the third test turns it on for him. The
  // others get the key numbered one above their index: Ada 1, Grace 2, Olga 4.
  for (const [i, p] of team.people.entries())
    if (i !== 2)
      await as(p).mutate("keys.setup", {
        publicKey: publicKey(i + 1),
        bundle,
        generation: 1,
        replace: false,
      });
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  await s?.close();
});

test("turning encryption on is refused twice, and starting over needs the next generation", async () => {
  const ada = as(person(0));
  // Generation 2 would be the right next number, so it is the missing replace that causes this
  // refusal.
  await expect(
    ada.mutate("keys.setup", { publicKey: publicKey(9), bundle, generation: 2, replace: false }),
  ).rejects.toThrow("Encryption is already on for you. Unlock this device with your passphrase.");
  // Ada is at generation 1 and only 2 may follow, so 3 is refused even with replace set.
  await expect(
    ada.mutate("keys.setup", { publicKey: publicKey(9), bundle, generation: 3, replace: true }),
  ).rejects.toThrow("Your keys changed on another device just now. Please try again.");
  // Generation and replace are both right here, which leaves the malformed key as the one reason
  // to refuse.
  await expect(
    ada.mutate("keys.setup", { publicKey: "not a key", bundle, generation: 2, replace: true }),
  ).rejects.toThrow("That public key is not valid.");
  // None of the three refused calls may have changed anything: the first key and generation 1 are
  // still there.
  const me = await ada.subscribe("keys.me", {});
  expect(me.first).toEqual({
    userId: person(0).userId,
    identity: { publicKey: publicKey(1), bundle, generation: 1 },
  });
});

test("a person outside the space reads nothing of its keys and writes none", async () => {
  const olga = as(person(3));
  // Reads answer an outsider with null instead of an error; the two writes below are refused.
  for (const op of ["keys.space", "keys.copies", "keys.recipients"] as const)
    expect((await olga.subscribe(op, { spaceId: loop })).first).toBeNull();
  // Olga has an identity of generation 1, so this copy matches her own keys and only her missing
  // membership stands in the way.
  const copies = [{ userId: person(3).userId, generation: 1, sealed: sealed("o") }];
  await expect(olga.mutate("keys.createVersion", { spaceId: loop, version: 1, copies })).rejects.toThrow(
    "You are not a member of that conversation.",
  );
  await expect(olga.mutate("keys.share", { spaceId: loop, version: 1, copies })).rejects.toThrow(
    "You are not a member of that conversation.",
  );
});

test("a version is accepted once, sealed for its maker and members with keys only, and shared only by holders", async () => {
  const [ada, grace] = [as(person(0)), as(person(1))];
  // The server orders members by user id, and ids are not known beforehand, so the expected list
  // is sorted the same way.
  const recipients = await ada.subscribe("keys.recipients", { spaceId: loop });
  // Alan has not turned on encryption, so he gets no copy yet.
  expect(recipients.first).toEqual({
    version: null,
    members: [
      { userId: person(0).userId, publicKey: publicKey(1), generation: 1 },
      { userId: person(1).userId, publicKey: publicKey(2), generation: 1 },
    ].sort((a, b) => (a.userId < b.userId ? -1 : 1)),
  });
  const full = [
    { userId: person(0).userId, generation: 1, sealed: sealed("a1") },
    { userId: person(1).userId, generation: 1, sealed: sealed("g1") },
  ];
  // Each case spoils one thing in an otherwise acceptable call. The version number is checked
  // before the copies, hence "conflict" for the first and "stale" for the others.
  const cases: Array<[string, { version: number; copies: typeof full }, string]> = [
    ["a version that skips one", { version: 2, copies: full }, "conflict"],
    // Leaving out a member is the device's choice (its chain may not explain them); not itself.
    ["its maker left out", { version: 1, copies: full.slice(1) }, "stale"],
    [
      "a copy for someone outside",
      { version: 1, copies: [...full, { ...full[0]!, userId: person(3).userId }] },
      "stale",
    ],
    [
      "a key of another generation",
      { version: 1, copies: [full[0]!, { ...full[1]!, generation: 2 }] },
      "stale",
    ],
  ];
  // The null version in each answer also shows that the refused case before it stored no version.
  for (const [what, args, outcome] of cases)
    expect(await ada.mutate("keys.createVersion", { spaceId: loop, ...args }), what).toEqual({
      outcome,
      version: null,
    });

  const status = await grace.subscribe("keys.space", { spaceId: loop });
  expect(status.first).toEqual({ version: null, iHaveIt: false, withoutKeys: 1 });
  // Counted before the mutation, so that the result awaited below is one pushed because of it and
  // not the first answer.
  const from = grace.frames.length;
  expect(await ada.mutate("keys.createVersion", { spaceId: loop, version: 1, copies: full })).toEqual({
    outcome: "created",
    version: 1,
  });
  // Grace holds the version without doing anything, since Ada sealed a copy for her. The one
  // member without keys is still Alan.
  expect(await grace.nextResult(status.id, from)).toEqual({ version: 1, iHaveIt: true, withoutKeys: 1 });
  // The same version again, from another device: the first one stands.
  expect(await grace.mutate("keys.createVersion", { spaceId: loop, version: 1, copies: full })).toEqual({
    outcome: "conflict",
    version: 1,
  });
  expect((await grace.subscribe("keys.copies", { spaceId: loop })).first).toEqual({
    version: 1,
    rotate: false,
    copies: [{ version: 1, sealed: sealed("g1") }],
    lost: [],
  });

  // Alan turns on encryption: the holders are asked to share with him, and only holders may.
  const alan = as(person(2));
  // Alan is a member but has no identity yet, so no copy can count as his and the holder check
  // refuses him.
  await expect(
    alan.mutate("keys.share", {
      spaceId: loop,
      version: 1,
      copies: [{ userId: person(2).userId, generation: 1, sealed: sealed("x") }],
    }),
  ).rejects.toThrow("You can only share a conversation key you hold.");
  await alan.mutate("keys.setup", { publicKey: publicKey(3), bundle, generation: 1, replace: false });
  // Grace is given her own sealed copy to open, along with the key of the member who lacks one. A
  // first setup marks no rotation, so that list is empty.
  const work = await grace.subscribe("keys.work", {});
  expect(work.first).toEqual({
    share: [
      {
        spaceId: loop,
        version: 1,
        sealed: sealed("g1"),
        members: [{ userId: person(2).userId, publicKey: publicKey(3), generation: 1 }],
      },
    ],
    rotate: [],
  });
  const toAlan = { userId: person(2).userId, generation: 1, sealed: sealed("l1") };
  const workFrom = grace.frames.length;
  expect(await grace.mutate("keys.share", { spaceId: loop, version: 1, copies: [toAlan] })).toEqual({
    stored: 1,
  });
  // Storing Alan's copy touches the space, and the rerun finds nobody lacking version 1.
  expect(await grace.nextResult(work.id, workFrom)).toEqual({ share: [], rotate: [] });
  // A copy that still opens is never overwritten, and copies for outsiders are never stored.
  expect(
    await ada.mutate("keys.share", {
      spaceId: loop,
      version: 1,
      copies: [
        { ...toAlan, sealed: sealed("forged") },
        { userId: person(3).userId, generation: 1, sealed: sealed("o") },
      ],
    }),
  ).toEqual({ stored: 0 });
  expect((await alan.subscribe("keys.copies", { spaceId: loop })).first).toMatchObject({
    copies: [{ version: 1, sealed: sealed("l1") }],
  });

  // Alan starts over: his old copy no longer counts, and every space of his waits for a new version.
  await alan.mutate("keys.setup", { publicKey: publicKey(4), bundle, generation: 2, replace: true });
  // All three members have an identity now, hence 0 without keys. Alan's copy is of generation 1
  // while he is at 2, so he no longer has it.
  expect((await alan.subscribe("keys.space", { spaceId: loop })).first).toEqual({
    version: 1,
    iHaveIt: false,
    withoutKeys: 0,
  });
  // He holds nothing he could share, yet he is still asked to rotate: making a new version needs
  // no copy of the old one.
  expect((await alan.subscribe("keys.work", {})).first).toEqual({
    share: [],
    rotate: [{ spaceId: loop, after: 1 }],
  });
});

test("removing a member marks the space for a new version, and the next version leaves them out", async () => {
  const [ada, grace] = [as(person(0)), as(person(1))];
  // A space of its own, because the Loop already has a version and a pending rotation. All three
  // members here have keys of generation 1.
  const space = await makeSpace(s, team, [person(0), person(1), person(3)]);
  const copies = [0, 1, 3].map((i) => ({
    userId: person(i).userId,
    generation: 1,
    sealed: sealed(`v1${i}`),
  }));
  await ada.mutate("keys.createVersion", { spaceId: space, version: 1, copies });
  const watch = await grace.subscribe("keys.copies", { spaceId: space });
  expect(watch.first).toMatchObject({ version: 1, rotate: false });

  const from = grace.frames.length;
  await removeFromSpace(s, team, space, person(3));
  expect(await grace.nextResult(watch.id, from)).toMatchObject({ version: 1, rotate: true });
  // The copies still include Olga, who is no longer a recipient, so the whole call is stale and
  // version 1 stays current.
  expect(await ada.mutate("keys.createVersion", { spaceId: space, version: 2, copies })).toEqual({
    outcome: "stale",
    version: 1,
  });
  // The first two copies are Ada's and Grace's, which fits the remaining members.
  expect(
    await ada.mutate("keys.createVersion", { spaceId: space, version: 2, copies: copies.slice(0, 2) }),
  ).toEqual({ outcome: "created", version: 2 });
  expect((await grace.subscribe("keys.space", { spaceId: space })).first).toMatchObject({
    version: 2,
    iHaveIt: true,
  });
  // Her copy of version 1 was made while she was a member, but without membership the read gives
  // her nothing at all.
  expect((await as(person(3)).subscribe("keys.copies", { spaceId: space })).first).toBeNull();
});
