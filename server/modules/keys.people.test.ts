// Two and three people through the real server: the real backend client and encryption service
// on Node's WebCrypto, each device with its own IndexedDB stand-in.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ArgsOf, Box, ResultOf } from "../../src/backend/contract";
import { newMessageId } from "../../src/backend/contract/limits";
import { FAILED, LOCKED, NoKey, PERSONAL, WrongPassphrase, type BoxKind } from "../../src/crypto/constants";
import type { DecryptRequest } from "../../src/crypto/opened";
import type { TestDevice } from "../../src/crypto/testing/node";
import { signUp, startTestServer, type TestServer } from "../test/harness";
import {
  addSigned,
  eventually,
  makeSpace,
  makeTeam,
  PASSPHRASE,
  removeFromSpace,
  testDevices,
  type DeviceOptions,
  type Member,
} from "../test/keysFixture";
import { keyDep, markSpacesForRotation } from "./keys";

/**
 * Differs from the fixture's PASSPHRASE, so a test can tell whether a device follows the old
 * identity or its replacement: after a reset the laptop refuses PASSPHRASE with WrongPassphrase
 * and unlocks with this one.
 */
const NEW_PASSPHRASE = "a second orchard, later";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());
/**
 * Takes a function and not the server itself: this line runs while the module loads, when s is
 * still undefined, and beforeAll fills it in later.
 */
const devices = testDevices(() => s);

/** A device of the person, whose boxes remember them as their author. */
function deviceOf(member: Member, options: DeviceOptions = {}): TestDevice {
  const d = devices.open(member, options);
  // sealFor reads the author from here without checking for a missing entry, so a device that is
  // going to seal messages has to be opened through deviceOf or readyDevice.
  owners.set(d, member.userId);
  return d;
}

// Every box is bound to its message and author: each sealed box here remembers where it belongs.
const owners = new Map<TestDevice, string>();
/**
 * Keyed by the box object itself, so a changed copy such as { ...box, v: 9 } has no entry. Tests
 * that alter a box therefore spread placed(scope, original) first and replace the box afterwards.
 */
const places = new Map<Box, DecryptRequest>();

/**
 * The message id is made before sealing because it goes into the box, and the same id must be
 * given again to open it. The author is not an argument of encryptFor; the stored request takes it
 * from the device's owner.
 */
async function sealFor(d: TestDevice, spaceId: string, text: string): Promise<Box> {
  const messageId = newMessageId();
  const box = await d.device.encryptFor(spaceId, text, messageId);
  places.set(box, { scope: spaceId, box, messageId, authorId: owners.get(d)! });
  return box;
}

async function sealRemark(d: TestDevice, text: string): Promise<Box> {
  const messageId = newMessageId();
  const box = await d.device.sealPersonal(text, messageId);
  // No author is recorded here, unlike in sealFor: sealPersonal is bound to a message id alone.
  places.set(box, { scope: PERSONAL, box, messageId });
  return box;
}

/** The box where it was sealed to be, read under the given scope (and kind). */
function placed(scope: string, box: Box, kind?: BoxKind): DecryptRequest {
  // The given scope and box come after the spread, so they win over the recorded ones, which is
  // how a test asks for a box in the wrong place. Without a kind the property is left out
  // altogether and not set to undefined.
  return { ...places.get(box), scope, box, ...(kind ? { kind } : {}) };
}

/**
 * Resolves with the text, or with LOCKED or FAILED, so tests compare values and need not catch
 * errors. Sealing without the key is different: it rejects with NoKey.
 */
const readAt = (d: TestDevice, scope: string, box: Box, kind?: BoxKind) =>
  d.device.readText(placed(scope, box, kind));

/** A device in the phase "ready". */
const readyDevice = (member: Member, options: DeviceOptions = {}) =>
  devices.signIn(deviceOf(member, options));

