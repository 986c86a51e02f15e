/*
 * Checks the list of spaces a person gets from `spaces.mine`, together with starting Loops,
 * Commons and Duets, listing a company's people and counting notes. Most actions go through the
 * clients of a running test server, while messages, read marks and some presence rows are written
 * straight to the store. A straight write made under an open subscription is followed by
 * publishing the keys it touches, since that is what makes the list be computed again. The live
 * tests subscribe first, then change something, then wait for a push that fits. The server and the
 * clock are shared, so each test makes its own company.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Box, SpaceSummary } from "../../src/backend/contract";
import { dep, messageKeys, readKeys } from "../engine/deps";
import { newId } from "../ids";
import { TestClock } from "../test/clock";
import { fakeBox, startTestServer, type TestServer } from "../test/harness";
import { companyOf, someone, type Someone, makeLoop } from "../test/members";
import { PRESENCE_WINDOW_MS, recordPresence, TYPING_WINDOW_MS } from "./presence";

let s: TestServer;
const clock = new TestClock();
beforeAll(async () => {
  s = await startTestServer({}, { clock });
});
afterAll(async () => s?.close());

/**
 * A function, because `s` is not set until `beforeAll` has run.
 */
const db = () => s.server.engine.db;
const publish = (keys: string[]) => s.server.engine.bus.publish(keys);

const person = (name: string) => someone(s.url, name);
/** A company made by the first person, with the others added as members. */
const company = (admin: Someone, ...members: Someone[]) => companyOf(db(), admin, members);

/** A message written straight to the store, as `messages.send` will, with the keys it touches. */
async function message(
  spaceId: string,
  authorId: string,
  fields: { enc?: Box; mentions?: string[]; parentId?: string; at?: number },
): Promise<string> {
  // The id is made here so it can be returned: tests use it as the parent of a reply and to
  // recognise the message in a preview.
  const id = newId();
  // The box and the mentions are stored as JSON text. `body` stays null, so a preview made from
  // such a row has a box but no text.
  await db()
    .insertInto("messages")
    .values({
      id,
      space_id: spaceId,
      author_id: authorId,
      enc: fields.enc ? JSON.stringify(fields.enc) : null,
      body: null,
      mentions: JSON.stringify(fields.mentions ?? []),
      parent_id: fields.parentId ?? null,
      edited_at: null,
      deleted_at: null,
      created_at: fields.at ?? clock.now(),
    })
    .execute();
  // Must come after the insert: a list computed before the row exists would miss the message, and
  // nothing would prompt another look.
  await publish(messageKeys(spaceId));
  return id;
}

async function markRead(spaceId: string, userId: string): Promise<void> {
  // Reading is one time per person and space. Moving it forward clears the unread count without
  // touching the messages themselves.
  await db()
    .updateTable("space_members")
    .set({ last_read_at: clock.now() })
    .where("space_id", "=", spaceId)
    .where("user_id", "=", userId)
    .execute();
  await publish(readKeys(spaceId, userId));
}

/** Runs the presence writer in a write of its own, as `presence.heartbeat` does in a mutation. */
async function heartbeat(spaceId: string, userId: string, typing: boolean): Promise<void> {
  // The presence writer needs the company as well as the space, and callers hold only the space
  // id. An unknown space throws here, before anything is written.
  const space = await db()
    .selectFrom("spaces")
    .select("company_id")
    .where("id", "=", spaceId)
    .executeTakeFirstOrThrow();
  // Nothing is published by hand here, unlike in the two helpers above: the pushes the tests wait
  // for come from the engine's own write.
  await s.server.engine.write((ctx) =>
    recordPresence(ctx, { id: spaceId, companyId: space.company_id }, userId, typing),
  );
}

/** Follows one live subscription: every result pushed after the call. */
async function follow<T>(who: Someone, op: "spaces.mine", companyId: string) {
  const { id, first } = await who.client.subscribe(op, { companyId });
  // Frames received up to now are left out, so the first answer cannot pass for a push.
  let from = who.client.frames.length;
  return {
    first: first as T,
    /** Waits for pushes until one satisfies the test. */
    async until(test: (value: T) => boolean): Promise<T> {
      const found = await who.client.resultWhere<T>(id, test, from);
      // Each wait continues after the previous match, so one push cannot satisfy two waits and the
      // waits must follow the order of the changes.
      from = found.next;
      return found.value;
    },
  };
}

const box: Box = fakeBox("ct");
const find = (list: SpaceSummary[], id: string) => list.find((x) => x._id === id);

