import { inCompanyArgs, noArgs, planned, query } from "./define";
import type { Box, SpaceKind } from "./records";

export type NoteStatus = "ok" | "deleted" | "left" | "gone";
export type ReminderState = "scheduled" | "due";

/** A person's note on a message, as the note queries serve it. */
export interface NoteRecord {
  _id: string;
  _creationTime: number;
  companyId: string;
  spaceId: string;
  messageId: string;
  /** The message text sealed for the space. */
  enc?: Box;
  /** The message text in clear, for a message that has no box. */
  text?: string;
  /** The remark sealed for the owner alone. */
  remarkEnc?: Box;
  remark?: string;
  file?: { name: string; url?: string; meta?: Box };
  space: { mark: string; name: string; kind: SpaceKind };
  author?: { name: string; avatarColor: number; photo?: string; isMe: boolean };
  sentAt?: number;
  notedAt: number;
  status: NoteStatus;
  remindAt: number | null;
  reminderState: ReminderState;
}

export const notesOps = {
  "notes.save": planned("mutation"),
  "notes.list": planned("query"),
  "notes.setRemark": planned("mutation"),
  "notes.inSpace": planned("query"),
  /** How many notes the person keeps from the company's spaces. */
  "notes.count": query<number | null>()(inCompanyArgs),
  "notes.remove": planned("mutation"),
  "notes.setReminder": planned("mutation"),
  /** The person's due reminders in every company, the longest due first. */
  "notes.dueReminders": query<NoteRecord[]>()(noArgs),
  "notes.snoozeReminder": planned("mutation"),
  "notes.completeReminder": planned("mutation"),
} as const;
