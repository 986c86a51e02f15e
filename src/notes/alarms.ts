// The phone's reminder alarms: one alarm per scheduled reminder of the selected company, with an
// id made from the note id, and what the person did on a ringing alarm.
import type { ScheduledAlarm } from "../phone/native";
import type { ReadableNote } from "./readableNote";

const ALARM_ID_RANGE = 2_000_000_000;
export const SNOOZE_DEFAULT_MINUTES = 10;

/** A whole number from 1 to 2000000000, the same for a note id on every device. */
export function alarmId(noteId: string): number {
  let h = 0;
  for (let i = 0; i < noteId.length; i++) h = (Math.imul(h, 31) + noteId.charCodeAt(i)) | 0;
  // Math.abs on a double cannot overflow: -2147483648 gives 2147483648.
  return (Math.abs(h) % ALARM_ID_RANGE) + 1;
}

function alarmFor(note: ReadableNote): ScheduledAlarm {
  let source = note.author ? note.author.name : "A message you saved";
  if (note.space.kind !== "duet") source += ` in ${note.space.name}`;
  let line: string;
  if (note.status !== "ok") line = "The message is no longer available";
  else if (note.text !== null) line = note.text;
  else if (note.file) line = `📎 ${note.file.name}`;
  else line = "A message you saved";
  return {
    id: alarmId(note._id),
    noteId: note._id,
    at: note.remindAt!,
    title: `Reminder · ${source}`,
    body: note.remark !== null ? `${line}\nYour note: ${note.remark}` : line,
  };
}

/**
 * The alarms still to come, or null while the notes load or a message is still being opened
 * (an alarm must not ring with "Decrypting…").
 */
export function scheduleList(notes: readonly ReadableNote[] | undefined): ScheduledAlarm[] | null {
  if (!notes) return null;
  const scheduled = notes.filter((n) => n.remindAt !== null && n.reminderState === "scheduled");
  if (scheduled.some((n) => n.sealed === "pending")) return null;
  return scheduled.map(alarmFor);
}

/** The alarms to stop: of notes that were due and are no longer. */
export function alarmsToStop(before: ReadonlySet<string>, after: ReadonlySet<string>): number[] {
  return [...before].filter((id) => !after.has(id)).map(alarmId);
}
