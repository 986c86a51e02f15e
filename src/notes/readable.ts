// The readable form of a note: its boxes opened (message text and file name under the space,
// remark under the person's own scope), with the note's sealed state. Pure; the readable-notes
// source feeds it the read outcomes.
import type { Box, NoteRecord } from "../backend/contract";
import { fileNameOf, LOCKED, FAILED, PERSONAL, type DecryptRequest, type ReadOutcome } from "../crypto";

export type NoteSealed = null | "pending" | "locked";

export interface ReadableNote extends Omit<NoteRecord, "text" | "remark" | "file"> {
  text: string | null;
  remark: string | null;
  file: { name: string; url?: string; meta?: Box } | null;
  sealed: NoteSealed;
}

export type ReadBox = (scope: string, box: Box) => ReadOutcome | undefined;

/** Every box of the notes, each under the scope it opens with. */
export function noteRequests(notes: readonly NoteRecord[]): DecryptRequest[] {
  const out: DecryptRequest[] = [];
  for (const note of notes) {
    if (note.enc) out.push({ scope: note.spaceId, box: note.enc });
    if (note.remarkEnc) out.push({ scope: PERSONAL, box: note.remarkEnc, kind: "remark" });
    if (note.file?.meta) out.push({ scope: note.spaceId, box: note.file.meta, kind: "filemeta" });
  }
  return out;
}

function textOf(outcome: ReadOutcome | undefined): string | null {
  return typeof outcome === "string" ? outcome : null;
}

export function readableNote(note: NoteRecord, read: ReadBox): ReadableNote {
  const opened = note.enc ? read(note.spaceId, note.enc) : undefined;
  let sealed: NoteSealed = null;
  if (note.enc && typeof opened !== "string")
    sealed = opened === LOCKED || opened === FAILED ? "locked" : "pending";
  const text = note.enc ? textOf(opened) : typeof note.text === "string" ? note.text : null;
  const remark = note.remarkEnc
    ? textOf(read(PERSONAL, note.remarkEnc))
    : typeof note.remark === "string"
      ? note.remark
      : null;
  let file: ReadableNote["file"] = null;
  if (note.file) {
    const name = note.file.meta ? fileNameOf(read(note.spaceId, note.file.meta)) : (note.file.name ?? "");
    file = { ...note.file, name };
  }
  return { ...note, text, remark, file, sealed };
}
