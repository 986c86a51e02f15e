// Messages: the live timeline of a space and sending sealed text. The server stores each box as
// it came and never sees a text; the author is always the signed-in person.
import type { Kysely } from "kysely";
import type { Box } from "../../src/backend/contract";
import {
  MESSAGES_LIST_LIMIT,
  type Message,
  type MessageKind,
  type Replier,
} from "../../src/backend/contract/messages";
import type { MutationCtx, QueryCtx, SignedIn } from "../engine/context";
import { refuse } from "../engine/errors";
import { dep, messageKeys, readKeys } from "../engine/keys";
import { defineModule } from "../engine/registry";
import { newId } from "../ids";
import type { DB, SpacesTable } from "../store/schema";
import { photoUrl } from "./access";
import { stopTyping } from "./presence";

type QCtx = QueryCtx & SignedIn;
type MCtx = MutationCtx & SignedIn;

/** The space, when the person is one of its members; null otherwise (also for a space that is gone). */
export async function memberSpace(
  db: Kysely<DB>,
  spaceId: string,
  userId: string,
): Promise<SpacesTable | null> {
  const row = await db
    .selectFrom("spaces")
    .innerJoin("space_members", "space_members.space_id", "spaces.id")
    .selectAll("spaces")
    .where("spaces.id", "=", spaceId)
    .where("space_members.user_id", "=", userId)
    .executeTakeFirst();
  return row ?? null;
}

/** Refuses anyone who is not a member of the space. */
export async function checkCanPost(db: Kysely<DB>, spaceId: string, userId: string): Promise<SpacesTable> {
  return (await memberSpace(db, spaceId, userId)) ?? refuse("You are not in that conversation.");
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
  spaceId: string;
  kind: MessageKind;
  enc: Box | null;
  mentions: string[];
  parentId?: string;
}

/**
 * Writes a message by the person and moves their read position to it (their own message, and all
 * before it, is read). Runs inside the caller's transaction, after its access checks.
 */
export async function insertMessage(ctx: MCtx, message: NewMessage): Promise<string> {
  const id = newId();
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
  await stopTyping(ctx, message.spaceId, ctx.userId);
  ctx.touch(...messageKeys(message.spaceId), ...readKeys(message.spaceId, ctx.userId));
  return id;
}

function parseJson<T>(json: string | null): T | undefined {
  if (json === null) return undefined;
  try {
    return JSON.parse(json) as T;
  } catch {
    return undefined;
  }
}

/** The newest stretch of a space's top-level messages and their threads' replies, the same for every member. */
async function timelineRows(ctx: QCtx, space: SpacesTable) {
  return ctx.memo(`messages.list:${space.id}`, async () => {
    const newest = await ctx.db
      .selectFrom("messages")
      .innerJoin("users", "users.id", "messages.author_id")
      .leftJoin("profiles", (j) =>
        j
          .onRef("profiles.user_id", "=", "messages.author_id")
          .on("profiles.company_id", "=", space.company_id),
      )
      .leftJoin("message_files", "message_files.message_id", "messages.id")
      .select([
        "messages.id",
        "messages.author_id",
        "messages.kind",
        "messages.enc",
        "messages.body",
        "messages.mentions",
        "messages.edited_at",
        "messages.deleted_at",
        "messages.created_at",
        "users.name as user_name",
        "profiles.name as profile_name",
        "profiles.handle",
        "profiles.dept",
        "profiles.avatar_color",
        "profiles.photo_id",
        "message_files.storage_id",
        "message_files.meta",
        "message_files.blob_iv",
      ])
      .where("messages.space_id", "=", space.id)
      .where("messages.parent_id", "is", null)
      .orderBy("messages.created_at", "desc")
      .orderBy("messages.id", "desc")
      .limit(MESSAGES_LIST_LIMIT)
      .execute();
    const replies = await ctx.db
      .selectFrom("messages")
      .innerJoin("users", "users.id", "messages.author_id")
      .leftJoin("profiles", (j) =>
        j
          .onRef("profiles.user_id", "=", "messages.author_id")
          .on("profiles.company_id", "=", space.company_id),
      )
      .select([
        "messages.parent_id",
        "messages.author_id",
        "messages.created_at",
        "users.name as user_name",
        "profiles.name as profile_name",
        "profiles.avatar_color",
        "profiles.photo_id",
      ])
      .where("messages.space_id", "=", space.id)
      .where("messages.parent_id", "is not", null)
      .where("messages.deleted_at", "is", null)
      .orderBy("messages.created_at")
      .orderBy("messages.id")
      .execute();
    return { newest: newest.reverse(), replies };
  });
}

