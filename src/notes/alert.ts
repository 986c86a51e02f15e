// The due-reminder alert's rules: what each due entry reads as, who it came from, and when
// "Tomorrow, 9:00" is.
import type { Box, NoteRecord } from "../backend/contract";
import { PERSONAL, type DecryptRequest } from "../crypto";
import type { ReadBox } from "./readable";

/** A repeated notification for the same reminder replaces the earlier one by this tag. */
export const REMINDER_TAG_PREFIX = "corvel-reminder-";
export const REMINDER_NOTIFICATION_TITLE = "⏰ Reminder from your notes";

export interface DueEntry {
  note: NoteRecord;
  text: string | null;
  remark: string | null;
  /** Every box of the entry has opened. */
  ready: boolean;
}

export function dueRequests(notes: readonly NoteRecord[]): DecryptRequest[] {
  const out: DecryptRequest[] = [];
  for (const n of notes) {
    if (n.enc) out.push({ scope: n.spaceId, box: n.enc });
    if (n.remarkEnc) out.push({ scope: PERSONAL, box: n.remarkEnc, kind: "remark" });
  }
  return out;
}

export function dueEntry(note: NoteRecord, read: ReadBox): DueEntry {
  const open = (scope: string, box: Box | undefined, plain: string | undefined) => {
    if (!box) return { value: typeof plain === "string" ? plain : null, opened: true };
    const outcome = read(scope, box);
    return { value: typeof outcome === "string" ? outcome : null, opened: typeof outcome === "string" };
  };
  const text = open(note.spaceId, note.enc, note.text);
  const remark = open(PERSONAL, note.remarkEnc, note.remark);
  return { note, text: text.value, remark: remark.value, ready: text.opened && remark.opened };
}

export function alertMessageLine(entry: DueEntry): string {
  if (entry.note.status !== "ok") return "The message is no longer available";
  if (entry.text !== null) return entry.text;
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
  return entry.remark ?? entry.text ?? "A message you noted";
}

/** 09:00 on the local calendar day after `now`. */
export function tomorrowAtNine(now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9, 0, 0, 0).getTime();
}
