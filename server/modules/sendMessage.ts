// Writing a message: the checks a sealed message passes, and the write that every kind of message
// (text, photo, file) shares.
import type { Kysely } from "kysely";
import type { Box } from "../../src/backend/contract";
import type { MessageKind } from "../../src/backend/contract/messages";
import type { MutationCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { messageKeys, readKeys } from "../engine/deps";
import { newId } from "../ids";
import type { DB } from "../store/schema";
import { currentVersion } from "./keys";
import { recordReadMark } from "./readMarks";

type MCtx = MutationCtx & SignedIn;

/** Refuses a box naming a key version past the one the space could make next. */
export async function checkKeyVersion(db: Kysely<DB>, spaceId: string, box: Box): Promise<void> {
  const current = (await currentVersion(db, spaceId)) ?? 0;
  if (box.v > current + 1) refuse("That box names a key version this conversation doesn't have.");
}

/** A thread reply answers a top-level message of the same space. */
export async function checkParent(
  db: Kysely<DB>,
  spaceId: string,
  parentId: string | undefined,
): Promise<void> {
  if (parentId === undefined) return;
  const parent = await db
    .selectFrom("messages")
    .select("id")
    .where("id", "=", parentId)
    .where("space_id", "=", spaceId)
    .where("parent_id", "is", null)
    .executeTakeFirst();
  if (!parent) refuse("That message is not in this conversation.");
}

export interface NewMessage {
  /** The id the sender chose, which the message's boxes are bound to; made here when absent. */
  id?: string | undefined;
  spaceId: string;
  kind: MessageKind;
  enc: Box | null;
  mentions: string[];
  parentId?: string;
}

/**
 * Whether this is a resend of a message the person already stored: the same id, author, space,
 * thread, kind and sealed contents (a device that lost the answer sends it again). Anything else
 * under a taken id is refused.
 */
export async function alreadyStored(ctx: MCtx, message: NewMessage, storageId?: string): Promise<boolean> {
  if (message.id === undefined) return false;
  const row = await ctx.db
    .selectFrom("messages")
    .leftJoin("message_files", "message_files.message_id", "messages.id")
    .select([
      "messages.author_id",
      "messages.space_id",
      "messages.parent_id",
      "messages.kind",
      "messages.enc",
      "message_files.storage_id",
    ])
    .where("messages.id", "=", message.id)
    .executeTakeFirst();
  if (!row) return false;
  const same =
    row.author_id === ctx.userId &&
    row.space_id === message.spaceId &&
    row.parent_id === (message.parentId ?? null) &&
    row.kind === message.kind &&
    row.enc === (message.enc ? JSON.stringify(message.enc) : null) &&
    (row.storage_id ?? undefined) === storageId;
  if (!same) refuse(ID_TAKEN);
  return true;
}

const ID_TAKEN = "That message id is already taken.";

/**
 * Writes a message by the person and moves their read position to it (their own message, and all
 * before it, is read). Runs inside the caller's transaction, after its access checks.
 */
export async function insertMessage(ctx: MCtx, message: NewMessage): Promise<string> {
  const id = message.id ?? newId();
  const taken = await ctx.db.selectFrom("messages").select("id").where("id", "=", id).executeTakeFirst();
  if (taken) refuse(ID_TAKEN);
  await ctx.db
    .insertInto("messages")
    .values({
      id,
      space_id: message.spaceId,
      author_id: ctx.userId,
      kind: message.kind,
      enc: message.enc ? JSON.stringify(message.enc) : null,
      body: null,
      mentions: JSON.stringify(message.mentions),
      parent_id: message.parentId ?? null,
      edited_at: null,
      deleted_at: null,
      created_at: ctx.now,
    })
    .execute();
  await ctx.db
    .updateTable("space_members")
    .set({ last_read_at: ctx.now })
    .where("space_id", "=", message.spaceId)
    .where("user_id", "=", ctx.userId)
    .where("last_read_at", "<", ctx.now)
    .execute();
  await recordReadMark(ctx, message.spaceId);
  ctx.touch(
    ...messageKeys(message.spaceId, id, message.parentId ?? null),
    ...readKeys(message.spaceId, ctx.userId),
  );
  // Pushes go out and the author's typing ends once it has committed.
  ctx.emit("messages.sent", {
    id,
    spaceId: message.spaceId,
    authorId: ctx.userId,
    kind: message.kind,
    isReply: message.parentId !== undefined,
    at: ctx.now,
  });
  return id;
}