/** Resolves with the first live result of the query on this device's connection that passes the test. */
function liveResult<N extends "keys.space" | "keys.copies">(
  d: TestDevice,
  op: N,
  spaceId: string,
  test: (v: ResultOf<N>) => boolean = () => true,
): Promise<ResultOf<N>> {
  // Never rejects: if no result passes the test, the promise stays pending and the test ends by
  // its time limit.
  return new Promise((resolve) => {
    let done = false;
    const check = () => {
      const v = d.client.read<N>(op, { spaceId } as ArgsOf<N>);
      // Undefined means that no result is in yet, while null is a real answer, as for the space
      // status of a removed member. The done flag keeps later changes from stopping the watch a
      // second time.
      if (done || v === undefined || !test(v)) return;
      done = true;
      queueMicrotask(stop);
      resolve(v);
    };
    const stop = d.client.watch<N>(op, { spaceId } as ArgsOf<N>, check);
    // A result that is already there resolves at once, without waiting for a change. This must
    // come after the watch is set up, because check uses stop as soon as a value passes.
    check();
  });
}

const keyStatus = (d: TestDevice, spaceId: string) => liveResult(d, "keys.space", spaceId);

/**
 * Reads the table directly, so the answer does not depend on what a device has seen. Number()
 * makes the versions comparable with plain numbers whatever numeric form the driver returns.
 */
const versionsOf = async (spaceId: string) =>
  (
    await s.server.engine.db
      .selectFrom("space_keys")
      .select("version")
      .where("space_id", "=", spaceId)
      .orderBy("version")
      .execute()
  ).map((r) => Number(r.version));

