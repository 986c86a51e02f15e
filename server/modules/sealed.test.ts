// What a hostile server or member cannot do with sealed messages: the store edited between writes
// reaches the reader as messages that cannot be read, never as someone's words; boxes and
// reactions that no device could have made are refused at the door, each with one sentence.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Box, NoteRecord } from "../../src/backend/contract";
import { newMessageId } from "../../src/backend/contract/limits";
import type { Message } from "../../src/backend/contract/messages";
import { readableMessage } from "../../src/crypto/sealedRecords";
import { FAILED, PERSONAL } from "../../src/crypto/constants";
import type { DecryptRequest } from "../../src/crypto/opened";
import { messageRequests } from "../../src/crypto/sealedRecords";
import { fetchOnce } from "../../src/crypto/live";
import type { TestDevice } from "../../src/crypto/testing/node";
import { dep, messageKeys } from "../engine/deps";
import { newId } from "../ids";
import { fakeBox, startTestServer, type TestServer } from "../test/harness";
import {
  eventually,
  makeSpace,
  makeTeam,
  storedMessage,
  testDevices,
  type Member,
} from "../test/keysFixture";

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => s?.close());
/**
 * The server is handed over as a function because s is still undefined when this line runs; it is
 * assigned later, in beforeAll.
 */
const { ready: readyDevice } = testDevices(() => s);

/**
 * The id is chosen before sealing and given to both the encryption and the server. A box opens
 * only at the message it was sealed for, so two different ids would make the message unreadable.
 */
async function send(d: TestDevice, spaceId: string, text: string): Promise<string> {
  const messageId = newMessageId();
  const enc = await d.device.encryptFor(spaceId, text, messageId);
  return d.client.mutate("messages.send", { spaceId, messageId, enc, mentionHandles: [] });
}

/** The live timeline once it holds `count` messages. */
function timeline(d: TestDevice, spaceId: string, count: number): Promise<Message[]> {
  // The count must match exactly, so a caller names the full number of messages it expects,
  // including rows put straight into the table.
  return eventually(
    async () => (await fetchOnce(d.client, "messages.list", { spaceId })) as Message[],
    (list) => list.length === count,
  );
}

/** The timeline as the reader's screen reads it: every box opened at its place first. */
async function readTimeline(d: TestDevice, spaceId: string, count: number) {
  const list = await timeline(d, spaceId, count);
  const requests = messageRequests(spaceId, list);
  // Opening is asynchronous, while the read function below just looks up what has been opened. All
  // the boxes must be finished first, or messages would be judged before their text is there.
  await Promise.all(requests.map((r) => d.device.readText(r)));
  const read = (r: DecryptRequest) => d.device.opened.read(r);
  return list.map((m) => {
    const readable = readableMessage(spaceId, m, read);
    // An empty sealed state means the message could be read and is shown as "open", so one
    // comparison covers both state and text.
    return [m._id, readable.sealed || "open", readable.body ?? null] as const;
  });
}

