/*
 * Checks how a note's boxes turn into what is shown, with real note logic and a fake reader in
 * place of decryption. Each case builds a note with `makeNote`, overrides one part, and passes
 * `read` to `readableNote`, whose text, remark, file name and sealed state are then compared. The
 * last test covers `noteRequests`, which opens nothing and only says what to open and under which
 * scope. The cases share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import type { Box } from "../backend/contract";
import { FAILED, LOCKED, PERSONAL, type ReadOutcome } from "../crypto";
import { noteRequests, readableNote, REMARK_UNREADABLE } from "./readableNote";
import { makeNote, sealed } from "./testing/fixtures";

/** Reads a box by its ciphertext: "pending" stays unopened, "locked" and "failed" are markers. */
function read({ box }: { box: Box }): ReadOutcome | undefined {
  // Undefined means no outcome yet, which `readableNote` reports as "pending"; the LOCKED and
  // FAILED markers both become "locked". Any other ciphertext is returned as the opened text, so a
  // case can't use these three words as ordinary content.
  if (box.ct === "pending") return undefined;
  if (box.ct === "locked") return LOCKED;
  if (box.ct === "failed") return FAILED;
  return box.ct;
}

describe("the readable note", () => {
  // `enc: undefined` must be spelled out, because `makeNote` seals a text by default and the
  // spread lets the undefined replace it. With no box and no file, a note of status "ok" counts as
  // locked; adding a file brings the state back to null.
  it.each([
    ["an opened message", { enc: sealed("Ship it") }, "Ship it", null],
    ["a message still opening", { enc: sealed("pending") }, null, "pending"],
    ["a message without a key here", { enc: sealed("locked") }, null, "locked"],
    ["a message that cannot be opened", { enc: sealed("failed") }, null, "locked"],
    ["a message with neither box nor file", { enc: undefined }, null, "locked"],
    ["a file", { enc: undefined, file: { name: "", meta: sealed("{}") } }, null, null],
  ])("of %s reads its text and sealed state", (_, over, text, state) => {
    expect(readableNote(makeNote(over), read)).toMatchObject({ text, sealed: state });
  });

  // A remark still opening stays null and gets no placeholder, while one that is locked or failed
  // shows `REMARK_UNREADABLE`.
  it.each([
    ["a sealed remark", { remarkEnc: sealed("Call back") }, "Call back"],
    ["a remark without a key here", { remarkEnc: sealed("locked") }, REMARK_UNREADABLE],
    ["a remark that cannot be opened", { remarkEnc: sealed("failed") }, REMARK_UNREADABLE],
    ["a remark still opening", { remarkEnc: sealed("pending") }, null],
    ["no remark", {}, null],
  ])("reads %s", (_, over, remark) => {
    expect(readableNote(makeNote(over), read).remark).toBe(remark);
  });

  it.each([
    [
      "a description with its name",
      sealed('{"name":"plan.pdf","mime":"application/pdf","size":3}'),
      "plan.pdf",
    ],
    ["a description without a name", sealed('{"size":3}'), "file"],
    ["a description that is not JSON", sealed("not json"), "Encrypted file"],
    ["a description without a key here", sealed("locked"), "🔒 Encrypted file"],
    ["a description that cannot be opened", sealed("failed"), "🔒 Encrypted file"],
    ["a description still opening", sealed("pending"), "Decrypting…"],
  ])("names a file by %s", (_, meta, name) => {
    // The record's own name is empty, so the expected name can only come from the description box;
    // `url` and `meta` must pass through unchanged.
    const note = makeNote({ enc: undefined, file: { name: "", url: "/api/files/f1", meta } });
    expect(readableNote(note, read).file).toEqual({ name, url: "/api/files/f1", meta });
  });

  it("names a file in clear by its record, and a note without a file has none", () => {
    expect(readableNote(makeNote({ file: { name: "old.txt", url: "/old.txt" } }), read).file).toEqual({
      name: "old.txt",
      url: "/old.txt",
    });
    expect(readableNote(makeNote(), read).file).toBeNull();
  });

  it("asks to open the message and file under the space and the remark under the person", () => {
    const note = makeNote({
      spaceId: "s9",
      enc: sealed("a"),
      remarkEnc: sealed("b"),
      file: { name: "", meta: sealed("c") },
    });
    // The order matters to `toEqual`: text, remark, then file, as `boxesOfNote` builds them. The
    // remark request carries no author, and the second note, having no box, adds nothing.
    expect(noteRequests([note, makeNote({ enc: undefined })])).toEqual([
      { scope: "s9", box: sealed("a"), messageId: "m-n1", authorId: "u2" },
      { scope: PERSONAL, box: sealed("b"), kind: "remark", messageId: "m-n1" },
      { scope: "s9", box: sealed("c"), kind: "filemeta", messageId: "m-n1", authorId: "u2" },
    ]);
  });
});