describe("in a Loop of three", () => {
  test("one person seals a message and a file, and the other two open them", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Alan Turing"]);
    // All three have keys before the space exists, so the status below counts nobody without keys.
    // Its version is still null, because making a space makes no key; the first sealed message
    // does, and its box carries version 1.
    const [ada, grace, alan] = await Promise.all(team.people.map((p) => readyDevice(p)));
    const loop = await makeSpace(s, team, team.people);

    expect(await keyStatus(ada!, loop)).toEqual({ version: null, iHaveIt: false, withoutKeys: 0 });
    const box = await sealFor(ada!, loop, "Ship it on Friday 🚀");
    expect(box.v).toBe(1);
    // The pattern repeats every 251 bytes (index 36 gives 252 % 251 = 1), which does not line up
    // with blocks of a power-of-two size. A block lost, repeated or swapped would therefore show
    // in the byte comparison.
    const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 7) % 251);
    // The description and the contents are sealed for one message id, so this one pair serves both
    // for reading the metadata and for decrypting the data.
    const fileAt = { messageId: newMessageId(), authorId: team.people[0]!.userId };
    const description = { name: "plan.pdf", mime: "application/pdf", size: bytes.length };
    const file = await ada!.device.encryptFileFor(loop, bytes, description, fileAt.messageId);
    const meta = { scope: loop, box: file.meta, kind: "filemeta" as const, ...fileAt };

    for (const reader of [grace!, alan!]) {
      expect(await readAt(reader, loop, box)).toBe("Ship it on Friday 🚀");
      expect(JSON.parse((await reader.device.readText(meta)) as string)).toEqual(description);
      const opened = await reader.device.decryptFile(loop, file.meta, file.iv, file.data, fileAt);
      expect(Buffer.compare(Buffer.from(opened), bytes)).toBe(0);
      expect(await keyStatus(reader, loop)).toEqual({ version: 1, iHaveIt: true, withoutKeys: 0 });
    }

    // A box read under another space, kind, version, message or author fails; it never reads as something else.
    const other = await makeSpace(s, team, team.people);
    // Gives the other space a version 1 of its own, so the attempts under the wrong space meet a
    // real key with the same version number and not a space without any key.
    await sealFor(ada!, other, "another conversation");
    const here = placed(loop, box);
    // Each case starts from a request that opens and changes one thing, so a failure can be put
    // down to that change. The damaged box swaps only the first character of ct, A for B or
    // anything else for A, so it differs in every case while its length stays the same.
    const cases: Array<[string, DecryptRequest]> = [
      ["another space", { ...here, scope: other }],
      ["another kind", { ...here, kind: "filemeta" }],
      ["another message", { ...here, messageId: newMessageId() }],
      ["another author", { ...here, authorId: team.people[1]!.userId }],
      ["a file description read as text", { ...meta, kind: "text" }],
      ["a version no one made", { ...here, box: { ...box, v: 9 } }],
      [
        "a damaged box",
        { ...here, box: { ...box, ct: box.ct.replace(/^./, (c) => (c === "A" ? "B" : "A")) } },
      ],
    ];
    // Version 9 gives FAILED as well, not LOCKED, although Grace holds no such key: LOCKED is kept
    // for boxes whose key may still turn up or once existed.
    for (const [what, request] of cases) expect(await grace!.device.readText(request), what).toBe(FAILED);
    for (const wrong of [
      { ...fileAt, messageId: newMessageId() },
      { ...fileAt, authorId: team.people[1]!.userId },
    ])
      await expect(grace!.device.decryptFile(loop, file.meta, file.iv, file.data, wrong)).rejects.toThrow(
        "couldn't be decrypted",
      );
    await expect(grace!.device.decryptFile(other, file.meta, file.iv, file.data, fileAt)).rejects.toThrow(
      "couldn't be decrypted",
    );
  });

  test("a member added later waits until another member's device shares the key, then reads", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Edsger Dijkstra"]);
    const [adaP, graceP, edsgerP] = team.people as [Member, Member, Member];
    const ada = await readyDevice(adaP);
    const loop = await makeSpace(s, team, [adaP, graceP]);
    const box = await sealFor(ada, loop, "before you joined");
    // Grace has not turned on encryption: she is counted, and she is shared the key once she does.
    expect(await keyStatus(ada, loop)).toMatchObject({ withoutKeys: 1 });
    await addSigned(ada, loop, edsgerP);
    ada.close();

    const edsger = await readyDevice(edsgerP);
    expect(await keyStatus(edsger, loop)).toEqual({ version: 1, iHaveIt: false, withoutKeys: 1 });
    expect(await readAt(edsger, loop, box)).toBe(LOCKED);
    await expect(sealFor(edsger, loop, "hello?")).rejects.toBeInstanceOf(NoKey);

    // Ada's device comes back online (her keys are still on it) and shares in the background.
    const adaAgain = deviceOf(adaP, { indexedDB: ada.indexedDB });
    expect(await adaAgain.device.until((p) => p !== "loading")).toBe("ready");
    await eventually(
      () => edsger.device.opened.read(placed(loop, box)),
      (v) => v === "before you joined",
    );
    expect(await keyStatus(edsger, loop)).toEqual({ version: 1, iHaveIt: true, withoutKeys: 1 });

    const grace = await readyDevice(graceP);
    await eventually(
      () => readAt(grace, loop, box),
      (v) => v === "before you joined",
    );
    expect(await keyStatus(grace, loop)).toEqual({ version: 1, iHaveIt: true, withoutKeys: 0 });
  });

  test("a removed member gets no copy of the next version", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Alan Turing"]);
    const [adaP, , alanP] = team.people as [Member, Member, Member];
    const [ada, grace, alan] = await Promise.all(team.people.map((p) => readyDevice(p)));
    const loop = await makeSpace(s, team, team.people);
    const first = await sealFor(ada!, loop, "all three of us");

    await removeFromSpace(s, team, loop, alanP);
    // The first remaining member's device that notices makes version 2, sealed to the two who stay.
    await eventually(
      () => versionsOf(loop),
      (v) => v.length === 2,
    );
    const copies = await s.server.engine.db
      .selectFrom("space_key_copies")
      .select("user_id")
      .where("space_id", "=", loop)
      .where("version", "=", 2)
      .execute();
    // The rows come back in no set order, so both lists are sorted before they are compared.
    expect(copies.map((c) => c.user_id).sort()).toEqual([adaP.userId, team.people[1]!.userId].sort());

    // Grace's device may not have seen version 2 yet, so sealing is repeated until a box carries
    // it. Each try makes a new box with its own message id, and earlier ones under version 1 are
    // simply dropped.
    const after = await eventually(
      () => sealFor(grace!, loop, "just the two of us"),
      (b) => b.v === 2,
    );
    expect(await readAt(ada!, loop, after)).toBe("just the two of us");
    // A box whose version is changed to one that exists does not open with that key either.
    expect(await ada!.device.readText({ ...placed(loop, first), box: { ...first, v: 2 } })).toBe(FAILED);
    expect(await readAt(ada!, loop, first)).toBe("all three of us");
    expect(await readAt(alan!, loop, after)).toBe(LOCKED);
    expect(await keyStatus(alan!, loop)).toBeNull();
  });
});

