import { z } from "zod";
import { id, mutation, query } from "./define";
import type { Box } from "./records";

/** The most recent top-level messages `messages.list` serves for a space. */
export const MESSAGES_LIST_LIMIT = 500;
/** A sealed text of about 30,000 characters, with room for its seal. */
const MAX_BOX_CT = 60_000;
/** More handles than anyone types into one message. */
const MAX_MENTIONS = 50;

/** A box as the encryption service makes it; the server only ever stores it. */
export const boxSchema = z
  .object({
    v: z.number().int().min(1).max(1_000_000),
    iv: z.string().min(1).max(64),
    ct: z.string().min(1).max(MAX_BOX_CT, { error: "That message is too long." }),
  })
  .strict();

export const handleSchema = z
  .string()
  .regex(/^[A-Za-z0-9_]{1,60}$/, { error: "A mention is an @ followed by letters, digits or underscores." })
  .transform((s) => s.toLowerCase());

export interface MessageAuthor {
  name: string;
  handle: string;
  dept?: string;
  avatarColor: number;
  photo?: string;
}

export interface MessageReaction {
  emoji: string;
  count: number;
  /** The viewer's own reaction is this emoji. */
  mine: boolean;
}

export interface Replier {
  name: string;
  avatarColor: number;
  photo?: string;
}

/** Where a shared file's bytes are, with what opens them. */
export interface MessageFile {
  url?: string;
  /** The sealed description (`name`, `mime`, `size`); its `v` is the key version of the bytes. */
  meta?: Box;
  blobIv?: string;
  /** Only on files stored without encryption. */
  name?: string;
  mime?: string;
  size?: number;
}

export type MessageKind = "text" | "image" | "file";

/** One entry of `messages.list`, oldest first. */
export interface Message {
  _id: string;
  _creationTime: number;
  kind: MessageKind;
  authorId: string;
  author: MessageAuthor;
  mine: boolean;
  enc?: Box;
  body?: string;
  editedAt?: number;
  deletedAt?: number;
  reactions: MessageReaction[];
  replyCount: number;
  repliers: Replier[];
  lastReplyAt?: number;
  lastReplyByMe?: boolean;
  mentionsMe: boolean;
  file?: MessageFile;
  /** Only on an optimistic entry the server has not answered yet. */
  pending?: boolean;
}

const spaceArgs = z.object({ spaceId: id }).strict();
const messageArgs = z.object({ messageId: id }).strict();

/** How long after a delete the author may still bring the message back. */
export const RESTORE_WINDOW_MS = 60_000;

/** One emoji: a short run of characters with no letters, digits or blanks. */
export const emojiSchema = z
  .string()
  .min(1)
  .max(16)
  .regex(/^[^\p{L}\p{N}\s]+$/u, { error: "A reaction is one emoji." });

export interface MessageThread {
  parent: Message | null;
  replies: Message[];
}

export interface ReaderEntry {
  userId: string;
  name: string;
  avatarColor: number;
  photo?: string;
  dept?: string;
}

export interface MessageReaders {
  spaceId: string;
  enc: Box | null;
  excerpt: string | null;
  read: Array<ReaderEntry & { readAt?: number; readBy?: number }>;
  notYet: ReaderEntry[];
}

export const messagesOps = {
  /** The newest stretch of a space's top-level messages, oldest first; null for non-members. */
  "messages.list": query<Message[] | null>()(spaceArgs),
  /** Sends sealed text as the signed-in person; `parentId` makes it a thread reply. */
  "messages.send": mutation<string>()(
    z
      .object({
        spaceId: id,
        enc: boxSchema,
        mentionHandles: z.array(handleSchema).max(MAX_MENTIONS),
        parentId: id.optional(),
      })
      .strict(),
  ),
  /** Replaces the sealed text of the person's own text message. */
  "messages.edit": mutation<null>()(
    z
      .object({ messageId: id, enc: boxSchema, mentionHandles: z.array(handleSchema).max(MAX_MENTIONS) })
      .strict(),
  ),
  /** Deletes the person's own message; it keeps its place as a deleted message. */
  "messages.remove": mutation<null>()(messageArgs),
  /** Brings back the person's message deleted a moment ago. */
  "messages.restore": mutation<null>()(messageArgs),
  /** Puts on, moves or takes off the person's one reaction to a message. */
  "messages.react": mutation<null>()(z.object({ messageId: id, emoji: emojiSchema }).strict()),
  /** A top-level message and its replies, oldest first; null for non-members. */
  "messages.thread": query<MessageThread | null>()(z.object({ parentId: id }).strict()),
  /** Who has seen a message and who has not; null when it is gone or not the person's to see. */
  "messages.readBy": query<MessageReaders | null>()(messageArgs),
} as const;