test("a loop's summary changes live for every member on a message, a read, typing and presence", async () => {
  const ada = await person("Ada Lovelace");
  const ben = await person("Ben Ode");
  const cy = await person("Cy Twombly");
  const companyId = await company(ada, ben, cy);
  const loopId = await makeLoop(ada.client, companyId, [ben.userId, cy.userId], { name: "Launch week" });

  const adaList = await follow<SpaceSummary[]>(ada, "spaces.mine", companyId);
  const benList = await follow<SpaceSummary[]>(ben, "spaces.mine", companyId);
  // Compared in full, so a new Loop must come without a preview: no message has been written yet.
  expect(find(benList.first, loopId)).toEqual({
    _id: loopId,
    name: "Launch week",
    kind: "loop",
    mark: "LW",
    unread: 0,
    mentionsMe: false,
    typing: [],
    hereNow: 0,
  });

  // A sealed message from Ada that mentions Ben: both see the preview, only Ben has it unread.
  await message(loopId, ada.userId, { enc: box, mentions: ["ben"] });
  const benSees = await benList.until((l) => find(l, loopId)?.unread === 1);
  // The mention names Ben by his handle, "ben", not by his user id or his full name.
  expect(find(benSees, loopId)).toMatchObject({
    mentionsMe: true,
    preview: { who: "Ada Lovelace", enc: box },
  });
  // The message is sealed, so the list hands on the box and has no readable text to show.
  expect(find(benSees, loopId)?.preview?.text).toBeUndefined();
  // Ada's own message leaves her unread count at 0, so the wait looks for the preview instead of a
  // count.
  const adaSees = await adaList.until((l) => find(l, loopId)?.preview !== undefined);
  expect(find(adaSees, loopId)).toMatchObject({ unread: 0, mentionsMe: false });

  // A message from Cy becomes the preview, with where its box belongs; a thread reply neither previews nor counts.
  const first = await message(loopId, cy.userId, { enc: box });
  // The reply carries the same box as its parent, so only `messageId` in the preview shows which
  // of the two was taken.
  await message(loopId, cy.userId, { enc: box, parentId: first });
  // Ada's message and Cy's first one make 2; counting the reply as well would make 3.
  const two = await benList.until((l) => find(l, loopId)?.unread === 2);
  expect(find(two, loopId)?.preview).toEqual({
    who: "Cy Twombly",
    enc: box,
    messageId: first,
    authorId: cy.userId,
  });

  // Ben reads: his counts clear.
  await markRead(loopId, ben.userId);
  // The mention flag goes with the unread messages: once the mentioning message is read, it is
  // false again.
  expect(find(await benList.until((l) => find(l, loopId)?.unread === 0), loopId)?.mentionsMe).toBe(false);

  // Cy types: both see Cy typing and present.
  await heartbeat(loopId, cy.userId, true);
  const typing = find(await benList.until((l) => find(l, loopId)?.typing.length === 1), loopId)!;
  expect(typing.typing[0]?.name).toBe("Cy Twombly");
  expect(typing.typing[0]!.until).toBeGreaterThan(clock.now());
  expect(typing.typing[0]!.until).toBeLessThanOrEqual(clock.now() + TYPING_WINDOW_MS);
  // Ben's and Ada's open subscriptions do not make them present; Cy is counted because of the
  // heartbeat.
  expect(typing.hereNow).toBe(1);
  expect(find(await adaList.until((l) => find(l, loopId)?.hereNow === 1), loopId)?.typing).toHaveLength(1);
  // The typer does not see themself.
  const cyList = await cy.client.subscribe("spaces.mine", { companyId });
  // The reader is left out of `hereNow` as well. Cy is the one person present, so Cy's own list
  // says 0.
  expect(find(cyList.first!, loopId)).toMatchObject({ typing: [], hereNow: 0 });
  for (const p of [ada, ben, cy]) p.client.close();
});

