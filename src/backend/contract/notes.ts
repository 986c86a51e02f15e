import { z } from "zod";
import { id, inCompanyArgs, mutation, noArgs, query } from "./define";
import { SNOOZE_MINUTES_MAX } from "./limits";
import { sealedBoxSchema } from "./messages";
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
  /** The message's author, while the message is known; its boxes are bound to them. */
  authorId?: string;
  /** The message text sealed for the space. */
  enc?: Box;
  /** The remark sealed for the owner alone. */
  remarkEnc?: Box;
  file?: { name: string; url?: string; meta?: Box };
  space: { mark: string; name: string; kind: SpaceKind };
  author?: { name: string; avatarColor: number; photo?: string; isMe: boolean };
  sentAt?: number;
  notedAt: number;
  status: NoteStatus;
  remindAt: number | null;
  reminderState: ReminderState;
}

/** The owner's note on one message of a space, as the conversation screen marks it. */
export interface NoteInSpace {
  _id: string;
  _creationTime: number;
  messageId: string;
  remarkEnc?: Box;
  remindAt: number | null;
  reminderState: ReminderState;
}

/** A remark sealed for the owner: 500 characters need well under 4,000 of ciphertext. */
export const remarkBoxSchema = sealedBoxSchema(4_000, "That remark is too long.");

const time = z.number().int().min(0).max(8_640_000_000_000);
const noteArgs = z.object({ noteId: id }).strict();

export const notesOps = {
  /** Notes a message, or updates the person's note on it; the result is the note's id. */
  "notes.save": mutation<string>()(
    z.object({ messageId: id, remarkEnc: remarkBoxSchema.optional() }).strict(),
  ),
  /** The person's notes in the company's spaces, the latest noted first; null for non-members. */
  "notes.list": query<NoteRecord[] | null>()(inCompanyArgs),
  /** Replaces the remark; without a box the note keeps none. */
  "notes.setRemark": mutation<null>()(
    z.object({ noteId: id, remarkEnc: remarkBoxSchema.optional() }).strict(),
  ),
  /** The person's notes on messages of the space; null for non-members. */
  "notes.inSpace": query<NoteInSpace[] | null>()(z.object({ spaceId: id }).strict()),
  /** How many notes the person keeps from the company's spaces. */
  "notes.count": query<number | null>()(inCompanyArgs),
  "notes.remove": mutation<null>()(noteArgs),
  /** Sets the reminder time, or takes the reminder off with null (the note stays). */
  "notes.setReminder": mutation<null>()(z.object({ noteId: id, remindAt: time.nullable() }).strict()),
  /** The person's due reminders in every company, the longest due first. */
  "notes.dueReminders": query<NoteRecord[]>()(noArgs),
  /** Moves a reminder by some minutes from now, or to the given time tomorrow. */
  "notes.snoozeReminder": mutation<null>()(
    z.union([
      z.object({ noteId: id, minutes: z.number().int().min(1).max(SNOOZE_MINUTES_MAX) }).strict(),
      z.object({ noteId: id, tomorrowAt: time }).strict(),
    ]),
  ),
  /** The reminder is done: the note stays, without a reminder. */
  "notes.completeReminder": mutation<null>()(noteArgs),
} as const;