describe("a store edited as a hostile server would", () => {
  test("swapped boxes, a plain body, a box that is not JSON and a copied file description each read as unreadable", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Ben Ode"]);
    const [adaP, benP] = team.people as [Member, Member];
    const [ada, ben] = [await readyDevice(adaP), await readyDevice(benP)];
    const loop = await makeSpace(s, team, team.people);
    // Two messages from Ada and one from Ben are the least that allows a swap between authors as
    // well as one between messages of the same author.
    const fromAda = await send(ada, loop, "I'll take the Friday shift");
    const fromBen = await send(ben, loop, "I quit");
    const second = await send(ada, loop, "See you all on Monday");
    const fileId = newMessageId();
    // The file's description is a genuine box made by Ada's device for this space, but under the
    // file's id. Copied into a message, it tests that a valid box is still refused in the wrong
    // place.
    const sealed = await ada.device.encryptFileFor(
      loop,
      new Uint8Array([1, 2, 3]),
      { name: "plan.pdf", mime: "application/pdf", size: 3 },
      fileId,
    );
    const db = s.server.engine.db;
    const at = Date.now();
    // Writing to the table directly avoids the checks of messages.send, which would not let these
    // rows in.
    const insert = (enc: string | null, body: string | null) =>
      db
        .insertInto("messages")
        .values(storedMessage(loop, adaP.userId, { enc, body, at: at + 1 }))
        .execute();
    // This first reading proves that all three messages open untouched, so the failures further
    // down come from the edits.
    const before = await readTimeline(ben, loop, 3);
    expect(before.map(([, state, text]) => [state, text])).toEqual([
      ["open", "I'll take the Friday shift"],
      ["open", "I quit"],
      ["open", "See you all on Monday"],
    ]);

    const encOf = async (id: string) =>
      (await db.selectFrom("messages").select("enc").where("id", "=", id).executeTakeFirstOrThrow()).enc;
    // Both boxes are read before either row is changed; read later, the second could already be
    // the swapped one.
    const [a, b] = [await encOf(fromAda), await encOf(fromBen)];
    // Between two authors, and between two messages of the same author.
    await db.updateTable("messages").set({ enc: b }).where("id", "=", fromAda).execute();
    await db.updateTable("messages").set({ enc: a }).where("id", "=", fromBen).execute();
    // Now Ada's first message holds Ben's box, while Ben's message and Ada's second both hold
    // Ada's first. None of the three has its own box any more.
    await db.updateTable("messages").set({ enc: a }).where("id", "=", second).execute();
    await insert(null, "Ada: the launch is cancelled");
    await insert("{not json", null);
    await insert(JSON.stringify(sealed.meta), null);
    // Direct edits touch no dependency key, so the change is announced by hand; otherwise live
    // lists could keep their earlier answer.
    await s.server.engine.bus.publish(messageKeys(loop));

    // Ada reads too, since being the author of a moved box must not make it readable in its new
    // place.
    for (const reader of [ben, ada]) {
      const after = await readTimeline(reader, loop, 6);
      expect(after).toHaveLength(6);
      // Three edited and three inserted messages make six. Each must be shown as failed with no
      // text, and none may be dropped from the list.
      expect(after.map(([, state, text]) => [state, text])).toEqual(Array(6).fill(["failed", null]));
    }
    // The list itself serves no text in clear.
    const served = JSON.stringify(await timeline(ben, loop, 6));
    expect(served).not.toContain("cancelled");
  });

  test("a remark in clear is never served; a remark box moved to another note reads as unreadable", async () => {
    const team = await makeTeam(s, ["Ada Lovelace"]);
    const adaP = team.people[0]!;
    const ada = await readyDevice(adaP);
    const loop = await makeSpace(s, team, team.people);
    const [sealedOnly, clearOnly, notJson, moved] = [
      await send(ada, loop, "one"),
      await send(ada, loop, "two"),
      await send(ada, loop, "three"),
      await send(ada, loop, "four"),
    ];
    // The remark is sealed for this one message's note, which is what makes the copy placed on
    // another note fail later.
    const remarkEnc = await ada.device.sealPersonal("Bring the slides", sealedOnly);
    await ada.client.mutate("notes.save", { messageId: sealedOnly, remarkEnc });
    const db = s.server.engine.db;
    // There is no where clause, so the saved note gets a clear remark beside its valid box. The
    // box must be served and the clear text ignored.
    await db.updateTable("notes").set({ remark: "Ada: the launch is cancelled" }).execute();
    // The reminder lies a minute in the past, so these notes are due and also come up in
    // notes.dueReminders.
    const row = (messageId: string, remarkEnc: string | null) => ({
      id: newId(),
      user_id: adaP.userId,
      space_id: loop,
      message_id: messageId,
      remark_enc: remarkEnc,
      remark: "Ada: the launch is cancelled",
      remind_at: Date.now() - 60_000,
      created_at: Date.now(),
    });
    // The three rows are a note with no box, one whose box cannot be parsed, and one carrying the
    // genuine box of another note.
    await db
      .insertInto("notes")
      .values([row(clearOnly, null), row(notJson, "{not json"), row(moved, JSON.stringify(remarkEnc))])
      .execute();
    await s.server.engine.bus.publish([dep.notesOf(adaP.userId)]);

    // Each of these queries serves notes by its own route, so each is checked for the clear text.
    const served = [
      await fetchOnce(ada.client, "notes.list", { companyId: team.companyId }),
      await fetchOnce(ada.client, "notes.inSpace", { spaceId: loop }),
      await fetchOnce(ada.client, "notes.dueReminders", {}),
    ];
    for (const result of served) expect(JSON.stringify(result)).not.toContain("cancelled");

    // What the person's device makes of each served remark: only the sealed one, at its own note.
    const notes = (await fetchOnce(ada.client, "notes.list", { companyId: team.companyId })) as NoteRecord[];
    // Every box is opened with the id of the note it was found on, not the one it was sealed for.
    // A note served without a box gives null.
    const remarks = await Promise.all(
      notes.map(async (n) => [
        n.messageId,
        n.remarkEnc
          ? await ada.device.readText({
              scope: PERSONAL,
              box: n.remarkEnc,
              kind: "remark",
              messageId: n.messageId,
            })
          : null,
      ]),
    );
    // Null and FAILED mean different things here: the first two bad notes were served with no box
    // at all, while the moved box was served and could not be opened.
    expect(Object.fromEntries(remarks)).toEqual({
      [sealedOnly]: "Bring the slides",
      [clearOnly]: null,
      [notJson]: null,
      [moved]: FAILED,
    });
  });

  test("a box naming a key version the space never made reads as failed, not as waiting", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Ben Ode"]);
    const [ada, ben] = [await readyDevice(team.people[0]!), await readyDevice(team.people[1]!)];
    const loop = await makeSpace(s, team, team.people);
    const messageId = await send(ada, loop, "only version 1 exists");
    const list = await timeline(ben, loop, 1);
    const [request] = messageRequests(loop, list);
    // The unchanged request opens, so in the last line the key version alone is to blame. Version
    // 7 was never made, and waiting for it would not end.
    expect(await ben.device.readText(request!)).toBe("only version 1 exists");
    expect(list[0]!._id).toBe(messageId);
    expect(await ben.device.readText({ ...request!, box: { ...request!.box, v: 7 } })).toBe(FAILED);
  });
});

