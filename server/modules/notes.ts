// Notes: a person's private notes on messages, each with a remark sealed for them alone and an
// optional reminder. Only the owner ever reads or changes a note; the message's text is served
// only while the owner may still see the message.
import type { Box, NoteRecord } from "../../src/backend/contract";
import { REMINDER_AHEAD_MAX_MS, TOMORROW_AHEAD_MAX_MS } from "../../src/backend/contract/limits";
import type { NoteInSpace } from "../../src/backend/contract/notes";
import type { MutationCtx, QueryCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep } from "../engine/deps";
import { defineModule } from "../engine/registry";
import { newId } from "../ids";
import type { NotesTable } from "../store/schema";
import { memberSpace, membership } from "./access";
import { identityOf } from "./keys";
import { PERSON_COLUMNS, personOf } from "./people";
import { parseBox } from "./stored";

type Ctx = QueryCtx & SignedIn;
type MCtx = MutationCtx & SignedIn;

const MINUTE_MS = 60_000;

/**
 * The person's notes with their space, message and author (`users` and `profiles`), in the
 * companies they still belong to (`owner`). Reads only; the caller narrows it further.
 */
function notesOfPerson(ctx: Ctx) {
  // The inner join on `owner` drops notes in companies where the person has no profile. The left
  // joins keep a note whose message is missing or whose space the person has left, with nulls in
  // those columns; `statusOf` reads these nulls, so turning one into an inner join would make such
  // notes vanish from the lists.
  return ctx.db
    .selectFrom("notes")
    .innerJoin("spaces", "spaces.id", "notes.space_id")
    .innerJoin("profiles as owner", (join) =>
      join.onRef("owner.company_id", "=", "spaces.company_id").onRef("owner.user_id", "=", "notes.user_id"),
    )
    .leftJoin("space_members", (join) =>
      join
        .onRef("space_members.space_id", "=", "notes.space_id")
        .onRef("space_members.user_id", "=", "notes.user_id"),
    )
    .leftJoin("messages", (join) =>
      join.onRef("messages.id", "=", "notes.message_id").onRef("messages.space_id", "=", "notes.space_id"),
    )
    .leftJoin("message_files", "message_files.message_id", "messages.id")
    .leftJoin("users", "users.id", "messages.author_id")
    .leftJoin("profiles", (join) =>
      join
        .onRef("profiles.company_id", "=", "spaces.company_id")
        .onRef("profiles.user_id", "=", "messages.author_id"),
    )
    .select([
      "notes.id",
      "notes.space_id",
      "notes.message_id",
      "notes.remark_enc",
      "notes.remind_at",
      "notes.created_at",
      "spaces.company_id",
      "spaces.name as space_name",
      "spaces.kind as space_kind",
      "spaces.mark as space_mark",
      "space_members.user_id as member",
      "messages.id as found_message",
      "messages.author_id",
      "messages.enc",
      "messages.deleted_at",
      "messages.created_at as sent_at",
      "message_files.storage_id",
      "message_files.meta",
      ...PERSON_COLUMNS,
    ])
    .where("notes.user_id", "=", ctx.userId);
}

/**
 * Derived from the query itself, so a column added to or dropped from the select changes this type
 * too.
 */
type NoteRow = Awaited<ReturnType<ReturnType<typeof notesOfPerson>["execute"]>>[number];

/**
 * The order of the checks decides the result. Someone who left the space gets "left" even when the
 * message still exists or was deleted, so "ok" means member, message found and not deleted, all
 * three.
 */
function statusOf(row: NoteRow): NoteRecord["status"] {
  if (row.member === null) return "left";
  // `found_message` is the joined `messages.id`, null when no message has both the note's message
  // id and its space id. `notes.message_id` could not show this, as it comes from the note's own
  // row.
  if (row.found_message === null) return "gone";
  return row.deleted_at !== null ? "deleted" : "ok";
}

/**
 * The bound is inclusive: a reminder at 1000 is "scheduled" at 999 and "due" at 1000. A note
 * without a reminder also reads as "scheduled", so look at `remindAt` before relying on this
 * value.
 */
function reminderState(remindAt: number | null, now: number): NoteRecord["reminderState"] {
  return remindAt !== null && remindAt <= now ? "due" : "scheduled";
}