test("a second device of the same person unlocks with the passphrase and reads everything", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper"]);
  const [adaP, graceP] = team.people as [Member, Member];
  const laptop = await readyDevice(adaP);
  const grace = await readyDevice(graceP);
  const duet = await makeSpace(s, team, team.people, "duet");
  const mine = await sealFor(laptop, duet, "from my laptop");
  const hers = await sealFor(grace, duet, "from Grace");
  const remark = await sealRemark(laptop, "call the printer");

  // Opened without an IndexedDB, so it starts with an empty store. Ada already has an identity on
  // the server, and so the phase is "unlock" and not a first setup.
  const phone = deviceOf(adaP);
  expect(await phone.device.until((p) => p !== "loading")).toBe("unlock");
  await expect(phone.device.unlock("plum orchard at dusk")).rejects.toBeInstanceOf(WrongPassphrase);
  expect(phone.device.phase).toBe("unlock");
  await phone.device.unlock(PASSPHRASE);
  expect(phone.device.phase).toBe("ready");
  // Unlocking recovers the identity made on the laptop instead of making a new one, which is why
  // copies sealed for Ada earlier open here too.
  expect(phone.device.publicKey).toBe(laptop.device.publicKey);
  for (const [scope, box, text] of [
    [duet, mine, "from my laptop"],
    [duet, hers, "from Grace"],
    [PERSONAL, remark, "call the printer"],
  ] as const) {
    expect(await readAt(phone, scope, box)).toBe(text);
  }
  // A personal box reads on no one else's device.
  expect(await readAt(grace, PERSONAL, remark)).not.toBe("call the printer");

  // Locking forgets the keys on this device only; unlocking brings reading back.
  await phone.device.lock();
  expect(phone.device.phase).toBe("unlock");
  // The same box was read on this phone a moment ago, so LOCKED also shows that locking leaves no
  // opened text behind to be served again.
  expect(await readAt(phone, duet, hers)).toBe(LOCKED);
  expect(laptop.device.phase).toBe("ready");
  await phone.device.unlock(PASSPHRASE);
  expect(await readAt(phone, duet, hers)).toBe("from Grace");
  // Keys stay on a device across a reload until it is locked.
  phone.close();
  const reloaded = deviceOf(adaP, { indexedDB: phone.indexedDB });
  expect(await reloaded.device.until((p) => p !== "loading")).toBe("ready");
  expect(await readAt(reloaded, duet, mine)).toBe("from my laptop");
});

