import { z } from "zod";
import { id, mutation, query } from "./define";
import { MAX_BOX_CT, QUICK_REACTIONS } from "./limits";
import type { Box } from "./records";

export { MESSAGES_LIST_LIMIT } from "./limits";
/** More handles than anyone types into one message. */
const MAX_MENTIONS = 50;

/** A message id the sender's device chose, so that its box can be bound to it: 128 random bits, URL-safe. */
export const messageIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{22}$/, { error: "A message id is 22 characters of base64url." });

const NOT_BOUND = "That box is not sealed to its message.";

/** Base64url of a 96-bit IV: what every box and sealed file carries. */
export const ivSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{16}$/, { error: "A box's IV is 16 characters of base64url." });

/**
 * The shape of a box as the encryption service makes it, under the rule that binds it to its
 * message: the server only ever stores it, and refuses what no device could have sealed.
 */
export function sealedBoxSchema(maxCt: number, tooLong: string) {
  return z
    .object({
      v: z.number().int().min(1).max(1_000_000),
      // Optional in the type, as `Box` is (stored boxes of the first rule have none); required here.
      ad: z.literal(2, { error: NOT_BOUND }).optional(),
      iv: ivSchema,
      ct: z
        .string()
        .max(maxCt, { error: tooLong })
        .regex(/^[A-Za-z0-9_-]{22,}$/, { error: "A box's ciphertext is base64url of at least 16 bytes." })
        .refine((ct) => ct.length % 4 !== 1, {
          error: "A box's ciphertext is base64url of at least 16 bytes.",
        }),
    })
    .strict()
    .refine((box) => box.ad === 2, { error: NOT_BOUND, path: ["ad"] });
}

export const boxSchema = sealedBoxSchema(MAX_BOX_CT, "That message is too long.");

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
  /** The names of the others who reacted with it, earliest first: at most `REACTION_NAMES`. */
  others: string[];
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

/** A pictograph, a flag (two regional indicators) or a keycap, with what may join or follow it. */
const EMOJI = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}{2}|[#*0-9]\uFE0F?\u20E3)/u;

/** True for exactly one emoji: one grapheme that is a pictograph, a flag or a keycap, with no letters in it. */
export function isOneEmoji(text: string): boolean {
  const graphemes = [...new Intl.Segmenter("en", { granularity: "grapheme" }).segment(text)];
  return graphemes.length === 1 && EMOJI.test(text) && !/\p{L}/u.test(text);
}

/** A reaction: one of the product's emoji, or one other emoji. */
export const emojiSchema = z
  .string()
  .min(1)
  .max(32, { error: "A reaction is one emoji." })
  .refine((e) => (QUICK_REACTIONS as readonly string[]).includes(e) || isOneEmoji(e), {
    error: "A reaction is one emoji.",
  });

export interface MessageThread {
  parent: Message | null;
  replies: Message[];
}

/** The most top-level messages one history page holds. */
export const HISTORY_PAGE_MAX = 200;

/** A thread reply on a history page, with the message it answers. */
export type HistoryReply = Message & { parentId: string };

/**
 * A stretch of a space's top-level messages, oldest first: the `limit` before the message
 * `before`, the `limit` after the message `after`, the ones around the message `around` (a reply
 * stands for its thread's message), or the newest. `atStart`: nothing older is left; `atEnd`:
 * nothing newer. `replies` holds the threads of the page's messages when asked for.
 */
export interface HistoryPage {
  messages: Message[];
  replies: HistoryReply[];
  atStart: boolean;
  atEnd: boolean;
  /** With `replies`: how many messages and replies the space holds, for the device's progress. */
  total?: number;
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
  /** The message's author, whom its box is bound to. */
  authorId: string;
  enc: Box | null;
  read: Array<ReaderEntry & { readAt?: number; readBy?: number }>;
  notYet: ReaderEntry[];
}

export const messagesOps = {
  /** The newest stretch of a space's top-level messages, oldest first; null for non-members. */
  "messages.list": query<Message[] | null>()(spaceArgs),
  /** A page of the space's history by a message id as cursor; null for non-members and unknown cursors. */
  "messages.history": query<HistoryPage | null>()(
    z
      .object({
        spaceId: id,
        before: id.optional(),
        after: id.optional(),
        around: id.optional(),
        limit: z.number().int().min(1).max(HISTORY_PAGE_MAX),
        replies: z.boolean().optional(),
      })
      .strict()
      .refine((a) => [a.before, a.after, a.around].filter((c) => c !== undefined).length <= 1, {
        error: "A history page has at most one cursor.",
      }),
  ),
  /** Sends sealed text as the signed-in person under the id the box is bound to; `parentId` makes it a thread reply. */
  "messages.send": mutation<string>()(
    z
      .object({
        spaceId: id,
        messageId: messageIdSchema.optional(),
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
