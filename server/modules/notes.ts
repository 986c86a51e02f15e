import type { Box, NoteRecord } from "../../src/backend/contract";
import type { QueryCtx, SignedIn } from "../engine/context";
import { defineModule } from "../engine/registry";
import { dep } from "../engine/keys";
import { membership } from "./access";

type Ctx = QueryCtx & SignedIn;

/**
 * The person's notes with their space, in the companies they still belong to. Reads only; the
 * caller narrows it further.
 */
function notesOfPerson(ctx: Ctx) {
  return ctx.db
    .selectFrom("notes")
    .innerJoin("spaces", "spaces.id", "notes.space_id")
    .innerJoin("profiles", (join) =>
      join
        .onRef("profiles.company_id", "=", "spaces.company_id")
        .onRef("profiles.user_id", "=", "notes.user_id"),
    )
    .leftJoin("space_members", (join) =>
      join
        .onRef("space_members.space_id", "=", "notes.space_id")
        .onRef("space_members.user_id", "=", "notes.user_id"),
    )
    .select([
      "notes.id",
      "notes.space_id",
      "notes.message_id",
      "notes.remark_enc",
      "notes.remark",
      "notes.remind_at",
      "notes.created_at",
      "spaces.company_id",
      "spaces.name as space_name",
      "spaces.kind as space_kind",
      "spaces.mark as space_mark",
      "space_members.user_id as member",
    ])
    .where("notes.user_id", "=", ctx.userId);
}

type NoteRow = Awaited<ReturnType<ReturnType<typeof notesOfPerson>["execute"]>>[number];

/** The served form of a note. Records what it read. */
export function toNoteRecord(ctx: Ctx, row: NoteRow): NoteRecord {
  ctx.dep(dep.space(row.space_id), dep.spacesOf(row.company_id, ctx.userId));
  const remindAt = row.remind_at;
  return {
    _id: row.id,
    _creationTime: row.created_at,
    companyId: row.company_id,
    spaceId: row.space_id,
    messageId: row.message_id,
    ...(row.remark_enc ? { remarkEnc: JSON.parse(row.remark_enc) as Box } : {}),
    ...(row.remark !== null ? { remark: row.remark } : {}),
    space: { mark: row.space_mark, name: row.space_name, kind: row.space_kind },
    notedAt: row.created_at,
    status: row.member === null ? "left" : "ok",
    remindAt,
    reminderState: remindAt !== null && remindAt <= ctx.now ? "due" : "scheduled",
  };
}

export const notesModule = defineModule({
  "notes.count": {
    async run(ctx, { companyId }) {
      ctx.dep(dep.notesOf(ctx.userId), dep.memberships(ctx.userId));
      if (!(await membership(ctx.db, companyId, ctx.userId))) return null;
      const row = await ctx.db
        .selectFrom("notes")
        .innerJoin("spaces", "spaces.id", "notes.space_id")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("notes.user_id", "=", ctx.userId)
        .where("spaces.company_id", "=", companyId)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  },

  "notes.dueReminders": {
    async run(ctx) {
      ctx.dep(dep.notesOf(ctx.userId), dep.memberships(ctx.userId));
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
      if (next?.at != null) ctx.until(Number(next.at));
      return rows.map((row) => toNoteRecord(ctx, row));
    },
  },
});
