// The reminders screen's rules: when a reminder falls, its header line, and its card's text.
import { DAY_MS } from "../ui/time";
import type { ReadableNote } from "./readableNote";

export type ReminderGroup = "due" | "today" | "tomorrow" | "week" | "later";

export const REMINDER_GROUPS: ReadonlyArray<{ key: ReminderGroup; label: string }> = [
  { key: "due", label: "Due now" },
  { key: "today", label: "Later today" },
  { key: "tomorrow", label: "Tomorrow" },
  { key: "week", label: "This week" },
  { key: "later", label: "Later" },
];

function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A reminder past its time is due even before the server says so, and one it says is due is due. */
export function groupOf(note: Pick<ReadableNote, "remindAt" | "reminderState">, now: number): ReminderGroup {
  const at = note.remindAt ?? 0;
  if (note.reminderState === "due" || at <= now) return "due";
  const midnight = localMidnight(now);
  if (at < midnight + DAY_MS) return "today";
  if (at < midnight + 2 * DAY_MS) return "tomorrow";
  if (at < midnight + 7 * DAY_MS) return "week";
  return "later";
}

export interface GroupedReminders {
  key: ReminderGroup;
  label: string;
  notes: ReadableNote[];
}

/** The notes with a reminder, soonest first, in their non-empty groups. */
export function groupReminders(notes: readonly ReadableNote[], now: number): GroupedReminders[] {
  // Array.prototype.sort is stable: equal times keep their served order.
  const sorted = notes.filter((n) => n.remindAt !== null).sort((a, b) => a.remindAt! - b.remindAt!);
  return REMINDER_GROUPS.map(({ key, label }) => ({
    key,
    label,
    notes: sorted.filter((n) => groupOf(n, now) === key),
  })).filter((g) => g.notes.length > 0);
}

export function headerLine(groups: readonly GroupedReminders[]): string {
  const due = groups.find((g) => g.key === "due")?.notes.length ?? 0;
  const ahead = groups.reduce((sum, g) => sum + (g.key === "due" ? 0 : g.notes.length), 0);
  const parts = [...(due > 0 ? [`${due} due now`] : []), ...(ahead > 0 ? [`${ahead} coming up`] : [])];
  return parts.length > 0 ? parts.join(" · ") : "Nudges on messages you saved";
}

export function reminderCardText(note: ReadableNote): string {
  if (note.status !== "ok") return "The message is no longer available.";
  if (note.sealed === "pending") return "Decrypting…";
  if (note.sealed === "locked") return "🔒 This message can't be decrypted on this device yet.";
  if (note.text !== null) return note.text;
  if (note.file) return `📎 ${note.file.name}`;
  return "A message you noted";
}

/** Where the message was: "Duet" for a duet, else the space's name. */
export function placeOf(note: Pick<ReadableNote, "space">): string {
  return note.space.kind === "duet" ? "Duet" : note.space.name;
}
