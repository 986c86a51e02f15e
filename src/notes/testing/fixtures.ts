// Deterministic notes for the notes tests: fixed ids and times, a loop by default.
import type { NoteRecord } from "../../backend/contract";
import type { ReadableNote } from "../readableNote";

/** Monday 9 June 2025, 10:00 in the test time zone. */
export const T0 = new Date(2025, 5, 9, 10, 0, 0, 0).getTime();
export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

// This file is itself a test helper; production code cannot import it (it sits under testing/).
// eslint-disable-next-line no-restricted-imports
import { sealed } from "../../test/fixtures";

export { sealed };

export function makeNote(over: Partial<NoteRecord> & { _id?: string } = {}): NoteRecord {
  const id = over._id ?? "n1";
  return {
    _id: id,
    _creationTime: T0 - DAY,
    companyId: "c1",
    spaceId: "s1",
    messageId: `m-${id}`,
    authorId: "u2",
    enc: sealed(`text of ${id}`),
    space: { mark: "LA", name: "Launch", kind: "loop" },
    author: { name: "Ben Ode", avatarColor: 1, isMe: false },
    sentAt: T0 - 2 * DAY,
    notedAt: T0 - DAY,
    status: "ok",
    remindAt: null,
    reminderState: "scheduled",
    ...over,
  };
}

/** A note as the readable-notes source gives it, its boxes opened. */
export function makeReadable(over: Partial<ReadableNote> = {}): ReadableNote {
  const { enc: _enc, ...note } = makeNote();
  return { ...note, text: "text of n1", remark: null, remarkSealed: null, file: null, sealed: null, ...over };
}