test("presence and typing windows close by themselves, with no write", async () => {
  const ada = await person("Ada");
  const ben = await person("Ben");
  const companyId = await company(ada, ben);
  const loopId = await makeLoop(ada.client, companyId, [ben.userId], { name: "Ops" });
  const duetId = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
  const list = await follow<SpaceSummary[]>(ada, "spaces.mine", companyId);
  // The starting point for the checks below: Ben has no presence row yet, so the Duet shows him as
  // away.
  expect(find(list.first, duetId)?.other?.here).toBe(false);

  // Ben was seen in the Loop almost a whole window ago and is typing for a while more.
  const now = clock.now();
  // The two ends are set apart: typing stops at `now + 10_000`, and presence at `seenAt +
  // PRESENCE_WINDOW_MS`, which is `now + 20_000`. Each step of the clock below then crosses one of
  // them.
  const seenAt = now - PRESENCE_WINDOW_MS + 20_000;
  await db()
    .insertInto("presence")
    .values({ space_id: loopId, user_id: ben.userId, seen_at: seenAt, typing_until: now + 10_000 })
    .execute();
  // Two keys for one row: the first is for the Loop's own counts, the second for Ben's presence
  // across the company, which the Duet shows.
  await publish([dep.presence(loopId), dep.presenceOf(companyId, ben.userId)]);
  const present = await list.until((l) => find(l, loopId)?.hereNow === 1);
  expect(find(present, loopId)?.typing).toEqual([{ name: "Ben", until: now + 10_000 }]);
  // Present anywhere in the company counts as here for the Duet.
  expect(find(present, duetId)?.other?.here).toBe(true);

  // Reaches the end of typing with 10,000 ms of presence left, so Ben stops typing but is still
  // counted as here.
  clock.advance(10_000);
  const stopped = await list.until((l) => find(l, loopId)?.typing.length === 0);
  expect(find(stopped, loopId)?.hereNow).toBe(1);
  // Reaches the end of the presence window too. No key is published, so the push must come from
  // the server's own timing.
  clock.advance(10_000);
  const gone = await list.until((l) => find(l, loopId)?.hereNow === 0);
  expect(find(gone, duetId)?.other?.here).toBe(false);
  for (const p of [ada, ben]) p.client.close();
});

test("a duet opened twice, from either side or at once, is one duet, shown under the other person's name", async () => {
  const ada = await person("Ada Lovelace");
  const ben = await person("Ben Ode");
  const companyId = await company(ada, ben);
  const benList = await follow<SpaceSummary[]>(ben, "spaces.mine", companyId);

  // Both calls build the same `pair_key`, because the two user ids are sorted before they are
  // joined. Whichever insert comes second does nothing, and both calls then read the id of the one
  // row.
  const ids = await Promise.all([
    ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId }),
    ben.client.mutate("spaces.openDuet", { companyId, withUserId: ada.userId }),
  ]);
  const again = await ada.client.mutate("spaces.openDuet", { companyId, withUserId: ben.userId });
  // Three ids were returned, two from the calls made together and one from the later call; a set
  // of size 1 means they are all equal.
  expect(new Set([...ids, again]).size).toBe(1);

  const seen = await benList.until((l) => l.length === 1);
  expect(seen[0]).toMatchObject({
    _id: again,
    kind: "duet",
    name: "Ada Lovelace",
    mark: "AL",
    other: { name: "Ada Lovelace", avatarColor: 4, here: false },
  });
  // The same Duet from the other side: name and picture colour are those of the person who is not
  // reading.
  const adaView = (await ada.client.subscribe("spaces.mine", { companyId })).first!;
  expect(adaView[0]).toMatchObject({ name: "Ben Ode", other: { name: "Ben Ode", avatarColor: 0 } });

  // Refused before any row is written, so there is no Duet with the same person twice.
  await expect(ada.client.mutate("spaces.openDuet", { companyId, withUserId: ada.userId })).rejects.toThrow(
    "A duet is with someone else.",
  );
  const stranger = await person("Stranger");
  // The stranger has an account but no membership here, and `spaces.openDuet` looks that up before
  // it inserts the Duet.
  await expect(
    ada.client.mutate("spaces.openDuet", { companyId, withUserId: stranger.userId }),
  ).rejects.toThrow("That person is not in this company.");
  for (const p of [ada, ben, stranger]) p.client.close();
});

test("a loop is seen only by its members; outsiders of the company see nothing", async () => {
  const ada = await person("Ada");
  const ben = await person("Ben");
  const cy = await person("Cy");
  const outsider = await person("Olga");
  const companyId = await company(ada, ben, cy);
  // The Loop holds Ben, who starts it, and Ada, whom he chose. Cy is in the company but not
  // chosen, and Olga is in neither.
  const loopId = await makeLoop(ben.client, companyId, [ada.userId], {
    name: "Secret plans",
    purpose: "Birthday",
  });
  await message(loopId, ben.userId, { enc: box });

  // Cy gets a list without the Loop in it, whereas Olga below gets null: a member with nothing to
  // see is told apart from someone who is not a member.
  const cyView = (await cy.client.subscribe("spaces.mine", { companyId })).first!;
  expect(cyView.map((x) => x._id)).not.toContain(loopId);
  expect((await ada.client.subscribe("spaces.mine", { companyId })).first!.map((x) => x._id)).toContain(
    loopId,
  );
  expect((await outsider.client.subscribe("spaces.mine", { companyId })).first).toBeNull();
  expect((await outsider.client.subscribe("spaces.people", { companyId })).first).toBeNull();
  // Membership is checked before the kind, the people or the insert, so this refusal leaves no
  // space behind.
  await expect(
    outsider.client.mutate("spaces.create", {
      companyId,
      kind: "loop",
      name: "Mine",
      purpose: "",
      isPrivate: true,
      memberIds: [],
    }),
  ).rejects.toThrow("You are not a member of that company.");
  // A Loop may not take in someone from outside the company.
  await expect(
    ada.client.mutate("spaces.create", {
      companyId,
      kind: "loop",
      name: "Leaky",
      purpose: "",
      isPrivate: true,
      memberIds: [outsider.userId],
    }),
  ).rejects.toThrow("Someone you chose is not a member of this company.");
  for (const p of [ada, ben, cy, outsider]) p.client.close();
});