/** The served form of a note. Records what it read. */
export function toNoteRecord(ctx: Ctx, row: NoteRow): NoteRecord {
  // Recorded before the status is worked out, so a note that reads as "left" or "gone" carries the
  // same dependencies as one that reads "ok".
  ctx.dep(dep.space(row.space_id), dep.spacesOf(row.company_id, ctx.userId), dep.messages(row.space_id));
  const remindAt = row.remind_at === null ? null : Number(row.remind_at);
  const status = statusOf(row);
  const remarkEnc = parseBox(row.remark_enc);
  // A message the owner may no longer see keeps nothing of it but where it was.
  const shown = status === "ok";
  // A deleted message still shows its author and sending time but loses its content and file. With
  // "left" or "gone" none of these are served.
  const known = status === "ok" || status === "deleted";
  const enc = shown ? parseBox(row.enc) : undefined;
  const meta = shown ? parseBox(row.meta) : undefined;
  let author: NoteRecord["author"];
  if (known && row.author_id !== null) {
    // The author's name and photo come from their profile, so the result depends on it only when
    // an author is shown.
    ctx.dep(dep.profile(row.company_id, row.author_id));
    author = { ...personOf(row), isMe: row.author_id === ctx.userId };
  }
  // Optional fields are spread in, so a missing value leaves its key out altogether. The remark
  // and the space are served whatever the status, since they don't depend on seeing the message.
  return {
    _id: row.id,
    _creationTime: Number(row.created_at),
    companyId: row.company_id,
    spaceId: row.space_id,
    messageId: row.message_id,
    ...(known && row.author_id !== null ? { authorId: row.author_id } : {}),
    ...(enc ? { enc } : {}),
    ...(remarkEnc ? { remarkEnc } : {}),
    ...(shown && row.storage_id && meta
      ? { file: { name: "", url: `/api/files/${row.storage_id}`, meta } }
      : {}),
    space: { mark: row.space_mark, name: row.space_name, kind: row.space_kind },
    ...(author ? { author } : {}),
    ...(known && row.sent_at !== null ? { sentAt: Number(row.sent_at) } : {}),
    notedAt: Number(row.created_at),
    status,
    remindAt,
    reminderState: reminderState(remindAt, ctx.now),
  };
}

/** Results that tell a reminder's state change by themselves when the next reminder comes due. */
function untilNextReminder(ctx: Ctx, remindTimes: Iterable<number | null>): void {
  // Times at or before now are skipped because those reminders are already due and won't change
  // again. With now at 100 and times 50, null, 300 and 200, `next` ends at 200. If it stays
  // Infinity, no end time is set.
  let next = Infinity;
  for (const at of remindTimes) if (at !== null && Number(at) > ctx.now) next = Math.min(next, Number(at));
  if (next !== Infinity) ctx.until(next);
}

/** A remark is sealed with the person's keys: their generation, or the next one while starting over. */
async function checkRemarkVersion(ctx: MCtx, remarkEnc: Box | undefined): Promise<void> {
  // No remark is a valid state: a note may be saved without one, or have it cleared.
  if (!remarkEnc) return;
  // Someone without an identity counts as generation 0, so version 1 passes for them. At
  // generation 3, version 4 is accepted and 5 is refused.
  const generation = (await identityOf(ctx.db, ctx.userId))?.generation ?? 0;
  if (remarkEnc.v > Number(generation) + 1) refuse("That remark names a key version you don't have.");
}

/** The person's own note; anyone else's reads as missing. Runs inside the caller's transaction. */
async function checkOwnNote(ctx: MCtx, noteId: string): Promise<NotesTable> {
  // The owner is part of the query, so another person's note and a note that doesn't exist give
  // the same refusal.
  const note = await ctx.db
    .selectFrom("notes")
    .selectAll()
    .where("id", "=", noteId)
    .where("user_id", "=", ctx.userId)
    .executeTakeFirst();
  return note ?? refuse("That note isn't in your notes any more.");
}

/** A message the person may note: one of a space they are in, not deleted. */
async function checkCanNote(ctx: MCtx, messageId: string): Promise<{ spaceId: string }> {
  const message = await ctx.db
    .selectFrom("messages")
    .select(["space_id", "deleted_at"])
    .where("id", "=", messageId)
    .executeTakeFirst();
  // An unknown message and one in a space the person isn't in are refused with the same words.
  // Whether a message was deleted is told only after the membership check.
  if (!message || !(await memberSpace(ctx.db, message.space_id, ctx.userId)))
    refuse("That message isn't in any of your conversations.");
  if (message.deleted_at !== null) refuse("That message was deleted.");
  return { spaceId: message.space_id };
}

