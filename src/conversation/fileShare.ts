// Sharing a file: it is encrypted on the device, its sealed bytes sent once to a one-time upload
// address, and then attached to the space as a message.
import type { Box } from "../backend/contract";
import { newMessageId } from "../backend/contract/limits";
import { errorText } from "../ui/errorText";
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
  post(
    url: string,
    body: Uint8Array,
    progress?: { onProgress(fraction: number): void; signal: AbortSignal },
  ): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;
  attach(args: {
    spaceId: string;
    messageId: string;
    storageId: string;
    kind: "image" | "file";
    meta: Box;
    blobIv: string;
    parentId?: string;
  }): Promise<unknown>;
}

export function isNoKey(error: unknown): boolean {
  return error instanceof NoKey || (error instanceof Error && error.name === "NoKey");
}

/** A failure whose sentence is already the one to show. */
export class ShareFailure extends Error {
  constructor(
    message: string,
    /** Trying again could help. */
    readonly retryable = true,
  ) {
    super(message);
  }
}

/** The sentence for a failed share of the file. */
export function shareFailureText(error: unknown, name: string): string {
  if (error instanceof ShareFailure) return error.message;
  if (isNoKey(error)) return NO_KEY_SHARE;
  return errorText(error, `Could not share ${name}.`);
}

export function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

export interface ShareProgress {
  /** The share of the file read into its seal so far, from 0 to 1. */
  onSealing?(fraction: number): void;
  /** Sealing is done and the sealed bytes are on their way. */
  onSending(): void;
  /** The share of the sealed bytes sent so far, from 0 to 1. */
  onProgress(fraction: number): void;
  signal: AbortSignal;
}

/** Seals one file, sends it and attaches it; a cancel rejects with an AbortError. */
export async function shareOne(
  spaceId: string,
  file: ShareableFile,
  deps: ShareDeps,
  parentId?: string,
  progress?: ShareProgress,
): Promise<void> {
  if (file.size > MAX_FILE_BYTES) throw new ShareFailure(`${file.name} is over the 50 MB limit.`, false);
  const cancelled = () => progress?.signal.throwIfAborted();
  const mime = file.type || DEFAULT_MIME;
  // A file of the page is read where it is sealed, in chunks, away from the page's thread.
  const bytes = file instanceof Blob ? file : new Uint8Array(await file.arrayBuffer());
  cancelled();
  const messageId = newMessageId();
  const sealed = await deps.encryptFileFor(
    spaceId,
    bytes,
    { name: file.name, mime, size: file.size },
    messageId,
    progress?.onSealing,
  );
  cancelled();
  const url = await deps.uploadUrl({ spaceId });
  cancelled();
  progress?.onSending();
  const reply = await deps.post(
    url,
    sealed.data,
    progress && { onProgress: progress.onProgress, signal: progress.signal },
  );
  cancelled();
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

/**
 * The POST of sealed bytes to an upload address. With `progress`, it goes by XMLHttpRequest, the
 * one way a page learns how much of a body has been sent, and can be cancelled.
 */
export function postSealed(
  url: string,
  body: Uint8Array,
  progress?: { onProgress(fraction: number): void; signal: AbortSignal },
): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }> {
  if (!progress || typeof XMLHttpRequest === "undefined")
    return fetch(url, {
      method: "POST",
      headers: { "content-type": DEFAULT_MIME },
      body: body as Uint8Array<ArrayBuffer>,
      ...(progress ? { signal: progress.signal } : {}),
    });
  const { onProgress, signal } = progress;
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    request.open("POST", url);
    request.setRequestHeader("content-type", DEFAULT_MIME);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    request.onload = () => {
      signal.removeEventListener("abort", abort);
      const text = request.responseText;
      resolve({
        ok: request.status >= 200 && request.status < 300,
        status: request.status,
        json: async () => JSON.parse(text) as unknown,
      });
    };
    request.onerror = () => {
      signal.removeEventListener("abort", abort);
      reject(new Error("Could not reach Plomi."));
    };
    request.onabort = () => reject(new DOMException("Cancelled", "AbortError"));
    if (signal.aborted) return reject(new DOMException("Cancelled", "AbortError"));
    signal.addEventListener("abort", abort, { once: true });
    // As a Blob the bytes go out from the browser's own store; handed over as an array, a big
    // body held the page's thread while it was copied out.
    request.send(new Blob([body as Uint8Array<ArrayBuffer>], { type: DEFAULT_MIME }));
  });
}