test("starting over locks earlier boxes until a teammate's device hands their versions back", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper"]);
  const [adaP, graceP] = team.people as [Member, Member];
  const laptop = await readyDevice(adaP);
  const phone = await readyDevice(adaP);
  const grace = await readyDevice(graceP);
  const loop = await makeSpace(s, team, team.people);
  const before = await sealFor(laptop, loop, "before the reset");
  const remarkBefore = await sealRemark(laptop, "old remark");
  // Reading first proves that Grace's device holds version 1. Only then is it closed, so that its
  // store can bring the key back later while nobody can hand it over in the meantime.
  expect(await readAt(grace, loop, before)).toBe("before the reset");
  grace.close();

  await phone.device.lock();
  await phone.device.setup(NEW_PASSPHRASE, { replace: true });
  expect(phone.device.phase).toBe("ready");
  expect(phone.device.publicKey).not.toBe(grace.device.publicKey);
  // The laptop held the old keys: it must be unlocked again, with the new passphrase.
  expect(await laptop.device.until((p) => p !== "ready")).toBe("unlock");
  await expect(laptop.device.unlock(PASSPHRASE)).rejects.toBeInstanceOf(WrongPassphrase);

  const after = await sealFor(phone, loop, "after the reset");
  // The reset leaves Ada without a usable copy of version 1, so the space waits for a new version
  // and her next message makes it. Grace may be offline for this, since sealing for her takes only
  // her public key.
  expect(after.v).toBe(2);
  // While Grace's device is away nobody online can hand version 1 back, but she still holds it.
  expect(await readAt(phone, loop, before)).toBe(LOCKED);
  // Lost means that no member has a usable copy, whether or not anyone is online. Grace's copy
  // still counts, so the list is empty; compare the test below where it is [1].
  expect(await liveResult(phone, "keys.copies", loop)).toMatchObject({ lost: [] });
  // Old remarks were sealed for Ada alone, so no teammate has a key to hand back for them.
  expect(await readAt(phone, PERSONAL, remarkBefore)).toBe(LOCKED);
  expect(await readAt(phone, PERSONAL, await sealRemark(phone, "new remark"))).toBe("new remark");

  // Grace's device comes back online and seals every version she holds for Ada's new key.
  const graceAgain = deviceOf(graceP, { indexedDB: grace.indexedDB });
  expect(await graceAgain.device.until((p) => p !== "loading")).toBe("ready");
  await eventually(
    () => phone.device.opened.read(placed(loop, before)),
    (v) => v === "before the reset",
  );
  expect(await readAt(graceAgain, loop, after)).toBe("after the reset");
  await laptop.device.unlock(NEW_PASSPHRASE);
  expect(await readAt(laptop, loop, after)).toBe("after the reset");
  // The laptop now shares the phone's new identity, so the copy of version 1 that Grace sealed for
  // that identity serves both devices.
  expect(await readAt(laptop, loop, before)).toBe("before the reset");
});

test("after a removal a member who joins later opens every earlier message once a teammate is online", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper", "Alan Turing", "Edsger Dijkstra"]);
  const [adaP, graceP, alanP, edsgerP] = team.people as [Member, Member, Member, Member];
  const [ada, grace] = await Promise.all([adaP, graceP].map((p) => readyDevice(p)));
  await readyDevice(alanP);
  const loop = await makeSpace(s, team, [adaP, graceP, alanP]);
  const first = await sealFor(ada!, loop, "all three of us");
  await removeFromSpace(s, team, loop, alanP);
  const second = await eventually(
    () => sealFor(grace!, loop, "just the two of us"),
    (b) => b.v === 2,
  );
  await addSigned(grace!, loop, edsgerP);
  ada!.close();
  grace!.close();

  const edsger = await readyDevice(edsgerP);
  for (const box of [first, second]) expect(await readAt(edsger, loop, box)).toBe(LOCKED);

  // One teammate's device is enough: it holds both versions and hands on both.
  const graceAgain = deviceOf(graceP, { indexedDB: grace!.indexedDB });
  expect(await graceAgain.device.until((p) => p !== "loading")).toBe("ready");
  for (const [box, text] of [
    [first, "all three of us"],
    [second, "just the two of us"],
  ] as const)
    await eventually(
      () => edsger.device.opened.read(placed(loop, box)),
      (v) => v === text,
    );
  const held = await s.server.engine.db
    .selectFrom("space_key_copies")
    .select("version")
    .where("space_id", "=", loop)
    .where("user_id", "=", edsgerP.userId)
    .orderBy("version")
    .execute();
  expect(held.map((c) => Number(c.version))).toEqual([1, 2]);
});

test("a version that no member holds any more reads as lost, not as waiting", async () => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper"]);
  const [adaP, graceP] = team.people as [Member, Member];
  const ada = await readyDevice(adaP);
  const loop = await makeSpace(s, team, team.people);
  // Grace has no keys yet, so Ada's device is the only one that ever held version 1.
  const before = await sealFor(ada, loop, "only Ada had this key");
  await ada.device.lock();
  await ada.device.setup(NEW_PASSPHRASE, { replace: true });
  const after = await sealFor(ada, loop, "a fresh start");
  expect(after.v).toBe(2);

  const grace = await readyDevice(graceP);
  await eventually(
    () => readAt(grace, loop, after),
    (v) => v === "a fresh start",
  );
  for (const d of [ada, grace]) {
    // Waits for a result that already shows version 2, as an earlier one could come from before
    // the reset was taken in. Both devices agree, although Grace never held version 1.
    expect(await liveResult(d, "keys.copies", loop, (c) => c?.version === 2)).toMatchObject({ lost: [1] });
    // readText answers LOCKED for lost and for waiting keys alike; the difference lies in the lost
    // list of keys.copies.
    expect(await readAt(d, loop, before)).toBe(LOCKED);
  }
});

