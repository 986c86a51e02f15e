// Readable forms of the records that carry boxes: pure functions of the records and the read
// outcomes, used by the readers.
import type { Box } from "../backend/contract";
import { FAILED, LOCKED, type ReadOutcome } from "./constants";
import type { DecryptRequest } from "./opened";

export interface SealedFileRecord {
  url?: string;
  ready?: boolean;
  meta?: Box;
  blobIv?: string;
  name?: string;
  mime?: string;
  size?: number;
}

export interface SealedMessage {
  enc?: Box;
  body?: string;
  file?: SealedFileRecord;
}

/**
 * Absent or false when readable; "locked" while waiting for a key that a member still holds;
 * "lost" when no member holds that version any more.
 */
export type SealedState = false | "pending" | "locked" | "lost" | "failed";

export interface ReadableFile extends SealedFileRecord {
  name: string;
  mime: string;
  size: number;
  /** True once the description is open and the file may be fetched. */
  ready: boolean;
}

export type ReadableMessage<M extends SealedMessage> = Omit<M, "body" | "file"> & {
  body?: string;
  sealed: SealedState;
  file?: ReadableFile;
};

const DEFAULT_MIME = "application/octet-stream";

export function sealedState(outcome: ReadOutcome | undefined, lost = false): SealedState {
  if (typeof outcome === "string") return false;
  if (outcome === undefined) return "pending";
  if (outcome !== LOCKED) return "failed";
  return lost ? "lost" : "locked";
}

/** The boxes of a list of messages, each under the space's scope. */
export function messageRequests(spaceId: string, messages: readonly SealedMessage[]): DecryptRequest[] {
  const out: DecryptRequest[] = [];
  for (const m of messages) {
    if (m.enc) out.push({ scope: spaceId, box: m.enc });
    if (m.file?.meta) out.push({ scope: spaceId, box: m.file.meta, kind: "filemeta" });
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
  const same = before.sealed === next.sealed && before.body === next.body && sameFile(before.file, next.file);
  return same ? before : next;
}

export function readableMessage<M extends SealedMessage>(
  message: M,
  read: (box: Box) => ReadOutcome | undefined,
  lostVersions: readonly number[] = [],
): ReadableMessage<M> {
  const { file, ...rest } = message;
  const readable: ReadableMessage<M> = { ...(rest as Omit<M, "body" | "file">), sealed: false };
  if (message.enc) {
    const outcome = read(message.enc);
    readable.sealed = sealedState(outcome, lostVersions.includes(message.enc.v));
    readable.body = typeof outcome === "string" ? outcome : message.body;
  } else {
    readable.body = message.body;
  }
  if (file) readable.file = readableFile(file, file.meta ? read(file.meta) : undefined);
  return readable;
}