test("admins start a commons with everyone, and people who join later are in it", async () => {
  const ada = await person("Ada");
  const ben = await person("Ben");
  const companyId = await company(ada, ben);
  // The answer comes from `mayStart`, the same rule `spaces.create` enforces, so what is offered
  // and what is accepted cannot drift apart.
  expect((await ada.client.subscribe("spaces.creatable", { companyId })).first).toEqual({
    loop: true,
    commons: true,
  });
  expect((await ben.client.subscribe("spaces.creatable", { companyId })).first).toEqual({
    loop: true,
    commons: false,
  });
  // A Commons is refused to Ben, who is a member but not an admin, in line with the `commons:
  // false` he was just given.
  await expect(
    ben.client.mutate("spaces.create", {
      companyId,
      kind: "commons",
      name: "Wins",
      purpose: "",
      isPrivate: false,
    }),
  ).rejects.toThrow("Only an admin of this company can start a commons.");

  const benList = await follow<SpaceSummary[]>(ben, "spaces.mine", companyId);
  // No `memberIds` are passed: for a Commons the members are read from the company's profiles,
  // which is how Ben gets it in his list. `spaces.create` stores the name as it receives it, so
  // the surrounding blanks must be gone before it runs.
  const commonsId = await ada.client.mutate("spaces.create", {
    companyId,
    kind: "commons",
    name: "  Announcements ",
    purpose: "News",
    isPrivate: false,
  });
  expect((await benList.until((l) => l.length === 1))[0]).toMatchObject({
    _id: commonsId,
    kind: "commons",
    name: "Announcements",
  });

  // Someone who joins through an invitation is in the Commons at once.
  await ada.client.mutate("invites.create", { companyId });
  const invites = (await ada.client.subscribe("invites.list", { companyId })).first!;
  const dee = await person("Dee");
  await dee.client.mutate("invites.accept", { code: invites[0]!.code });
  const deeView = (await dee.client.subscribe("spaces.mine", { companyId })).first!;
  // An exact list, so Dee has the Commons and nothing else right after accepting, without a
  // separate call to add her.
  expect(deeView.map((x) => x._id)).toEqual([commonsId]);
  for (const p of [ada, ben, dee]) p.client.close();
});

test("people are listed by name with the person included; notes are counted per company", async () => {
  const ada = await person("Ada");
  const zed = await person("zed Quinn");
  const bea = await person("Bea");
  const companyId = await company(ada, zed, bea);
  // Written before anyone subscribes to the people, so no key needs publishing.
  await db().updateTable("profiles").set({ dept: "Ops" }).where("user_id", "=", bea.userId).execute();
  const people = (await ada.client.subscribe("spaces.people", { companyId })).first!;
  // The people were added as Ada, zed, Bea, so this order comes from sorting by name. An empty
  // department is left out of the result and reads as undefined.
  expect(people.map((p) => [p.name, p.handle, p.dept])).toEqual([
    ["Ada", "ada", undefined],
    ["Bea", "bea", "Ops"],
    ["zed Quinn", "zed", undefined],
  ]);

  const count = await ada.client.subscribe("notes.count", { companyId });
  expect(count.first).toBe(0);
  const loopId = await makeLoop(ada.client, companyId, [], { name: "Notes here" });
  // Taken before the note is written, so `nextResult` cannot return the count of 0 received
  // earlier.
  const from = ada.client.frames.length;
  // The Loop ties the note to the company. The message id is new and has no message behind it, and
  // the note is counted all the same.
  await db()
    .insertInto("notes")
    .values({
      id: newId(),
      user_id: ada.userId,
      space_id: loopId,
      message_id: newId(),
      remark_enc: null,
      remark: null,
      remind_at: null,
      created_at: clock.now(),
    })
    .execute();
  // The key belongs to the person, not to a company or space, so a note in any of their spaces
  // uses the same one.
  await publish([dep.notesOf(ada.userId)]);
  expect(await ada.client.nextResult(count.id, from)).toBe(1);
  // Ada is in both companies and has one note. A count by person alone would give 1 here too.
  const other = await ada.client.mutate("companies.create", { name: "Elsewhere" });
  expect((await ada.client.subscribe("notes.count", { companyId: other })).first).toBe(0);
  for (const p of [ada, zed, bea]) p.client.close();
});
