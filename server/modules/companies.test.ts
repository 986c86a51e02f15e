// Running a company through the real server: who may change it, a company always keeping an
// admin, removing and leaving (with the keys of its spaces replaced), and the last person closing it.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ArgsOf, MutationName, ResultOf } from "../../src/backend/contract";
import type { CompanyMember } from "../../src/backend/contract/companies";
import { newMessageId } from "../../src/backend/contract/limits";
import type { TestDevice } from "../../src/crypto/testing/node";
import { fakeBox, startTestServer, type TestClient, type TestServer } from "../test/harness";
import { makeCommons, makeLoop, someone, type Someone } from "../test/members";
import { testDevices } from "../test/keysFixture";

/**
 * One server serves the whole file; tests stay apart because each one makes its own people and
 * company.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());
/**
 * The server is passed as a function because it is only assigned in beforeAll, after this line has
 * run. The db helper below reads it late for the same reason.
 */
const { ready: readyDevice } = testDevices(() => s);

const db = () => s.server.engine.db;

type Person = Someone;
const person = (name: string) => someone(s.url, name);

/** An admin's company with the others joined through a plain link, as members. */
async function company(names: string[]): Promise<{ companyId: string; people: Person[] }> {
  // People are made in parallel, but Promise.all keeps the order of the names, so the first name
  // is the one who creates the company and becomes its admin.
  const people = await Promise.all(names.map(person));
  const [admin, ...rest] = people;
  const companyId = await admin!.client.mutate("companies.create", { name: "Corvel" });
  const inviteId = await admin!.client.mutate("invites.create", { companyId });
  // Creating an invite returns only its id, so the code people join with is looked up in the
  // admin's list. The subscription is ended straight away, since tests later wait on this client's
  // frames.
  const { id, first } = await admin!.client.subscribe("invites.list", { companyId });
  admin!.client.ws.send(JSON.stringify({ t: "unsub", id }));
  const code = first!.find((i) => i._id === inviteId)!.code;
  // The others join one after another, all with the same code.
  for (const p of rest) await p.client.mutate("invites.accept", { code });
  return { companyId, people };
}

