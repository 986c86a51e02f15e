// Readable forms of the records that carry boxes: pure functions of the records and the read
// outcomes, used by the readers.
import type { Box } from "../backend/contract";
import { isBox } from "./cipher";
import { FAILED, LOCKED, type ReadOutcome } from "./constants";
import type { DecryptRequest } from "./opened";
import type { Binding } from "./service";

export interface SealedFileRecord {
  url?: string;
  ready?: boolean;
  meta?: Box;
  blobIv?: string;
  name?: string;
  mime?: string;
  size?: number;
  /** The message the file is of, with its author, set by `readableMessage`. */
  binding?: Binding;
}

export interface SealedMessage {
  _id: string;
  authorId: string;
  kind?: string;
  deletedAt?: number;
  enc?: Box;
  file?: SealedFileRecord;
}

/**
 * Absent or false when readable; "locked" while waiting for a key that a member still holds;
 * "lost" when no member holds that version any more.
 */
export type SealedState = false | "pending" | "locked" | "lost" | "failed" | "rolled-back";

/** What else a box's opening says: the rule it was sealed under, and whether it is an older text put back. */
export type OpeningMarks = (request: DecryptRequest) => { rule?: 1 | 2; rolledBack: boolean };

export interface ReadableFile extends SealedFileRecord {
  name: string;
  mime: string;
  size: number;
  /** True once the description is open and the file may be fetched. */
  ready: boolean;
}

export type ReadableMessage<M extends SealedMessage> = Omit<M, "file"> & {
  body?: string;
  sealed: SealedState;
  file?: ReadableFile;
  /** Opened under the first rule: nothing in its box names its message or author. */
  olderRule?: true;
};

const DEFAULT_MIME = "application/octet-stream";

export function sealedState(outcome: ReadOutcome | undefined, lost = false): SealedState {
  if (typeof outcome === "string") return false;
  if (outcome === undefined) return "pending";
  if (outcome !== LOCKED) return "failed";
  return lost ? "lost" : "locked";
}

/** The boxes of a list of messages, each under the space's scope, bound to its message and author. */
export function messageRequests(spaceId: string, messages: readonly SealedMessage[]): DecryptRequest[] {
  const out: DecryptRequest[] = [];
  for (const m of messages) {
    const at = { scope: spaceId, messageId: m._id, authorId: m.authorId };
    if (isBox(m.enc)) out.push({ ...at, box: m.enc });
    if (isBox(m.file?.meta)) out.push({ ...at, box: m.file.meta, kind: "filemeta" });
  }
  return out;
}

/**
 * The name of a file from its description's outcome: the JSON's `name`, "file" when it has
 * none, "Encrypted file" when it is not JSON, "🔒 Encrypted file" when locked or failed.
 */
export function fileNameOf(outcome: ReadOutcome | undefined): string {
  if (outcome === undefined) return "Decrypting…";
  if (outcome === LOCKED || outcome === FAILED) return "🔒 Encrypted file";
  const description = parseDescription(outcome);
  if (!description) return "Encrypted file";
  return typeof description.name === "string" ? description.name : "file";
}

function parseDescription(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export function readableFile(file: SealedFileRecord, metaOutcome: ReadOutcome | undefined): ReadableFile {
  if (!file.meta) {
    return {
      ...file,
      name: file.name ?? "",
      mime: file.mime ?? DEFAULT_MIME,
      size: file.size ?? 0,
      ready: true,
    };
  }
  const opened = typeof metaOutcome === "string";
  const description = opened ? parseDescription(metaOutcome) : null;
  return {
    ...file,
    name: fileNameOf(metaOutcome),
    mime: typeof description?.mime === "string" ? description.mime : (file.mime ?? DEFAULT_MIME),
    size: typeof description?.size === "number" ? description.size : (file.size ?? 0),
    ready: opened,
  };
}

/** Whether two readable files show the same. */
export function sameFile(a: ReadableFile | undefined, b: ReadableFile | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.url === b.url &&
    a.meta === b.meta &&
    a.blobIv === b.blobIv &&
    a.name === b.name &&
    a.mime === b.mime &&
    a.size === b.size &&
    a.ready === b.ready
  );
}

/**
 * The readable form of a message that is the same record as before: the form before when its
 * opened parts read the same, so a row of it is not drawn again.
 */
export function sameReadable<M extends SealedMessage>(
  before: ReadableMessage<M> | undefined,
  next: ReadableMessage<M>,
): ReadableMessage<M> {
  if (!before) return next;
  const same =
    before.sealed === next.sealed &&
    before.body === next.body &&
    before.olderRule === next.olderRule &&
    sameFile(before.file, next.file);
  return same ? before : next;
}

/**
 * A message with its text or file opened. A message that is not deleted and carries no box it
 * could be read from reads as failed: nothing in clear is ever shown as someone's words.
 */
export function readableMessage<M extends SealedMessage>(
  spaceId: string,
  message: M,
  read: (request: DecryptRequest) => ReadOutcome | undefined,
  lostVersions: readonly number[] = [],
  marks: OpeningMarks = () => ({ rolledBack: false }),
): ReadableMessage<M> {
  const { file, ...rest } = message;
  const readable: ReadableMessage<M> = { ...(rest as Omit<M, "file">), sealed: false };
  // Whatever a record says in clear is never its text: only an opened box is.
  delete (readable as { body?: unknown }).body;
  const at = { scope: spaceId, messageId: message._id, authorId: message.authorId };
  const deleted = message.deletedAt !== undefined;
  if (isBox(message.enc)) {
    const request = { ...at, box: message.enc };
    const outcome = read(request);
    const { rule, rolledBack } = marks(request);
    readable.sealed = rolledBack ? "rolled-back" : sealedState(outcome, lostVersions.includes(message.enc.v));
    if (typeof outcome === "string") readable.body = outcome;
    if (typeof outcome === "string" && rule === 1) readable.olderRule = true;
  } else if (!deleted && (message.kind ?? "text") === "text") {
    readable.sealed = "failed";
  }
  if (file && isBox(file.meta)) {
    const binding = { messageId: message._id, authorId: message.authorId };
    const request = { ...at, box: file.meta, kind: "filemeta" as const };
    const outcome = read(request);
    readable.file = readableFile({ ...file, binding }, outcome);
    if (typeof outcome === "string" && marks(request).rule === 1) readable.olderRule = true;
  } else if (!deleted && message.kind !== undefined && message.kind !== "text") {
    readable.sealed = "failed";
  }
  return readable;
}