describe("shapes no device makes are refused with a sentence", () => {
  // The server checks the form of a box without opening it, so a made-up one will do. The table's
  // cases follow from base64url: 16 characters carry 12 bytes of IV, "AAAA" is just 3 bytes where
  // a ciphertext needs 16, "+" and "/" are outside the alphabet, and 25 characters leave one over
  // after groups of four, which no byte count produces.
  const good = fakeBox("a shape a device makes");
  test.each<[string, Partial<Box> | Record<string, unknown>, string]>([
    ["an IV that is not base64url", { iv: "!!!!!!!!!!!!!!!!" }, "A box's IV is 16 characters of base64url."],
    ["an IV of the wrong length", { iv: "AAAA" }, "A box's IV is 16 characters of base64url."],
    [
      "a ciphertext shorter than a tag",
      { ct: "AAAA" },
      "A box's ciphertext is base64url of at least 16 bytes.",
    ],
    [
      "a ciphertext that is not base64url",
      { ct: "Zm9v+mFy/mF6Zm9vYmFyYmF6" },
      "A box's ciphertext is base64url of at least 16 bytes.",
    ],
    [
      "a ciphertext of a length base64url never has",
      { ct: "A".repeat(25) },
      "A box's ciphertext is base64url of at least 16 bytes.",
    ],
    ["a box without the rule that binds it", { ad: undefined }, "That box is not sealed to its message."],
    [
      "a key version far past the space's",
      { v: 1_000_000 },
      "That box names a key version this conversation doesn't have.",
    ],
  ])("a message with %s", async (_what, change, sentence) => {
    const team = await makeTeam(s, ["Ada Lovelace"]);
    const ada = await readyDevice(team.people[0]!);
    const loop = await makeSpace(s, team, team.people);
    // Each case replaces one field of an otherwise acceptable box, so the sentence in the refusal
    // can be traced to that field.
    const enc = { ...good, ...change } as Box;
    // In the table, undefined stands for a missing field. Deleting the key makes the box lack it
    // altogether, not carry it with an undefined value.
    if ("ad" in change) delete enc.ad;
    await expect(
      ada.client.mutate("messages.send", {
        spaceId: loop,
        messageId: newMessageId(),
        enc,
        mentionHandles: [],
      }),
    ).rejects.toThrow(sentence);
    // The next version, as a device making it seals with it, is accepted.
    await ada.client.mutate("messages.send", { spaceId: loop, enc: { ...good, v: 1 }, mentionHandles: [] });
  });

  test("a remark naming a generation past the person's, and a file with a bad IV, are refused", async () => {
    const team = await makeTeam(s, ["Ada Lovelace"]);
    const ada = await readyDevice(team.people[0]!);
    const loop = await makeSpace(s, team, team.people);
    const messageId = await send(ada, loop, "noted");
    // The second argument is the key version. Generation 5 is ahead of what Ada has, whereas the
    // same call with 1 goes through just below, so the number is what decides.
    await expect(
      ada.client.mutate("notes.save", { messageId, remarkEnc: fakeBox("later", 5) }),
    ).rejects.toThrow("That remark names a key version you don't have.");
    await ada.client.mutate("notes.save", { messageId, remarkEnc: fakeBox("now", 1) });
    // Nothing was uploaded under this storageId, yet the error is about the IV, which shows that
    // the form is checked before the upload is looked for.
    await expect(
      ada.client.mutate("files.attach", {
        spaceId: loop,
        storageId: "not-uploaded",
        kind: "file",
        meta: fakeBox("description"),
        blobIv: "aXY9PQ==",
      }),
    ).rejects.toThrow("A box's IV is 16 characters of base64url.");
  });

  test("a resend of the same message under a new request is stored once; the id stays its author's", async () => {
    const team = await makeTeam(s, ["Ada Lovelace", "Ben Ode"]);
    // Promise.all keeps the order of the people, so Ada's device comes first whichever is ready
    // first.
    const [ada, ben] = await Promise.all(team.people.map((p) => readyDevice(p)));
    const loop = await makeSpace(s, team, team.people);
    const messageId = newMessageId();
    const sent = { spaceId: loop, messageId, enc: fakeBox("once"), mentionHandles: [] };
    // The device lost the first answer (a reload, a crash) and sends the same message again.
    expect(await ada!.client.mutate("messages.send", sent)).toBe(messageId);
    // The same author, space and box count as a resend: the call succeeds and returns the same id,
    // so a device that missed the first answer can simply try again.
    expect(await ada!.client.mutate("messages.send", sent)).toBe(messageId);
    // Ben sends exactly the same content, so the author is the only difference, and it is enough
    // for a refusal.
    await expect(ben!.client.mutate("messages.send", sent)).rejects.toThrow(
      "That message id is already taken.",
    );
    // Adding a parent would put the message in another place, so it is no longer the same message,
    // although author and box match.
    await expect(ada!.client.mutate("messages.send", { ...sent, parentId: messageId })).rejects.toThrow(
      "That message id is already taken.",
    );
    // The table is read because the answers alone do not show whether a second row was added.
    const stored = await s.server.engine.db
      .selectFrom("messages")
      .select("id")
      .where("space_id", "=", loop)
      .execute();
    expect(stored).toEqual([{ id: messageId }]);
  });

  test("a message id already taken is refused; a reaction is one emoji", async () => {
    const team = await makeTeam(s, ["Ada Lovelace"]);
    const ada = await readyDevice(team.people[0]!);
    const loop = await makeSpace(s, team, team.people);
    const messageId = newMessageId();
    await ada.client.mutate("messages.send", {
      spaceId: loop,
      messageId,
      enc: fakeBox("one"),
      mentionHandles: [],
    });
    // Here the author and id match but the box differs. Treating this as a resend would report
    // success for a text that was not stored.
    await expect(
      ada.client.mutate("messages.send", {
        spaceId: loop,
        messageId,
        enc: fakeBox("two"),
        mentionHandles: [],
      }),
    ).rejects.toThrow("That message id is already taken.");
    // Several of these consist of more than one code point, such as the joined astronaut, the flag
    // and the keycap, so a check that counts characters would reject them. Each differs from the
    // one before and replaces it.
    for (const emoji of ["👍", "🦜", "👩🏽‍🚀", "🇫🇷", "1️⃣"])
      await ada.client.mutate("messages.react", { messageId, emoji });
    // The refused values cover punctuation, two emoji in a row, plain letters, a letter before an
    // emoji and a single sign, so neither length nor merely containing an emoji is enough.
    for (const emoji of ["!?!?!?!?!?!?!?!?", "👍👍", "ok", "a👍", "-"])
      await expect(ada.client.mutate("messages.react", { messageId, emoji })).rejects.toThrow(
        "A reaction is one emoji.",
      );
  });
});