/** Uploads a tiny JPEG as the person's photo in the company; returns its stored id. */
async function setPhoto(p: Person, companyId: string): Promise<string> {
  // A photo takes three steps: ask for an upload address, post the bytes there with the person's
  // cookie, then tie the returned id to their profile in this company.
  const upload = await p.client.mutate("profiles.photoUploadUrl", {});
  const posted = await fetch(new URL(upload, s.url), {
    method: "POST",
    headers: { "content-type": "image/jpeg", cookie: p.cookie },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
  const { storageId } = (await posted.json()) as { storageId: string };
  await p.client.mutate("profiles.setPhoto", { companyId, storageId });
  return storageId;
}

/**
 * Asks with the person's own cookie, so the status shows what that person may see: 200 for a
 * member, 404 once they are out.
 */
const photoStatus = async (p: Person, storageId: string) =>
  (await fetch(`${s.url}/api/files/${storageId}`, { headers: { cookie: p.cookie } })).status;

/**
 * Turns a refused mutation into its message, and an accepted one into "done", so that a change
 * wrongly let through fails the comparison instead of passing unnoticed. The loose type of the
 * arguments lets one table hold different mutations.
 */
const refusal = (client: TestClient, op: MutationName, args: unknown) =>
  client.mutate(op, args as ArgsOf<typeof op>).then(
    () => "done",
    (e: Error) => e.message,
  );

describe("changing the company", () => {
  test("only admins rename, invite, change roles and remove; a member's attempt changes nothing", async () => {
    const { companyId, people } = await company(["Ada Admin", "Ben Member", "Cleo Member"]);
    const [ada, ben, cleo] = people as [Person, Person, Person];
    const invite = await ada.client.mutate("invites.create", { companyId });
    // Covers acting on someone else as well as Ben raising his own role.
    const attempts: Array<[MutationName, unknown]> = [
      ["companies.rename", { companyId, name: "Ben's company" }],
      ["invites.create", { companyId }],
      ["invites.revoke", { inviteId: invite }],
      ["companies.setRole", { companyId, userId: cleo.userId, role: "admin" }],
      ["companies.setRole", { companyId, userId: ben.userId, role: "admin" }],
      ["companies.removeMember", { companyId, userId: cleo.userId }],
    ];
    // The mutation's name is compared along with the message, so a failure shows which attempt it
    // was.
    for (const [op, args] of attempts)
      expect([op, await refusal(ben.client, op, args)]).toEqual([
        op,
        "Only an admin of this company can do that.",
      ]);

    // Read after the refused attempts: the roles, the name, the three people and the invitation
    // must all be as before.
    const members = await ada.client.subscribe("companies.members", { companyId });
    expect(members.first!.map((m) => [m.name, m.role, m.isMe])).toEqual([
      ["Ada Admin", "admin", true],
      ["Ben Member", "member", false],
      ["Cleo Member", "member", false],
    ]);
    const record = await ada.client.subscribe("companies.get", { companyId });
    expect(record.first).toMatchObject({ name: "Corvel", memberCount: 3, adminCount: 1, myRole: "admin" });
    const open = await ada.client.subscribe("invites.list", { companyId });
    expect(open.first!.map((i) => i._id)).toContain(invite);

    // The same changes by the admin go through and reach the live results.
    let from = ada.client.frames.length;
    // The frame count is taken before the mutation, so a live result that arrives before the wait
    // begins is still found, and older frames don't count.
    await ada.client.mutate("companies.setRole", { companyId, userId: ben.userId, role: "admin" });
    const promoted = await ada.client.resultWhere<CompanyMember[]>(
      members.id,
      (list) => list.find((m) => m.userId === ben.userId)?.role === "admin",
      from,
    );
    // The list is sorted by name, so a new role doesn't move anyone: Ada, Ben, Cleo.
    expect(promoted.value.map((m) => m.role)).toEqual(["admin", "admin", "member"]);
    await ada.client.resultWhere(record.id, (c: { adminCount: number }) => c.adminCount === 2, from);
    expect((await ben.client.subscribe("companies.get", { companyId })).first?.myRole).toBe("admin");

    from = ada.client.frames.length;
    // The kind of change Ben was refused as a member now works, and Ada sees it without asking
    // again.
    await ben.client.mutate("companies.rename", { companyId, name: "Corvel Labs" });
    await ada.client.resultWhere(record.id, (c: { name: string }) => c.name === "Corvel Labs", from);
  });

  test("a company keeps an admin: the last one cannot step down or leave while others stay", async () => {
    const { companyId, people } = await company(["Ada Admin", "Ben Member"]);
    const [ada, ben] = people as [Person, Person];
    const sentence = "A company needs at least one admin. Make someone else an admin first.";
    // Ada is the one admin of two people, so giving up the role would leave none.
    expect(
      await refusal(ada.client, "companies.setRole", { companyId, userId: ada.userId, role: "member" }),
    ).toBe(sentence);
    // Leaving has its own sentence. With two people in the company it is not closed, so the check
    // for the last admin is reached.
    expect(await refusal(ada.client, "companies.removeMember", { companyId, userId: ada.userId })).toBe(
      "You are the only admin of Corvel. Make someone else an admin before you leave.",
    );
    // An unknown person is refused before the roles are compared.
    expect(
      await refusal(ada.client, "companies.setRole", { companyId, userId: "nobody-here", role: "admin" }),
    ).toBe("That person is not in this company.");
    // Reads the stored roles directly, so the check doesn't rest on a live result.
    const roles = await db()
      .selectFrom("profiles")
      .select(["user_id", "role"])
      .where("company_id", "=", companyId)
      .execute();
    expect(roles.find((r) => r.user_id === ada.userId)?.role).toBe("admin");

    // With a second admin the first may step down.
    await ada.client.mutate("companies.setRole", { companyId, userId: ben.userId, role: "admin" });
    // There are two admins at this moment, so one may go. That leaves Ben as the only one, and the
    // refusal below shows that the rule follows the count, not who started the company.
    await ada.client.mutate("companies.setRole", { companyId, userId: ada.userId, role: "member" });
    const me = await ada.client.subscribe("companies.get", { companyId });
    expect(me.first).toMatchObject({ myRole: "member", adminCount: 1 });
    expect(
      await refusal(ben.client, "companies.setRole", { companyId, userId: ben.userId, role: "member" }),
    ).toBe(sentence);
  });
});

/**
 * Resolves once this device has seen the space's key marked for replacement, or already replaced
 * (the devices of the members who stay do it in the background).
 */
function rotationSeen(d: TestDevice, spaceId: string): Promise<void> {
  // Waiting for the mark alone could hang: if another device replaces the key first, the mark may
  // never be seen here. Keys start at version 1 in these tests, so 2 or more means it was already
  // replaced.
  return copiesSeen(d, spaceId, (copies) => copies.rotate || (copies.version ?? 0) >= 2);
}

/** Resolves once this device's live key copies of the space hold the given version. */
function versionHeld(d: TestDevice, spaceId: string, version: number): Promise<void> {
  // A later version counts too, and having no version yet counts as 0.
  return copiesSeen(d, spaceId, (copies) => (copies.version ?? 0) >= version);
}

/**
 * Waits on the device's own live result until the condition holds. It never rejects, so a
 * condition that is never met ends in the test's timeout.
 */
function copiesSeen(
  d: TestDevice,
  spaceId: string,
  ready: (copies: NonNullable<ResultOf<"keys.copies">>) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    // Starts as an empty function so that it can be called even if a check succeeds before watch
    // has returned the real one.
    let stop = () => {};
    const check = () => {
      const copies = d.client.read("keys.copies", { spaceId });
      if (copies && ready(copies)) {
        // Stopping is put off to a microtask because the check may run inside the watch call,
        // before stop is assigned; called directly, it would then be the empty function and the
        // watch would stay on.
        queueMicrotask(() => stop());
        resolve();
      }
    };
    stop = d.client.watch("keys.copies", { spaceId }, check);
    // Checks once by hand, in case the condition already holds and no further change comes to
    // trigger the watch.
    check();
  });
}