test.each([
  ["the first key of a space", false],
  ["the version that replaces a key after a member left", true],
])("two devices making %s at once end with one version that everyone uses", async (_what, rotate) => {
  const team = await makeTeam(s, ["Ada Lovelace", "Grace Hopper"]);
  // Background work held back, so that both sends race to make the version themselves.
  const [ada, grace] = await Promise.all(team.people.map((p) => readyDevice(p, { workDelayMs: 60_000 })));
  const loop = await makeSpace(s, team, team.people);
  if (rotate) {
    await sealFor(ada!, loop, "first");
    const touched = await markSpacesForRotation(s.server.engine.db, [loop], Date.now());
    expect(touched).toEqual([keyDep.space(loop)]);
    // The space was marked directly in the database, so the touched keys are published by hand to
    // make the watching devices fetch the new state. Without it the wait for rotate below could
    // stay pending.
    await s.server.engine.bus.publish(touched);
  }
  const expected = rotate ? 2 : 1;
  // Both devices have seen the current state of the key before they race.
  for (const d of [ada!, grace!]) await liveResult(d, "keys.copies", loop, (c) => c?.rotate === rotate);

  const [fromAda, fromGrace] = await Promise.all([
    sealFor(ada!, loop, "from Ada"),
    sealFor(grace!, loop, "from Grace"),
  ]);
  // Both may try to make the same version, but the server accepts it once. The device that comes
  // second has to seal with the winner's key, so both boxes carry the same number.
  expect([fromAda.v, fromGrace.v]).toEqual([expected, expected]);
  expect(await versionsOf(loop)).toEqual(rotate ? [1, 2] : [1]);
  // Equal version numbers alone would not show that the key is the same; reading each other's box
  // does.
  expect(await readAt(ada!, loop, fromGrace)).toBe("from Grace");
  expect(await readAt(grace!, loop, fromAda)).toBe("from Ada");
});

test("keys rest on a device under its session's secret: a lock, a sign-out or another session leaves none that open", async () => {
  const account = await signUp(s.url, "Kay Rest");
  const signIn = async () => {
    const response = await fetch(`${s.url}/api/auth/password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ flow: "signIn", email: account.email, password: "correct horse battery" }),
    });
    return { cookie: (response.headers.get("set-cookie") ?? "").split(";")[0]! };
  };
  const first = await devices.ready(account);
  const profile = first.indexedDB;
  const reopen = async (person: { cookie: string }) => {
    const d = devices.open(person, { indexedDB: profile });
    return { d, phase: await d.device.until((p) => p !== "loading") };
  };

  // A reload in the same session opens the kept keys; locking leaves nothing that opens.
  first.close();
  const reloaded = await reopen(account);
  expect(reloaded.phase).toBe("ready");
  await reloaded.d.device.lock();
  reloaded.d.close();
  const afterLock = await reopen(account);
  expect(afterLock.phase).toBe("unlock");
  await afterLock.d.device.unlock(PASSPHRASE);

  // Another session of the same person on the same profile asks for the passphrase again.
  const second = await signIn();
  const other = await reopen(second);
  expect(other.phase).toBe("unlock");
  other.d.close();

  // Signed out (here by the server), the device wipes its keys; signing in again asks again.
  await fetch(`${s.url}/api/auth/signout`, {
    method: "POST",
    headers: { cookie: account.cookie, "content-type": "application/json" },
    body: "{}",
  });
  expect(await afterLock.d.device.until((p) => p === "signed-out")).toBe("signed-out");
  afterLock.d.close();
  const again = await reopen(await signIn());
  expect(again.phase).toBe("unlock");
});
