// The due-reminder alert's rules: what each due entry reads as, who it came from, and when
// "Tomorrow, 09:00" is.
import type { NoteRecord } from "../backend/contract";
import { FAILED, type DecryptRequest } from "../crypto";
import { boxesOfNote, readableRemark, type ReadBox } from "./readableNote";

/** A repeated notification for the same reminder replaces the earlier one by this tag. */
export const REMINDER_TAG_PREFIX = "corvel-reminder-";
export const REMINDER_NOTIFICATION_TITLE = "⏰ Reminder from your notes";

export interface DueEntry {
  note: NoteRecord;
  text: string | null;
  /** The message's box was opened and is not sound: it never will open. */
  textUnreadable: boolean;
  /** The remark, or the line shown in place of one that will not open. */
  remark: string | null;
  remarkUnreadable: boolean;
  /** Every box of the entry is settled: opened, or one that will never open. */
  ready: boolean;
}

export function dueRequests(notes: readonly NoteRecord[]): DecryptRequest[] {
  return notes.flatMap((n) => {
    const { text, remark } = boxesOfNote(n);
    return [text, remark].filter((r) => r !== undefined);
  });
}

export function dueEntry(note: NoteRecord, read: ReadBox): DueEntry {
  const boxes = boxesOfNote(note);
  const opened = boxes.text ? read(boxes.text) : undefined;
  const text = typeof opened === "string" ? opened : null;
  const textUnreadable = opened === FAILED;
  // A box that will not open never holds the reminder back: it comes due marked unreadable.
  const { remark, remarkSealed } = readableRemark(boxes.remark, read);
  return {
    note,
    text,
    textUnreadable,
    remark,
    remarkUnreadable: remarkSealed === "locked",
    ready: (!boxes.text || text !== null || textUnreadable) && remarkSealed !== "pending",
  };
}

export function alertMessageLine(entry: DueEntry): string {
  if (entry.note.status !== "ok") return "The message is no longer available";
  if (entry.text !== null) return entry.text;
  if (entry.textUnreadable) return "🔒 This message couldn't be decrypted";
  if (entry.note.enc) return "Decrypting…";
  return "A file you noted";
}

/** Who the reminder's message came from, and where. */
export function sourceLine(note: Pick<NoteRecord, "author" | "space">): string {
  const { author, space } = note;
  const who = author ? (author.isMe ? "You" : author.name) : null;
  if (space.kind === "duet") {
    if (!author) return `Your duet with ${space.name}`;
    return author.isMe ? `You · duet with ${space.name}` : `${who} · your duet`;
  }
  return who === null ? space.name : `${who} in ${space.name}`;
}

export function notificationBody(entry: DueEntry): string {
  const remark = entry.remarkUnreadable ? null : entry.remark;
  return remark ?? entry.text ?? "A message you noted";
}

/** 09:00 on the local calendar day after `now`. */
export function tomorrowAtNine(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9, 0, 0, 0).getTime();
}