/**
 * Reads from the database who has a copy of one key version, sorted by user id so that it can be
 * compared with a sorted list.
 */
async function copiesOf(spaceId: string, version: number): Promise<string[]> {
  const rows = await db()
    .selectFrom("space_key_copies")
    .select("user_id")
    .where("space_id", "=", spaceId)
    .where("version", "=", version)
    .orderBy("user_id")
    .execute();
  return rows.map((r) => r.user_id);
}

describe("removing and leaving", () => {
  test("a Duet with someone who was removed keeps their name for the one who stays", async () => {
    const { companyId, people } = await company(["Ada Admin", "Ben Member"]);
    const [ada, ben] = people as [Person, Person];
    const duetId = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
    // No device was set up in this test, so the removal goes through without signed statements.
    await ada.client.mutate("companies.removeMember", { companyId, userId: ben.userId });
    const { first } = await ada.client.subscribe("spaces.mine", { companyId });
    // The mark comes from the stored name: the first letters of "Ben Member" give BM.
    expect(first!.find((sp) => sp._id === duetId)).toMatchObject({
      kind: "duet",
      name: "Ben Member",
      mark: "BM",
    });
  });

  test("a removed member loses the company's spaces at once, and the next message in each uses a key they never get", async () => {
    const { companyId, people } = await company(["Ada Admin", "Ben Member", "Cleo Member"]);
    const [ada, ben, cleo] = people as [Person, Person, Person];
    // Cleo's device is made ready too, though it isn't kept: she must have a copy of version 1 for
    // the check near the end that she gets none of version 2.
    const [adaDevice, benDevice] = await Promise.all([readyDevice(ada), readyDevice(ben), readyDevice(cleo)]);
    const commons = await makeCommons(ada.client, companyId);
    const loop = await makeLoop(ada.client, companyId, [ben.userId, cleo.userId], {
      name: "Launch",
      isPrivate: false,
    });
    for (const spaceId of [commons, loop]) {
      // The id is made before encrypting because the same one goes into the encryption and into
      // the send.
      const messageId = newMessageId();
      const box = await adaDevice!.device.encryptFor(spaceId, "before", messageId);
      // Fixes the starting point: the removal has to move each space from version 1 to 2.
      expect(box.v).toBe(1);
      await ada.client.mutate("messages.send", { spaceId, messageId, enc: box, mentionHandles: [] });
    }

    const photo = await setPhoto(ada, companyId);
    expect(await photoStatus(cleo, photo)).toBe(200);
    // These subscriptions are opened while Cleo is still a member, so the test can see each one
    // turn to null when she is removed.
    const watching = {
      profile: await cleo.client.subscribe("profiles.me", { companyId }),
      company: await cleo.client.subscribe("companies.get", { companyId }),
      timeline: await cleo.client.subscribe("messages.list", { spaceId: loop }),
      spaces: await cleo.client.subscribe("spaces.mine", { companyId }),
    };
    // Shows that there was something to lose: one message in the loop, and two spaces, the commons
    // and the loop.
    expect(watching.timeline.first).toHaveLength(1);
    expect(watching.spaces.first).toHaveLength(2);
    const from = cleo.client.frames.length;

    // The spaces' members are signed: a removal goes with the admin device's statements.
    expect(await refusal(ada.client, "companies.removeMember", { companyId, userId: cleo.userId })).toBe(
      "Unlock encryption on this device first, so that it can sign the change.",
    );
    // One statement for each space Cleo is in, so two here. They must be made before the removal,
    // which is refused without them.
    const statements = await adaDevice!.device.membership.departures(companyId, cleo.userId);
    expect(statements).toHaveLength(2);
    await ada.client.mutate("companies.removeMember", { companyId, userId: cleo.userId, statements });

    // Live results that were already open must be withdrawn, not just new requests refused.
    for (const { id } of Object.values(watching))
      expect(await cleo.client.resultWhere(id, (v) => v === null, from)).toMatchObject({ value: null });
    // The list of companies isn't tied to one company, so it becomes empty rather than null.
    expect((await cleo.client.subscribe("companies.mine", {})).first).toEqual([]);
    expect((await cleo.client.subscribe("keys.copies", { spaceId: loop })).first).toBeNull();
    expect(
      await refusal(cleo.client, "messages.send", {
        spaceId: loop,
        enc: fakeBox("after leaving"),
        mentionHandles: [],
      }),
    ).toBe("You are not in that conversation.");
    const members = await ada.client.subscribe("companies.members", { companyId });
    expect(members.first!.map((m) => m.name)).toEqual(["Ada Admin", "Ben Member"]);
    // The company's photos are for its members only.
    expect([await photoStatus(cleo, photo), await photoStatus(ben, photo)]).toEqual([404, 200]);

    for (const spaceId of [commons, loop]) {
      // Without this wait Ben's device might not yet know of the replacement and could still
      // encrypt with version 1.
      await rotationSeen(benDevice!, spaceId);
      const messageId = newMessageId();
      const next = await benDevice!.device.encryptFor(spaceId, "after", messageId);
      expect(next.v).toBe(2);
      // The new version has copies for the two who stay and nobody else.
      expect(await copiesOf(spaceId, 2)).toEqual([ada.userId, ben.userId].sort());
      // Cleo's copy of the old version stays in the table; what she never gets is the new one.
      expect(await copiesOf(spaceId, 1)).toContain(cleo.userId);
      // Ada's copy of the new version reaches her device live, as Ben's reached his.
      await versionHeld(adaDevice!, spaceId, 2);
      // Reading takes the same space, message id and author that the message was written with.
      const at = { scope: spaceId, box: next, messageId, authorId: ben.userId };
      expect(await adaDevice!.device.readText(at)).toBe("after");
    }
  });

  test("a member leaves on their own; an admin cannot be removed by a member", async () => {
    const { companyId, people } = await company(["Ada Admin", "Ben Member"]);
    const [ada, ben] = people as [Person, Person];
    // Ben is a member acting on someone else, so he is refused before any rule about the last
    // admin applies.
    expect(await refusal(ben.client, "companies.removeMember", { companyId, userId: ada.userId })).toBe(
      "Only an admin of this company can do that.",
    );
    const mine = await ben.client.subscribe("companies.mine", {});
    expect(mine.first!.map((c) => c._id)).toEqual([companyId]);
    const from = ben.client.frames.length;
    // Naming yourself is what makes this a leave, which needs no admin role.
    await ben.client.mutate("companies.removeMember", { companyId, userId: ben.userId });
    await ben.client.resultWhere(mine.id, (list: unknown[]) => list.length === 0, from);
    expect((await ada.client.subscribe("companies.get", { companyId })).first).toMatchObject({
      memberCount: 1,
    });
  });

  test("leaving as the only person closes the company with its spaces, messages, invitations and files", async () => {
    const { companyId, people } = await company(["Ada Alone"]);
    const [ada] = people as [Person];
    // A loop with nobody invited, so Ada is the only person in the space as well as in the
    // company.
    const spaceId = await makeLoop(ada.client, companyId, [], { name: "Notes to self", isPrivate: false });
    await ada.client.mutate("messages.send", {
      spaceId,
      enc: fakeBox("to self"),
      mentionHandles: [],
    });
    const storageId = await setPhoto(ada, companyId);
    const invite = await ada.client.mutate("invites.create", { companyId });
    // Searches the whole data directory for files whose name ends with the stored id, so the test
    // needn't know the folder layout.
    const stored = () =>
      fs
        .readdirSync(path.join(s.dataDir), { recursive: true })
        .map(String)
        .filter((f) => f.endsWith(storageId));
    // Makes sure the search finds the file now; otherwise finding none at the end would prove
    // nothing.
    expect(stored()).toHaveLength(1);

    const mine = await ada.client.subscribe("companies.mine", {});
    const from = ada.client.frames.length;
    // Ada is the only admin, yet this isn't refused: with one person left, leaving closes the
    // company.
    await ada.client.mutate("companies.removeMember", { companyId, userId: ada.userId });
    await ada.client.resultWhere(mine.id, (list: unknown[]) => list.length === 0, from);

    // Takes any query and counts its rows, so each table below is checked in the same way.
    const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
    expect(await count(db().selectFrom("companies").select("id").where("id", "=", companyId))).toBe(0);
    expect(await count(db().selectFrom("profiles").select("id").where("company_id", "=", companyId))).toBe(0);
    expect(await count(db().selectFrom("spaces").select("id").where("company_id", "=", companyId))).toBe(0);
    expect(await count(db().selectFrom("messages").select("id").where("space_id", "=", spaceId))).toBe(0);
    expect(await count(db().selectFrom("invites").select("id").where("id", "=", invite))).toBe(0);
    expect(await count(db().selectFrom("files").select("id").where("id", "=", storageId))).toBe(0);
    // Stored files are removed only after the commit, so they may still be there when the rows are
    // already gone; hence the polling.
    await expect.poll(() => stored().length).toBe(0);
  });
});