/**
 * Filters by note id alone, so callers must have passed `checkOwnNote` first.
 */
async function writeReminder(ctx: MCtx, noteId: string, remindAt: number | null): Promise<void> {
  await ctx.db.updateTable("notes").set({ remind_at: remindAt }).where("id", "=", noteId).execute();
  ctx.touch(dep.notesOf(ctx.userId));
}

/**
 * The reads all depend on `dep.notesOf`, and each write that changes a note touches it. A new
 * write here has to do the same, or open lists keep their old result.
 */
export const notesModule = defineModule({
  "notes.list": {
    async run(ctx, { companyId }) {
      // Recorded before the membership check, so the null result also depends on the memberships.
      // Null means not in the company; an empty array means no notes there.
      ctx.dep(dep.notesOf(ctx.userId), dep.memberships(ctx.userId));
      if (!(await membership(ctx.db, companyId, ctx.userId))) return null;
      const rows = await notesOfPerson(ctx)
        .where("spaces.company_id", "=", companyId)
        .orderBy("notes.created_at", "desc")
        .orderBy("notes.id", "desc")
        .execute();
      untilNextReminder(
        ctx,
        rows.map((r) => r.remind_at),
      );
      return rows.map((row) => toNoteRecord(ctx, row));
    },
  },

  "notes.inSpace": {
    async run(ctx, { spaceId }): Promise<NoteInSpace[] | null> {
      ctx.dep(dep.notesOf(ctx.userId), dep.space(spaceId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      // Has to wait until the space is loaded, since its company id comes from that row.
      ctx.dep(dep.spacesOf(space.company_id, ctx.userId));
      // Reads `notes` without the joins: membership is already checked, and these records carry
      // neither message content nor a status.
      const rows = await ctx.db
        .selectFrom("notes")
        .select(["id", "message_id", "remark_enc", "remind_at", "created_at"])
        .where("user_id", "=", ctx.userId)
        .where("space_id", "=", spaceId)
        .orderBy("created_at", "desc")
        .orderBy("id", "desc")
        .execute();
      untilNextReminder(
        ctx,
        rows.map((r) => r.remind_at),
      );
      return rows.map((row) => {
        const remarkEnc = parseBox(row.remark_enc);
        const remindAt = row.remind_at === null ? null : Number(row.remind_at);
        return {
          _id: row.id,
          _creationTime: Number(row.created_at),
          messageId: row.message_id,
          ...(remarkEnc ? { remarkEnc } : {}),
          remindAt,
          reminderState: reminderState(remindAt, ctx.now),
        };
      });
    },
  },

  // The notes the notes screen lists: those of `notes.list` that carry no reminder, which stand
  // on the reminders screen instead.
  "notes.count": {
    async run(ctx, { companyId }) {
      ctx.dep(dep.notesOf(ctx.userId), dep.memberships(ctx.userId));
      if (!(await membership(ctx.db, companyId, ctx.userId))) return null;
      // Goes through the same joins and company filter as `notes.list`, so notes whose status is
      // "left" or "gone" are counted too.
      const rows = await notesOfPerson(ctx)
        .where("spaces.company_id", "=", companyId)
        .where("notes.remind_at", "is", null)
        .execute();
      return rows.length;
    },
  },

  "notes.dueReminders": {
    async run(ctx) {
      ctx.dep(dep.notesOf(ctx.userId), dep.memberships(ctx.userId));
      // Takes no company filter, so it covers every company the person still has a profile in,
      // earliest reminder first. The `<=` matches `reminderState`, so each row returned reads as
      // "due".
      const rows = await notesOfPerson(ctx)
        .where("notes.remind_at", "is not", null)
        .where("notes.remind_at", "<=", ctx.now)
        .orderBy("notes.remind_at")
        .orderBy("notes.id")
        .execute();
      // The list changes by itself when the next reminder comes due.
      const next = await ctx.db
        .selectFrom("notes")
        .select((eb) => eb.fn.min<number>("remind_at").as("at"))
        .where("user_id", "=", ctx.userId)
        .where("remind_at", ">", ctx.now)
        .executeTakeFirst();
      // `min` over no rows gives null, and the loose comparison also covers an undefined row.
      if (next?.at != null) ctx.until(Number(next.at));
      return rows.map((row) => toNoteRecord(ctx, row));
    },
  },

  "notes.save": {
    async run(ctx, { messageId, remarkEnc }) {
      const { spaceId } = await checkCanNote(ctx, messageId);
      await checkRemarkVersion(ctx, remarkEnc);
      // One value serves both the insert and the update on conflict, so saving again without a
      // remark clears the earlier one.
      const remark = remarkEnc ? JSON.stringify(remarkEnc) : null;
      // One note per person and message: saving again updates the remark of the same note.
      await ctx.db
        .insertInto("notes")
        .values({
          id: newId(),
          user_id: ctx.userId,
          space_id: spaceId,
          message_id: messageId,
          remark_enc: remark,
          remark: null,
          remind_at: null,
          created_at: ctx.now,
        })
        .onConflict((oc) =>
          oc.columns(["user_id", "message_id"]).doUpdateSet({ remark_enc: remark, remark: null }),
        )
        .execute();
      // On conflict the fresh `newId()` is not used and the existing row keeps its id, creation
      // time and reminder, so the id to return must be read back.
      const note = await ctx.db
        .selectFrom("notes")
        .select("id")
        .where("user_id", "=", ctx.userId)
        .where("message_id", "=", messageId)
        .executeTakeFirstOrThrow();
      ctx.touch(dep.notesOf(ctx.userId));
      return note.id;
    },
  },

  "notes.setRemark": {
    async run(ctx, { noteId, remarkEnc }) {
      // Must come before the update, which matches on the note id alone.
      await checkOwnNote(ctx, noteId);
      await checkRemarkVersion(ctx, remarkEnc);
      await ctx.db
        .updateTable("notes")
        .set({ remark_enc: remarkEnc ? JSON.stringify(remarkEnc) : null, remark: null })
        .where("id", "=", noteId)
        .execute();
      ctx.touch(dep.notesOf(ctx.userId));
      return null;
    },
  },

  "notes.remove": {
    async run(ctx, { noteId }) {
      // Removing the same note twice is refused the second time, because the row is no longer
      // found.
      await checkOwnNote(ctx, noteId);
      await ctx.db.deleteFrom("notes").where("id", "=", noteId).execute();
      ctx.touch(dep.notesOf(ctx.userId));
      return null;
    },
  },

  "notes.setReminder": {
    async run(ctx, { noteId, remindAt }) {
      await checkOwnNote(ctx, noteId);
      // Null skips this check and clears the reminder. A time at or before now passes and is due
      // at once.
      if (remindAt !== null && remindAt > ctx.now + REMINDER_AHEAD_MAX_MS)
        refuse("A reminder can be set up to a year ahead.");
      await writeReminder(ctx, noteId, remindAt);
      return null;
    },
  },

  "notes.snoozeReminder": {
    async run(ctx, args) {
      const note = await checkOwnNote(ctx, args.noteId);
      if (note.remind_at === null) refuse("That note has no reminder to snooze.");
      let at: number;
      // Counted from now, not from the old reminder time: 10 minutes gives now plus 600,000 ms,
      // however long the reminder has been due.
      if ("minutes" in args) at = ctx.now + args.minutes * MINUTE_MS;
      else {
        // The accepted range is after now, up to and including now plus `TOMORROW_AHEAD_MAX_MS`.
        if (args.tomorrowAt <= ctx.now) refuse("That time has already passed.");
        if (args.tomorrowAt > ctx.now + TOMORROW_AHEAD_MAX_MS) refuse("That time isn't tomorrow.");
        at = args.tomorrowAt;
      }
      await writeReminder(ctx, note.id, at);
      return null;
    },
  },

  "notes.completeReminder": {
    async run(ctx, { noteId }) {
      const note = await checkOwnNote(ctx, noteId);
      // The note itself stays and, with no reminder, falls under `notes.count` again. Completing
      // it a second time writes and touches nothing.
      if (note.remind_at !== null) await writeReminder(ctx, note.id, null);
      return null;
    },
  },
});