interface Thread {
  count: number;
  lastAt: number;
  lastBy: string;
  repliers: Map<string, Replier>;
}

function threadsOf(replies: Awaited<ReturnType<typeof timelineRows>>["replies"]): Map<string, Thread> {
  const threads = new Map<string, Thread>();
  for (const r of replies) {
    const parent = r.parent_id!;
    let thread = threads.get(parent);
    if (!thread) threads.set(parent, (thread = { count: 0, lastAt: 0, lastBy: "", repliers: new Map() }));
    thread.count++;
    thread.lastAt = Number(r.created_at);
    thread.lastBy = r.author_id;
    if (!thread.repliers.has(r.author_id)) {
      const photo = photoUrl(r.photo_id);
      thread.repliers.set(r.author_id, {
        name: r.profile_name ?? r.user_name,
        avatarColor: r.avatar_color ?? 4,
        ...(photo ? { photo } : {}),
      });
    }
  }
  return threads;
}

export const messagesModule = defineModule({
  "messages.list": {
    async run(ctx, { spaceId }): Promise<Message[] | null> {
      ctx.dep(dep.space(spaceId), dep.messages(spaceId));
      const space = await memberSpace(ctx.db, spaceId, ctx.userId);
      if (!space) return null;
      const me = await ctx.db
        .selectFrom("profiles")
        .select("handle")
        .where("company_id", "=", space.company_id)
        .where("user_id", "=", ctx.userId)
        .executeTakeFirst();
      ctx.dep(dep.profile(space.company_id, ctx.userId));
      const myHandle = me?.handle.toLowerCase();
      const { newest, replies } = await timelineRows(ctx, space);
      const threads = threadsOf(replies);
      return newest.map((r): Message => {
        ctx.dep(dep.profile(space.company_id, r.author_id));
        const deleted = r.deleted_at !== null;
        const thread = threads.get(r.id);
        const enc = deleted ? undefined : parseJson<Box>(r.enc);
        const meta = deleted ? undefined : parseJson<Box>(r.meta);
        const photo = photoUrl(r.photo_id);
        const mentions = parseJson<string[]>(r.mentions) ?? [];
        return {
          _id: r.id,
          _creationTime: Number(r.created_at),
          kind: r.kind,
          authorId: r.author_id,
          author: {
            name: r.profile_name ?? r.user_name,
            handle: r.handle ?? "",
            ...(r.dept ? { dept: r.dept } : {}),
            avatarColor: r.avatar_color ?? 4,
            ...(photo ? { photo } : {}),
          },
          mine: r.author_id === ctx.userId,
          ...(enc ? { enc } : {}),
          ...(!deleted && r.body !== null ? { body: r.body } : {}),
          ...(r.edited_at !== null ? { editedAt: Number(r.edited_at) } : {}),
          ...(deleted ? { deletedAt: Number(r.deleted_at) } : {}),
          reactions: [],
          replyCount: thread?.count ?? 0,
          repliers: thread ? [...thread.repliers.values()] : [],
          ...(thread ? { lastReplyAt: thread.lastAt, lastReplyByMe: thread.lastBy === ctx.userId } : {}),
          mentionsMe:
            r.author_id !== ctx.userId &&
            myHandle !== undefined &&
            mentions.some((m) => typeof m === "string" && m.toLowerCase() === myHandle),
          ...(!deleted && r.storage_id && meta
            ? { file: { url: `/api/files/${r.storage_id}`, meta, blobIv: r.blob_iv! } }
            : {}),
        };
      });
    },
  },

  "messages.send": {
    async run(ctx, { spaceId, enc, mentionHandles, parentId }) {
      await checkCanPost(ctx.db, spaceId, ctx.userId);
      await checkParent(ctx.db, spaceId, parentId);
      return insertMessage(ctx, {
        spaceId,
        kind: "text",
        enc,
        mentions: [...new Set(mentionHandles)],
        ...(parentId !== undefined ? { parentId } : {}),
      });
    },
  },
});
