// The readable form of a note: its boxes opened (message text and file name under the space,
// remark under the person's own scope), with the note's sealed state. Pure; the readable-notes
// source feeds it the read outcomes.
import type { Box, NoteRecord } from "../backend/contract";
import { fileNameOf, LOCKED, FAILED, PERSONAL, type DecryptRequest, type ReadOutcome } from "../crypto";

export type NoteSealed = null | "pending" | "locked";

/** A remark whose box does not open: shown, so that one click never overwrites it unseen. */
export const REMARK_UNREADABLE = "🔒 This remark couldn't be decrypted";

export interface ReadableNote extends Omit<NoteRecord, "text" | "remark" | "file"> {
  text: string | null;
  remark: string | null;
  /** The remark is sealed and not (yet) open; `remark` then holds what to show in its place. */
  remarkSealed: NoteSealed;
  file: { name: string; url?: string; meta?: Box } | null;
  sealed: NoteSealed;
}

export type ReadBox = (request: DecryptRequest) => ReadOutcome | undefined;

/** The boxes of a note, each at its place: the message's text and file under the space, bound to the message and its author; the remark under the person, bound to the noted message. */
export function boxesOfNote(note: NoteRecord): {
  text?: DecryptRequest;
  remark?: DecryptRequest;
  file?: DecryptRequest;
} {
  const at = { scope: note.spaceId, messageId: note.messageId, authorId: note.authorId ?? "" };
  return {
    ...(note.enc ? { text: { ...at, box: note.enc } } : {}),
    ...(note.remarkEnc
      ? {
          remark: {
            scope: PERSONAL,
            box: note.remarkEnc,
            kind: "remark" as const,
            messageId: note.messageId,
          },
        }
      : {}),
    ...(note.file?.meta ? { file: { ...at, box: note.file.meta, kind: "filemeta" as const } } : {}),
  };
}

/** Every box of the notes, each at its place. */
export function noteRequests(notes: readonly NoteRecord[]): DecryptRequest[] {
  return notes.flatMap((note) => Object.values(boxesOfNote(note)));
}

function textOf(outcome: ReadOutcome | undefined): string | null {
  return typeof outcome === "string" ? outcome : null;
}

function sealedOf(outcome: ReadOutcome | undefined): NoteSealed {
  if (typeof outcome === "string") return null;
  return outcome === LOCKED || outcome === FAILED ? "locked" : "pending";
}

/** The remark as shown: none without a box; a box that will not open reads as unreadable. */
export function readableRemark(
  request: DecryptRequest | undefined,
  read: ReadBox,
): { remark: string | null; remarkSealed: NoteSealed } {
  // Only a sealed remark is the person's own; without one the note has none.
  if (!request) return { remark: null, remarkSealed: null };
  const outcome = read(request);
  const remarkSealed = sealedOf(outcome);
  return { remark: remarkSealed === "locked" ? REMARK_UNREADABLE : textOf(outcome), remarkSealed };
}

export function readableNote(note: NoteRecord, read: ReadBox): ReadableNote {
  const boxes = boxesOfNote(note);
  const opened = boxes.text ? read(boxes.text) : undefined;
  let sealed: NoteSealed = boxes.text ? sealedOf(opened) : null;
  // A message that is there but has neither text nor file to open has nothing readable in it.
  if (!boxes.text && !note.file && note.status === "ok") sealed = "locked";
  const text = textOf(opened);
  const { remark, remarkSealed } = readableRemark(boxes.remark, read);
  let file: ReadableNote["file"] = null;
  if (note.file) {
    const name = boxes.file ? fileNameOf(read(boxes.file)) : (note.file.name ?? "");
    file = { ...note.file, name };
  }
  return { ...note, text, remark, remarkSealed, file, sealed };
}
