// The module-level readers: each re-renders its caller when its results change. Opening runs in
// the background in the device's opened-text cache, so a box opened for one screen reads at once
// on another.
import { useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { Box } from "../backend/contract";
import { useQuery } from "../backend/react";
import { currentOpenedTexts, onOpenedTextsChange, openingMarks, readTextAt } from "./hub";
import type { DecryptRequest } from "./opened";
import {
  messageRequests,
  readableMessage,
  sameReadable,
  type ReadableMessage,
  type SealedMessage,
} from "./sealedRecords";
import type { ReadableFile } from "./sealedRecords";
import { useE2EE, type E2EEService } from "./service";

const noTick = () => 0;
const noSubscribe = () => () => {};

/**
 * Starts opening every box in the list that is not yet open and returns a tick that changes as
 * outcomes arrive; pass it to `readTextAt`.
 */
export function useDecryption(items: readonly DecryptRequest[]): number {
  const opened = useSyncExternalStore(onOpenedTextsChange, currentOpenedTexts, currentOpenedTexts);
  const tick = useSyncExternalStore(
    opened ? opened.subscribe : noSubscribe,
    opened ? opened.getTick : noTick,
    opened ? opened.getTick : noTick,
  );
  // Asked again on every tick: a cleared cache (after lock and unlock) opens the boxes afresh.
  useEffect(() => {
    opened?.request(items);
  }, [opened, items, tick]);
  return tick;
}

/** The same messages in the same order with `body`, `sealed` and a readable `file`; absent while the list is. */
export function useReadableMessages<M extends SealedMessage>(
  spaceId: string,
  messages: readonly M[] | undefined | null,
): ReadableMessage<M>[] | undefined {
  const requests = useMemo(() => (messages ? messageRequests(spaceId, messages) : []), [spaceId, messages]);
  const tick = useDecryption(requests);
  const lost = useLostVersions(spaceId);
  // A record that is the same object as before keeps its readable form while its texts read the same.
  const shown = useRef(new WeakMap<M, ReadableMessage<M>>());
  return useMemo(
    () =>
      messages?.map((m) => {
        const readable = sameReadable(
          shown.current.get(m),
          readableMessage(spaceId, m, (request) => readTextAt(request, tick), lost, openingMarks),
        );
        shown.current.set(m, readable);
        return readable;
      }),
    [spaceId, messages, tick, lost],
  );
}

/** The text of the box at its place when open; the fallback when no box is given; absent otherwise. */
export function useReadableText(
  request: DecryptRequest | null | undefined,
  fallback?: string | null,
): string | undefined {
  const { scope, box, kind, messageId, authorId } = request ?? {};
  const requests = useMemo(
    () => (box && scope !== undefined ? [{ scope, box, kind, messageId, authorId }] : []),
    [scope, box, kind, messageId, authorId],
  );
  const tick = useDecryption(requests);
  const outcome = readTextAt(requests[0], tick);
  if (!box) return fallback ?? undefined;
  return typeof outcome === "string" ? outcome : undefined;
}

const NONE_LOST: readonly number[] = [];

/** The space's key versions that no member holds any more: their boxes can never open. */
function useLostVersions(spaceId: string): readonly number[] {
  const { phase } = useE2EE();
  // The same subscription the device keeps for its own copies.
  const copies = useQuery("keys.copies", phase === "ready" && spaceId ? { spaceId } : "skip");
  return copies?.lost ?? NONE_LOST;
}

/** The number of the space's members who have not turned on encryption. */
export function useConversationKey(spaceId: string): { withoutKeys: number } {
  const { phase } = useE2EE();
  const status = useQuery("keys.space", phase === "ready" && spaceId ? { spaceId } : "skip");
  return { withoutKeys: status?.withoutKeys ?? 0 };
}

type Decrypt = E2EEService["decryptFile"];

interface FileUrlEntry {
  refs: number;
  url?: string;
  failed: boolean;
  promise: Promise<void>;
  listeners: Set<() => void>;
}

/** Opened files by address, shared by every screen that shows them and released with the last. */
const fileUrls = new Map<string, FileUrlEntry>();

function acquireFileUrl(
  key: string,
  load: () => Promise<Blob>,
  listener: () => void,
): { entry: FileUrlEntry; release: () => void } {
  let entry = fileUrls.get(key);
  if (!entry) {
    const fresh: FileUrlEntry = { refs: 0, failed: false, listeners: new Set(), promise: Promise.resolve() };
    fresh.promise = load().then(
      (blob) => {
        if (fileUrls.get(key) === fresh) fresh.url = URL.createObjectURL(blob);
      },
      () => {
        fresh.failed = true;
      },
    );
    void fresh.promise.then(() => fresh.listeners.forEach((l) => l()));
    fileUrls.set(key, fresh);
    entry = fresh;
  }
  const held = entry;
  held.refs++;
  held.listeners.add(listener);
  return {
    entry: held,
    release: () => {
      held.listeners.delete(listener);
      if (--held.refs > 0) return;
      fileUrls.delete(key);
      void held.promise.then(() => {
        if (held.url) URL.revokeObjectURL(held.url);
      });
    },
  };
}

async function fetchAndOpen(
  decrypt: Decrypt,
  spaceId: string,
  file: ReadableFile & { url: string; meta: Box; blobIv: string },
): Promise<Blob> {
  if (!file.binding) throw new Error("The file is not bound to a message.");
  const response = await fetch(file.url, { credentials: "include" });
  if (!response.ok) throw new Error("The file could not be fetched.");
  const sealed = new Uint8Array(await response.arrayBuffer());
  const plain = await decrypt(spaceId, file.meta, file.blobIv, sealed, file.binding);
  return new Blob([plain as Uint8Array<ArrayBuffer>], { type: file.mime });
}

/**
 * A local address of the opened file once it is ready, and whether it cannot be fetched or
 * opened. A file stored in clear is given by its own address.
 */
export function useDecryptedFileUrl(
  spaceId: string,
  file: ReadableFile | null | undefined,
): { url?: string; failed: boolean } {
  const { decryptFile, phase } = useE2EE();
  const [, rerender] = useState(0);
  const encrypted = !!file?.meta && !!file.blobIv;
  const key =
    encrypted && file?.ready && file.url && phase === "ready"
      ? [spaceId, file.url, file.blobIv, file.binding?.messageId, file.binding?.authorId].join("\u0000")
      : null;
  const [held, setHeld] = useState<{ key: string; entry: FileUrlEntry } | null>(null);

  // The entry is keyed by address and IV; the rest of the record, read as it is when the key
  // changes, does not change what it opens.
  const acquire = useEffectEvent((entryKey: string) => {
    if (!file?.url || !file.meta || !file.blobIv) return undefined;
    const target = { ...file, url: file.url, meta: file.meta, blobIv: file.blobIv };
    return acquireFileUrl(
      entryKey,
      () => fetchAndOpen(decryptFile, spaceId, target),
      () => rerender((n) => n + 1),
    );
  });
  useEffect(() => {
    if (!key) return;
    const acquired = acquire(key);
    if (!acquired) return;
    setHeld({ key, entry: acquired.entry });
    return acquired.release;
  }, [key, decryptFile, spaceId]);

  if (!file) return { failed: false };
  if (!encrypted) return file.url ? { url: file.url, failed: false } : { failed: false };
  const entry = held && held.key === key ? held.entry : undefined;
  if (!entry) return { failed: false };
  return entry.url ? { url: entry.url, failed: false } : { failed: entry.failed };
}
