// Sharing files: each one is encrypted on the device, its sealed bytes sent once to a one-time
// upload address, and then attached to the space as a message. Files go strictly one after the
// other; a failure skips that file and the others go on.
import type { Box } from "../backend/contract";
import { newMessageId } from "../backend/contract/messages";
import { errorText } from "../app/errorText";
import { NoKey, type E2EEService } from "../crypto";

export const MAX_FILES = 5;
export const MAX_FILE_BYTES = 52_428_800;
export const DEFAULT_MIME = "application/octet-stream";
export const NO_KEY_SHARE =
  "You can't share files here until someone in this conversation shares its key with you.";

export interface ShareableFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ShareDeps {
  encryptFileFor: E2EEService["encryptFileFor"];
  uploadUrl(args: { spaceId: string }): Promise<string>;
  post(url: string, body: Uint8Array): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  attach(args: {
    spaceId: string;
    messageId: string;
    storageId: string;
    kind: "image" | "file";
    meta: Box;
    blobIv: string;
    parentId?: string;
  }): Promise<unknown>;
  /** Each failure's sentence; only the last one stays visible. */
  onError(text: string): void;
}

export function isNoKey(error: unknown): boolean {
  return error instanceof NoKey || (error instanceof Error && error.name === "NoKey");
}

/** A failure whose sentence is already the one to show. */
class ShareFailure extends Error {}

async function shareOne(
  spaceId: string,
  file: ShareableFile,
  deps: ShareDeps,
  parentId?: string,
): Promise<void> {
  if (file.size > MAX_FILE_BYTES) throw new ShareFailure(`${file.name} is over the 50 MB limit.`);
  const mime = file.type || DEFAULT_MIME;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const messageId = newMessageId();
  const sealed = await deps.encryptFileFor(
    spaceId,
    bytes,
    { name: file.name, mime, size: file.size },
    messageId,
  );
  const url = await deps.uploadUrl({ spaceId });
  const reply = await deps.post(url, sealed.data);
  if (!reply.ok) throw new ShareFailure(`Upload failed (${reply.status})`);
  const { storageId } = (await reply.json()) as { storageId?: unknown };
  if (typeof storageId !== "string") throw new ShareFailure(`Could not share ${file.name}.`);
  await deps.attach({
    spaceId,
    messageId,
    storageId,
    kind: mime.startsWith("image/") ? "image" : "file",
    meta: sealed.meta,
    blobIv: sealed.iv,
    ...(parentId !== undefined ? { parentId } : {}),
  });
}

/** Shares at most the first five files, in order. */
export async function shareFiles(
  spaceId: string,
  files: readonly ShareableFile[],
  deps: ShareDeps,
  parentId?: string,
): Promise<void> {
  for (const file of files.slice(0, MAX_FILES)) {
    try {
      await shareOne(spaceId, file, deps, parentId);
    } catch (error) {
      if (error instanceof ShareFailure) deps.onError(error.message);
      else if (isNoKey(error)) deps.onError(NO_KEY_SHARE);
      else deps.onError(errorText(error, `Could not share ${file.name}.`));
    }
  }
}

/** The POST of sealed bytes to an upload address. */
export function postSealed(url: string, body: Uint8Array) {
  return fetch(url, {
    method: "POST",
    headers: { "content-type": DEFAULT_MIME },
    body: body as Uint8Array<ArrayBuffer>,
  });
}
